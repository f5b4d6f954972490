import type { BrowserContext, Page } from 'playwright-core';

/** What the pages of a context prepared by `holdableFilterAnswers` offer the journey. */
interface FilterAnswers {
  /** From now on, answers to jobs of `filterName` wait until `release`. */
  hold(filterName: string): void;
  /** Hands every held answer to the page, in the order they came, and holds no more. */
  release(): void;
  /** How many answers are held back right now. */
  held(): number;
}

declare global {
  interface Window {
    __filterAnswers?: FilterAnswers;
  }
}

/**
 * Lets a journey hold back what the filter workers answer for one filter: the worker really
 * computes the result, and the page gets it only when the journey says so. That is how a journey
 * makes "the result is not ready yet" happen instead of hoping the machine is slow. Every other
 * message goes through untouched. Call before the context opens its pages.
 */
export async function holdableFilterAnswers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.Worker;
    const onmessage = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage')!;
    let holding: string | null = null;
    const held: (() => void)[] = [];
    class HoldingWorker extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // The filter each job posted to this worker is for, by job id.
        const jobs = new Map<number, string>();
        const post = this.postMessage.bind(this) as (...args: unknown[]) => void;
        this.postMessage = (...args: unknown[]) => {
          const message = args[0] as { type?: unknown; jobId?: unknown; filterName?: unknown };
          if (message?.type === 'job' && typeof message.jobId === 'number') {
            jobs.set(message.jobId, String(message.filterName));
          }
          post(...args);
        };
        let handler: ((this: Worker, event: MessageEvent) => unknown) | null = null;
        onmessage.set!.call(this, (event: MessageEvent) => {
          const deliver = () => void handler?.call(this, event);
          const jobId = (event.data as { jobId?: unknown } | null)?.jobId;
          const filter = typeof jobId === 'number' ? jobs.get(jobId) : undefined;
          if (filter !== undefined && filter === holding) held.push(deliver);
          else deliver();
        });
        Object.defineProperty(this, 'onmessage', {
          configurable: true,
          get: () => handler,
          set: (h: typeof handler) => {
            handler = h;
          },
        });
      }
    }
    window.Worker = HoldingWorker;
    window.__filterAnswers = {
      hold: (filterName) => {
        holding = filterName;
      },
      release: () => {
        holding = null;
        for (const deliver of held.splice(0)) deliver();
      },
      held: () => held.length,
    };
  });
}

/** Holds the answers to jobs of `filterName` on `page` (prepared by `holdableFilterAnswers`). */
export async function holdFilterAnswers(page: Page, filterName: string): Promise<void> {
  await page.evaluate((name) => window.__filterAnswers!.hold(name), filterName);
}

export function heldFilterAnswers(page: Page): Promise<number> {
  return page.evaluate(() => window.__filterAnswers!.held());
}

export async function releaseFilterAnswers(page: Page): Promise<void> {
  await page.evaluate(() => window.__filterAnswers!.release());
}
