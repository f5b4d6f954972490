import type { CDPSession, Page } from 'playwright-core';

/**
 * One finger on the touch screen, driven through the browser's input pipeline (CDP), so that
 * touch-action, pointer capture and gesture handling behave as on a phone. `page.touchscreen`
 * can only tap.
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number, timestamp?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  async move(x: number, y: number, timestamp?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  async up(timestamp?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  /**
   * Presses at `from`, moves to `to` in `steps` even steps a frame apart, rests there, and lifts:
   * the way a finger places a slider. The events carry their own times, all just past, so that
   * the browser sees a finger that came to rest (no fling) however fast they are sent; a fling
   * would make the browser swallow the next tap, as it does on a phone, and a journey's next tap
   * would be lost or not depending on the machine's speed.
   */
  async drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps = 8,
  ): Promise<void> {
    const frame = 1 / 60;
    const rest = 0.3;
    const end = Date.now() / 1000;
    const start = end - steps * frame - rest;
    await this.down(from.x, from.y, start);
    for (let i = 1; i <= steps; i++) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
        start + i * frame,
      );
    }
    await this.move(to.x, to.y, end - 0.001);
    await this.up(end);
  }
}
