import { createRequire } from 'node:module';
import type { MessagePort } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type * as FaceApi from '@vladmandic/face-api';
import type { RgbImage } from './input';

const require = createRequire(import.meta.url);

/** An ellipse in image pixels. */
export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** A face found in an image, in that image's pixels. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
  /** Eyes, brows and mouth, from the 68 landmarks: the parts a retouch must leave sharp. */
  features: Ellipse[];
}

/** Landmark index ranges of the features (68-point scheme): brows, eyes, outer lip line. */
const FEATURES: [number, number][] = [
  [17, 21],
  [22, 26],
  [36, 41],
  [42, 47],
  [48, 59],
];

/** The ellipse around some landmarks, with a margin that scales with the feature. */
function around(points: { x: number; y: number }[], factor: number): Ellipse {
  const xs = points.map((p) => p.x / factor);
  const ys = points.map((p) => p.y / factor);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const pad = 0.25 * Math.max(x1 - x0, y1 - y0);
  return {
    cx: (x0 + x1) / 2,
    cy: (y0 + y1) / 2,
    rx: (x1 - x0) / 2 + pad,
    ry: (y1 - y0) / 2 + pad,
  };
}

/** Detection runs on a copy no larger than this on its long side: faces stay findable, it is fast. */
const DETECT_SIDE = 800;

let loading: Promise<typeof FaceApi> | undefined;

/**
 * Loads the detector once per worker, on the first portrait that needs it. The node-wasm build of
 * face-api runs TensorFlow.js on its WebAssembly backend (tfjs-node would need a native download);
 * the wasm binaries and the SSD MobileNet weights come from the installed packages, nothing from
 * the network. SSD MobileNet finds the faces, the 68-point landmark net their eyes, brows and
 * mouth.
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
    await api.nets.faceLandmark68Net.loadFromDisk(models);
    return api;
  })();
  return loading;
}

/** A downscaled copy for detection, with the factor that maps its pixels back. */
export interface DetectionInput {
  data: Uint8Array;
  width: number;
  height: number;
  factor: number;
}

async function detectionInput(image: RgbImage): Promise<DetectionInput> {
  const factor = Math.min(1, DETECT_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * factor));
  const height = Math.max(1, Math.round(image.height * factor));
  const data =
    factor === 1
      ? image.data
      : await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
          .resize(width, height, { fit: 'fill' })
          .raw()
          .toBuffer();
  return { data: new Uint8Array(data), width, height, factor };
}

/** Runs the networks in this thread; boxes and features come back in the full image's pixels. */
export async function detectHere(input: DetectionInput): Promise<FaceBox[]> {
  const api = await faceApi();
  const { width, height, factor } = input;
  const tensor = api.tf.tensor3d(new Int32Array(input.data), [height, width, 3], 'int32');
  try {
    const found = await api
      .detectAllFaces(tensor, new api.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 20 }))
      .withFaceLandmarks();
    return found.map(({ detection: d, landmarks }) => ({
      x: d.box.x / factor,
      y: d.box.y / factor,
      width: d.box.width / factor,
      height: d.box.height / factor,
      score: d.score,
      features: FEATURES.map(([from, to]) =>
        around(landmarks.positions.slice(from, to + 1), factor),
      ),
    }));
  } finally {
    tensor.dispose();
  }
}

export type DetectorRequest = { id: number; input: DetectionInput };
export type DetectorReply = { id: number; faces: FaceBox[] } | { id: number; error: string };

/**
 * The networks and TensorFlow.js take about 280 MB per thread that loads them, so workers share
 * detector threads instead of loading them each. A worker given a port to one asks there;
 * without one (tests that call the image work directly) detection runs in the calling thread.
 */
let detector: MessagePort | undefined;
let nextId = 0;
const pending = new Map<number, { resolve: (f: FaceBox[]) => void; reject: (e: Error) => void }>();

export function useDetector(port: MessagePort): void {
  detector?.close();
  detector = port;
  port.on('message', (reply: DetectorReply) => {
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiter) return;
    if ('error' in reply) waiter.reject(new Error(`face detection failed: ${reply.error}`));
    else waiter.resolve(reply.faces);
  });
  // The detector thread went away: whoever waits for it fails now instead of at the time limit.
  port.on('close', () => {
    if (detector === port) detector = undefined;
    for (const [id, waiter] of pending) {
      pending.delete(id);
      waiter.reject(new Error('the face detector stopped'));
    }
  });
  port.unref();
}

export async function detectFaces(image: RgbImage): Promise<FaceBox[]> {
  const input = await detectionInput(image);
  const port = detector;
  if (!port) return detectHere(input);
  const id = nextId++;
  return new Promise<FaceBox[]>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    port.postMessage({ id, input } satisfies DetectorRequest);
  });
}
