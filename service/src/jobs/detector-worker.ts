import { parentPort, type MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { detectHere, type DetectorReply, type DetectorRequest } from '../processing/face-detector';

/**
 * The face detector thread shared by all processing workers: the pool hands it one port per
 * worker, and it answers each request on the port it came from.
 */
sharp.cache(false);

parentPort?.on('message', ({ port }: { port: MessagePort }) => {
  port.on('message', (request: DetectorRequest) => {
    detectHere(request.input).then(
      (faces) => port.postMessage({ id: request.id, faces } satisfies DetectorReply),
      (err: unknown) =>
        port.postMessage({
          id: request.id,
          error: err instanceof Error ? err.message : String(err),
        } satisfies DetectorReply),
    );
  });
});
