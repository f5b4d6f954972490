import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type * as FaceApi from '@vladmandic/face-api';
import type { RgbImage } from './input';

const require = createRequire(import.meta.url);

/** A face found in an image, in that image's pixels. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

/** Detection runs on a copy no larger than this on its long side: faces stay findable, it is fast. */
const DETECT_SIDE = 800;

let loading: Promise<typeof FaceApi> | undefined;

/**
 * Loads the detector once per worker, on the first portrait that needs it. The node-wasm build of
 * face-api runs TensorFlow.js on its WebAssembly backend (tfjs-node would need a native download);
 * the wasm binaries and the SSD MobileNet weights come from the installed packages, nothing from
 * the network.
 */
function faceApi(): Promise<typeof FaceApi> {
  loading ??= (async () => {
    const tf = require('@tensorflow/tfjs') as typeof import('@tensorflow/tfjs');
    const wasm = require('@tensorflow/tfjs-backend-wasm') as {
      setWasmPaths(prefix: string, usePlatformFetch?: boolean): void;
    };
    const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof FaceApi;
    wasm.setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`);
    await tf.setBackend('wasm');
    await tf.ready();
    const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await api.nets.ssdMobilenetv1.loadFromDisk(models);
    return api;
  })();
  return loading;
}

export async function detectFaces(image: RgbImage): Promise<FaceBox[]> {
  const api = await faceApi();
  const factor = Math.min(1, DETECT_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * factor));
  const height = Math.max(1, Math.round(image.height * factor));
  const small =
    factor === 1
      ? image.data
      : await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
          .resize(width, height, { fit: 'fill' })
          .raw()
          .toBuffer();
  const tensor = api.tf.tensor3d(new Int32Array(small), [height, width, 3], 'int32');
  try {
    const found = await api.detectAllFaces(
      tensor as unknown as FaceApi.TNetInput,
      new api.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 20 }),
    );
    return found.map((d) => ({
      x: d.box.x / factor,
      y: d.box.y / factor,
      width: d.box.width / factor,
      height: d.box.height / factor,
      score: d.score,
    }));
  } finally {
    tensor.dispose();
  }
}
