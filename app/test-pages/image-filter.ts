import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { baseCatalogue } from '../src/l10n/s';
import { BrowserImageCodec } from '../src/platform/browser-image-codec';
import { DialogService } from '../src/services/dialog';
import { memoryBackButton } from '../src/platform/history';
import { ToastService } from '../src/services/toast';
import { Navigator } from '../src/router/navigator';
import { NavigatorView } from '../src/router/navigator-view';
import { onGenerateRoute } from '../src/router/routers';
import type { DecodedImage } from '../src/tools/photofilters/decoded-image';
import { ToastHost } from '../src/ui/toast-host';
import type { ImageFilterTestApi } from './image-filter-api';
import '../src/home-app.css';

/**
 * The filter selector on a picture of the benchmark's choosing, opened from an empty screen as the
 * result screen opens it (with the picture already decoded), and timed until its preview and its
 * first thumbnails are on screen. Driven through `window.__imageFilterTest`.
 */

const toast = new ToastService();
const navigator = new Navigator(
  onGenerateRoute,
  (nav) => ({ s: baseCatalogue, navigator: nav, toast, dialogs: new DialogService() }),
  memoryBackButton(),
);
navigator.setRoot({ builder: () => null, maintainState: true, fullscreenDialog: false });
createRoot(document.getElementById('root')!).render(
  createElement(ToastHost, {
    toasts: toast,
    children: createElement(NavigatorView, { navigator, catalogue: baseCatalogue }),
  }),
);

const codec = new BrowserImageCodec();
let photo: File | null = null;
let image: DecodedImage | null = null;

function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Paint times of the images marked for element timing, by their mark. */
const painted: { name: string; time: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEntry & {
    renderTime: number;
    identifier: string;
  })[]) {
    painted.push({ name: entry.identifier, time: entry.renderTime || entry.startTime });
  }
}).observe({ type: 'element', buffered: true });

/** Resolves with the time at which the `count`-th image marked `name` since `since` was painted. */
async function shown(name: string, count: number, since: number): Promise<number> {
  for (;;) {
    const times = painted.filter((p) => p.name === name && p.time >= since).map((p) => p.time);
    if (times.length >= count) return times.sort((a, b) => a - b)[count - 1]!;
    await frame();
  }
}

const api: ImageFilterTestApi = {
  async load(base64: string): Promise<{ width: number; height: number }> {
    photo = new File([fromBase64(base64)], 'bench.jpg', { type: 'image/jpeg' });
    image = await codec.decodePixels(photo);
    return { width: image.width, height: image.height };
  },
  // The floor: the image worker decodes the photo and encodes it at quality 100.
  async floor(): Promise<number> {
    const start = performance.now();
    await codec.compressToJpeg(photo!, 1);
    return performance.now() - start;
  },
  async open(): Promise<{ previewMs: number; thumbnailsMs: number; longTasksMs: number[] }> {
    // Tasks of the interface thread over 50 ms while the selector opens: each is a moment in
    // which the screen cannot answer a touch.
    const longTasksMs: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasksMs.push(Math.round(entry.duration));
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    void navigator.pushNamed('/imageFilter', { image, fileName: 'bench001.jpg' });
    const [preview, thumbnails] = await Promise.all([
      shown('filter-preview', 1, start),
      shown('filter-thumbnail', 6, start),
    ]);
    // The long tasks of the last frames are reported a little later.
    await frame();
    await frame();
    for (const entry of observer.takeRecords()) longTasksMs.push(Math.round(entry.duration));
    observer.disconnect();
    navigator.pop();
    await frame();
    return { previewMs: preview - start, thumbnailsMs: thumbnails - start, longTasksMs };
  },
};

window.__imageFilterTest = api;
document.body.dataset.ready = 'true';
