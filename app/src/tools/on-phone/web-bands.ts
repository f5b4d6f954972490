/**
 * Band threads in a browser: module workers that each run their share of a job's pixel loops on
 * shared buffers, as the service's band threads do. Only for a cross-origin isolated page (shared
 * memory needs it); elsewhere everything runs in the job's own worker.
 */
import { Barrier } from '@corvela/imaging/parallel';
import type { BandTask, Bands } from '@corvela/imaging/pipelines/bands';
import type { BandReply } from './band-worker';

export class WebBands implements Bands {
  private readonly workers: Worker[] = [];

  constructor(readonly parts: number) {}

  async run(tasks: BandTask[], barrier?: ArrayBufferLike): Promise<void> {
    if (tasks.length > this.parts)
      throw new Error(`${tasks.length} tasks for ${this.parts} threads`);
    while (this.workers.length < tasks.length) {
      this.workers.push(
        new Worker(new URL('./band-worker.ts', import.meta.url), { type: 'module' }),
      );
    }
    const abort = () => {
      if (barrier) new Barrier(barrier, tasks.length).abort();
    };
    const runs = tasks.map(
      (task, i) =>
        new Promise<void>((resolve, reject) => {
          const worker = this.workers[i]!;
          worker.onmessage = (event: MessageEvent<BandReply>) => {
            if (event.data.ok) resolve();
            else {
              abort();
              reject(new Error(event.data.error));
            }
          };
          worker.onerror = (event) => {
            event.preventDefault();
            abort();
            reject(new Error(event.message || 'a band thread failed'));
          };
          worker.postMessage(task);
        }),
    );
    const results = await Promise.allSettled(runs);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Ends the threads: an idle worker may not collect garbage for a long time, and shared memory
   * is freed only once every thread that saw it has let it go (measured: twice the memory of one
   * thread for an ENLARGE 4x in strips). The next task starts fresh ones.
   */
  release(): void {
    this.close();
  }

  close(): void {
    for (const worker of this.workers.splice(0)) worker.terminate();
  }
}
