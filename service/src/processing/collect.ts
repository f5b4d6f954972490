import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let gc: (() => void) | undefined;

/**
 * A full garbage collection of this thread, now. A job's large buffers (SharedArrayBuffers seen
 * by its job thread and its band threads) are garbage once it has ended, but V8 collects only when
 * later allocations push it to, so a thread kept for the next job would hold them while idle.
 * Node exposes `gc` only when started with `--expose-gc`; the flag set at run time gives it to
 * contexts made afterwards.
 */
export function collectThread(): void {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
}
