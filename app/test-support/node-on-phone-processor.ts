import sharp from 'sharp';
import type { Mode } from '@corvela/protocol/modes';
import type {
  OnPhoneOptions,
  OnPhoneProcessor,
  OnPhoneRequest,
  OnPhoneResult,
} from '../src/tools/on-phone/on-phone-processor';

/**
 * A processor for the home screen's tests in Node, where the browser's worker cannot run: real
 * image work with sharp (Lanczos enlargement, normalisation, sharpening, a median), done in
 * bands whose count is reported as progress, and an abort that stops it between bands. It gives
 * what the engine gives (an encoded picture of the mode's size), not the engine's pixels.
 */
export class NodeOnPhoneProcessor implements OnPhoneProcessor {
  /** Each band waits for this before it starts, so a test can hold a job half-way. */
  gate: Promise<unknown> = Promise.resolve();
  /** Makes the next job fail, as an engine that cannot load its model would. */
  failWith: Error | null = null;
  /** The requests run, in order. */
  readonly requests: OnPhoneRequest[] = [];

  static readonly BANDS = 4;

  supports(mode: Mode): boolean {
    return mode !== 'RETOUCH';
  }

  async process(
    prepared: Blob,
    request: OnPhoneRequest,
    options: OnPhoneOptions = {},
  ): Promise<OnPhoneResult> {
    this.requests.push(request);
    const input = Buffer.from(await prepared.arrayBuffer());
    const { width = 0, height = 0 } = await sharp(input).metadata();
    const scale = request.mode === 'ENLARGE' ? Number(request.scale ?? '2') : 1;
    const total = NodeOnPhoneProcessor.BANDS;
    for (let done = 0; done < total; done++) {
      await Promise.race([this.gate, aborted(options.signal)]);
      if (this.failWith) {
        const err = this.failWith;
        this.failWith = null;
        throw err;
      }
      options.onProgress?.({ done: done + 1, total });
    }
    let image = sharp(input);
    if (request.mode === 'ENLARGE')
      image = image.resize(width * scale, height * scale, { kernel: 'lanczos3' });
    else if (request.mode === 'ENHANCE') image = image.normalise();
    else if (request.mode === 'SHARPEN') image = image.sharpen({ sigma: 1.5 });
    else image = image.median(3);
    const png = request.mode === 'ENHANCE';
    const bytes = await (png ? image.png() : image.jpeg({ quality: 90 })).toBuffer();
    if (options.signal?.aborted) throw abortError();
    return {
      blob: new Blob([new Uint8Array(bytes)], { type: png ? 'image/png' : 'image/jpeg' }),
      mime: png ? 'image/png' : 'image/jpeg',
      width: width * scale,
      height: height * scale,
    };
  }
}

function abortError(): DOMException {
  return new DOMException('The on-phone job was cancelled', 'AbortError');
}

/** Rejects once `signal` aborts (never when there is none). */
function aborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}
