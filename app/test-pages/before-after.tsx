import { createRoot } from 'react-dom/client';
import { BeforeAfter } from '../src/tools/before-after/before-after';

/**
 * The comparison on its own, for the browser journey: a plain red "before" and a plain blue
 * "after" image, both 600 × 400, so that every pixel tells which image shows there. The body
 * gets data-ready once both have been decoded.
 */
async function solidImage(colour: string): Promise<string> {
  const canvas = new OffscreenCanvas(600, 400);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 600, 400);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

const [before, after] = await Promise.all([solidImage('#ff0000'), solidImage('#0000ff')]);
let pending = 2;
const loaded = () => {
  if (--pending === 0) document.body.dataset.ready = '';
};
createRoot(document.getElementById('area')!).render(
  <BeforeAfter
    beforeImage={<img src={before} alt="before" onLoad={loaded} />}
    afterImage={<img src={after} alt="after" onLoad={loaded} />}
  />,
);
