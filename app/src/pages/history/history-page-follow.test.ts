/*
 * Checks the repeated questions about unfinished jobs, and that closing the screen silences
 * whatever is still being asked. The scripted service takes its replies from service.statuses in
 * order, and h.timers moves the recheck clock by hand, so a round starts when a test advances it.
 * A reply can be held back with a promise and released later, which lets a test close the screen
 * while a question is open. A round must have ended before the clock moves again, because the next
 * timer is set at its end.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../test-support/home-harness';
import { askedFor, historySuite, shown, stored } from '../../../test-support/history-harness';
import { RECHECK_MS } from './history-page-state';

/** The history screen over jobs not finished yet, and over a tap's check when the screen closes. */

const { service, historyScreen, job } = historySuite();

describe('jobs still under way', () => {
  it('are asked about again every couple of seconds until they end, and the screen says so', async () => {
    const h = await historyScreen();
    await job('Enlarge1', { result: 'Waiting', type: '0' });
    await job('Finished', { result: 'Success' });
    // One reply for the opening pass and one for each of the two rounds after it. Finished is
    // already Success and uses up none of them.
    service.statuses = [
      { status: 200, body: 'processing' },
      { status: 200, body: 'processing' },
      { status: 200, body: 'success' },
    ];
    await h.open();
    expect(shown(h)).toEqual({ Finished: 'Success', Enlarge1: 'Processing' });
    expect(h.state.following).toBe(true);
    // A tap on the unfinished ENLARGE job still does nothing...
    h.state.itemClick(1, h.context);
    expect(h.state.loading).toBe(false);
    // At 1999 of the 2000 milliseconds no second question may have gone out; the single
    // millisecond that follows starts the round.
    h.timers.advance(RECHECK_MS - 1);
    expect(askedFor(service)).toEqual(['Enlarge1']);
    h.timers.advance(1);
    await expect.poll(() => askedFor(service)).toEqual(['Enlarge1', 'Enlarge1']);
    // The request reaching the service does not mean its reply has been handled. Advancing before
    // the round has set its next timer would pass the time with nothing scheduled, and the third
    // question would not come.
    await h.state.whenPassEnds();
    expect(h.state.following).toBe(true);
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => shown(h)).toEqual({ Finished: 'Success', Enlarge1: 'Success' });
    await expect.poll(() => stored('Enlarge1')).toBe('Success');
    // No polling is needed: the round updates the last row and then works out following in the
    // same uninterrupted run.
    expect(h.state.following).toBe(false);
    h.timers.advance(10 * RECHECK_MS);
    expect(askedFor(service)).toEqual(['Enlarge1', 'Enlarge1', 'Enlarge1']);
    // ...but once it has finished, a tap opens it.
    service.statuses = [{ status: 200, body: 'success' }];
    h.state.itemClick(1, h.context);
    await expect.poll(() => h.pushes.map((p) => p.name)).toEqual(['/download']);
  });

  it('a failed question is asked again next time; a 404 ends the job as Removed', async () => {
    const h = await historyScreen();
    await job('Denoise1', { result: 'Processing', type: '3' });
    // The dropped connection comes in a round, where it is skipped and another round is scheduled.
    // In the opening pass the same failure would end the pass and no rounds would follow.
    service.statuses = [{ status: 200, body: 'waiting' }, 'drop', { status: 404, body: 'gone' }];
    await h.open();
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => askedFor(service)).toHaveLength(2);
    await h.state.whenPassEnds();
    expect(shown(h)).toEqual({ Denoise1: 'Waiting' });
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => shown(h)).toEqual({ Denoise1: 'Removed' });
    await expect.poll(() => stored('Denoise1')).toBe('Removed');
    expect(h.state.following).toBe(false);
  });

  it('closing the screen stops the rounds and abandons the question in flight', async () => {
    const h = await historyScreen();
    await job('Sharpen1', { result: 'Waiting', type: '2' });
    // The promise's executor runs synchronously, so release is assigned by the time the statuses
    // array is built, which the "!" tells the compiler.
    let release!: () => void;
    service.statuses = [
      { status: 200, body: 'waiting' },
      { after: new Promise<void>((r) => (release = r)), answer: { status: 200, body: 'success' } },
    ];
    await h.open();
    h.timers.advance(RECHECK_MS);
    await expect.poll(() => askedFor(service)).toHaveLength(2);
    // Closing raises the pass number and aborts the request, so the waiting round finds a
    // different number when its question ends and returns without updating the row or setting a
    // timer.
    h.state.dispose();
    release();
    await h.state.whenPassEnds();
    h.timers.advance(10 * RECHECK_MS);
    expect(askedFor(service)).toHaveLength(2);
    expect(shown(h)).toEqual({ Sharpen1: 'Waiting' });
    expect(await stored('Sharpen1')).toBe('Waiting');
  });
});

describe("leaving during a tap's check", () => {
  it.each([
    ['"failed" (removed)', { status: 200, body: 'failed' }],
    ['a 404 (removed)', { status: 404, body: 'gone' }],
    ['"waiting" (still processing)', { status: 200, body: 'waiting' }],
    ['"success" (would open it)', { status: 200, body: 'success' }],
  ] as [string, Answer][])(
    'a late %s shows nothing, stores nothing, reloads nothing',
    async (_n, answer) => {
      const h = await historyScreen();
      await job('Retouch1', { result: 'Success', type: '4' });
      await h.open();
      let release!: () => void;
      service.statuses = [{ after: new Promise<void>((r) => (release = r)), answer }];
      h.state.itemClick(0, h.context);
      await expect.poll(() => askedFor(service)).toHaveLength(1);
      expect(h.state.loading).toBe(true);
      // Back: the screen closes while its check still waits.
      h.state.dispose();
      expect(h.state.loading).toBe(false);
      release();
      // A tap's check is not part of the run that whenPassEnds returns, and there is no change to
      // poll for, so real time is given for a late effect to appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(h.toasts).toEqual([]);
      expect(h.pushes).toEqual([]);
      expect(await stored('Retouch1')).toBe('Success');
      expect(shown(h)).toEqual({ Retouch1: 'Success' });
      expect(askedFor(service)).toHaveLength(1);
    },
  );
});
