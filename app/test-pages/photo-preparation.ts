import { BrowserImageCodec } from '../src/platform/browser-image-codec';
import {
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
  type AppDirectory,
} from '../src/platform/directories';
import { prepareReducedUpload } from '../src/pages/home/photo-preparation';
import { sizeFromHeader } from '../src/platform/image-header';
import { downscaledSize } from '../src/platform/image-codec';
import { BrowserPhotoPicker } from '../src/platform/photo-picker';

/**
 * Mounts the photo preparation adapters on their own for the journeys, which drive them through
 * `window.__photoTest`. Bytes cross `page.evaluate` as base64; errors come back as their name and
 * message so the journey can tell a refusal from a fault.
 */

/** A call's result, or the error it ended with. */
type Outcome<T> = { ok: T } | { error: { name: string; message: string } };

/** A file as the journey sees it; its bytes stay here until asked for by `id`. */
interface FileView {
  id: number;
  name: string;
  type: string;
}

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: await work() };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { error: { name: err.name, message: err.message } };
  }
}

function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Files handed out by the directories, held as they were handed out. */
const heldFiles: File[] = [];

function view(file: File): FileView {
  heldFiles.push(file);
  return { id: heldFiles.length - 1, name: file.name, type: file.type };
}

const codec = new BrowserImageCodec();
const picker = new BrowserPhotoPicker();
const directories: Record<'temporary' | 'documents', () => Promise<AppDirectory>> = {
  temporary: getTemporaryDirectory,
  documents: getApplicationDocumentsDirectory,
};
const blobOf = (base64: string, type: string) => new Blob([fromBase64(base64)], { type });

/** The last pick: undefined while none has ended, else the file (or null on a cancel). */
let lastPick: File | null | undefined;
const pickResult = document.getElementById('pick-result')!;
const pickLog = document.getElementById('pick-log')!;
document.getElementById('pick')!.addEventListener('click', () => {
  pickResult.textContent = 'picking';
  void picker.pickImage().then((file) => {
    lastPick = file;
    pickResult.textContent = file ? `picked ${file.name} ${file.size}` : 'cancelled';
    // Every pick that ended, in order: a pick left pending would be missing here.
    pickLog.textContent += `${pickLog.textContent ? ', ' : ''}${pickResult.textContent}`;
  });
});

const api = {
  probeSize: (base64: string, type: string) => outcome(() => codec.probeSize(blobOf(base64, type))),
  resizeToJpeg: (base64: string, type: string, width: number, height: number, quality: number) =>
    outcome(async () =>
      toBase64(await codec.resizeToJpeg(blobOf(base64, type), width, height, quality)),
    ),
  compressToJpeg: (base64: string, type: string, quality: number) =>
    outcome(async () => toBase64(await codec.compressToJpeg(blobOf(base64, type), quality))),
  directoryPath: (dir: keyof typeof directories) =>
    outcome(async () => (await directories[dir]()).path),
  writeFile: (dir: keyof typeof directories, name: string, base64: string, type: string) =>
    outcome(async () =>
      view(await (await directories[dir]()).writeFile(name, blobOf(base64, type))),
    ),
  readFile: (dir: keyof typeof directories, name: string) =>
    outcome(async () => {
      const file = await (await directories[dir]()).readFile(name);
      return file ? view(file) : null;
    }),
  removeFile: (dir: keyof typeof directories, name: string) =>
    outcome(async () => (await directories[dir]()).removeFile(name)),
  /**
   * The home screen's preparation of a photo for ENHANCE, SHARPEN, DENOISE and RETOUCH, with the
   * browser codec and the temporary directory: the file that would be uploaded.
   */
  prepareReducedUpload: (base64: string) =>
    outcome(async () => {
      const sent = await prepareReducedUpload(
        codec,
        blobOf(base64, 'image/jpeg'),
        await getTemporaryDirectory(),
      );
      return { name: sent.name, type: sent.type, base64: await toBase64(sent) };
    }),
  /** The bytes of a file handed out earlier, read now. */
  heldFileBytes: (id: number) => outcome(() => toBase64(heldFiles[id]!)),
  /** The last picked file's size as the codec reads it, or null after a cancel. */
  probeLastPick: () =>
    outcome(async () => {
      if (lastPick === undefined) throw new Error('no pick has ended');
      return lastPick && codec.probeSize(lastPick);
    }),
  /**
   * Times the upload preparation of a photo (its size as the preparation learns it: from the
   * header, else by decoding; down-scale to 2000 pixels at quality 1; re-encode at 0.8) `runs`
   * times, watching the interface thread meanwhile: the longest gap between animation frames
   * and the long tasks (over 50 ms) it ran.
   */
  benchPrepare: (base64: string, runs: number) =>
    outcome(async () => {
      const photo = blobOf(base64, 'image/jpeg');
      const results = [];
      for (let run = 0; run < runs; run++) {
        const watch = watchInterfaceThread();
        const t0 = performance.now();
        const size = (await sizeFromHeader(photo)) ?? (await codec.probeSize(photo));
        const t1 = performance.now();
        const target = downscaledSize(size.width, size.height, 2000);
        const resized = await codec.resizeToJpeg(photo, target.width, target.height, 1);
        const t2 = performance.now();
        const sent = await codec.compressToJpeg(resized, 0.8);
        const t3 = performance.now();
        results.push({
          probeMs: t1 - t0,
          resizeMs: t2 - t1,
          compressMs: t3 - t2,
          totalMs: t3 - t0,
          sentBytes: sent.size,
          ...(await watch()),
        });
      }
      return results;
    }),
  /** The same watch over `ms` milliseconds of doing nothing: the baseline. */
  watchIdle: (ms: number) =>
    outcome(async () => {
      const watch = watchInterfaceThread();
      await new Promise((r) => setTimeout(r, ms));
      return watch();
    }),
};

/** Starts watching frames and long tasks; the returned function stops and reports. */
function watchInterfaceThread(): () => Promise<{
  longestFrameGapMs: number;
  frames: number;
  longTasks: number;
  longestTaskMs: number;
}> {
  let last = performance.now();
  let longestFrameGapMs = 0;
  let frames = 0;
  let watching = true;
  const tick = (now: number) => {
    longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
    last = now;
    frames++;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return async () => {
    // One more frame, so a thread blocked at the very end shows as a gap too.
    await new Promise((r) => requestAnimationFrame(r));
    watching = false;
    observer.disconnect();
    return {
      longestFrameGapMs,
      frames,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks),
    };
  };
}

/** What `window.__photoTest` offers the journeys. */
export type PhotoTestApi = typeof api;

declare global {
  interface Window {
    /** The adapters under test; set only on this page. */
    __photoTest: PhotoTestApi;
  }
}

window.__photoTest = api;
document.body.dataset.ready = 'true';
