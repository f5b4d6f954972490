/**
 * The files an on-phone job fetches, as the build names them (hashed, so they can be kept for
 * good once fetched): the wasm runtime (its module and its binary) and the networks. None of them
 * is part of the start-up bundle; the worker fetches them when a job first needs them, and the
 * service worker may keep them for offline use.
 */
import runtimeModule from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import runtimeBinary from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { NetworkName } from '@corvela/imaging/pipelines/networks';

/**
 * Every network committed with the service, by name ("enlarge2x" for models/enlarge2x.onnx): the
 * 8-bit copy where there is one (models/int8/, about half the float network's time in the wasm
 * runtime too, and a third of its bytes), the float file otherwise. The float files of the copies
 * are left out by name, so that the build, and the phone's cache, hold one file per network.
 */
const FLOAT_FILES = import.meta.glob<string>(
  [
    '../../../../service/models/*.onnx',
    '!../../../../service/models/{enlarge2x,enlarge2x-low,sharpen,denoise}.onnx',
  ],
  { query: '?url', import: 'default', eager: true },
);
const INT8_FILES = import.meta.glob<string>('../../../../service/models/int8/*.onnx', {
  query: '?url',
  import: 'default',
  eager: true,
});

export const RUNTIME_MODULE_URL: string = runtimeModule;
export const RUNTIME_BINARY_URL: string = runtimeBinary;

const byName = (files: Record<string, string>) =>
  Object.entries(files).map(([path, url]) => [/([^/]+)\.onnx$/.exec(path)![1]!, url] as const);

export const MODEL_URLS: Partial<Record<NetworkName, string>> = Object.fromEntries([
  ...byName(FLOAT_FILES),
  ...byName(INT8_FILES),
]);

/** Every file above, for a cache to keep. */
export const ON_PHONE_ASSET_URLS: readonly string[] = [
  RUNTIME_MODULE_URL,
  RUNTIME_BINARY_URL,
  ...Object.values(MODEL_URLS),
];
