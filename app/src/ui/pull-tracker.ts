/** Pull distance, in CSS pixels, past which letting go refreshes. */
export const REFRESH_DISTANCE = 64;
/** The indicator follows the finger at half its travel, up to this far. */
export const MAX_PULL = 120;
/** Travel after which a press counts as a drag, not a tap. */
const DRAG_SLOP = 8;

/**
 * One pull gesture on a scrolling list: it starts only when the list is scrolled to its top,
 * follows downward travel with resistance, and refreshes when let go far enough down.
 */
export class PullTracker {
  private startY: number | null = null;
  /** How far the indicator is pulled down now. */
  distance = 0;
  /** The press travelled far enough to be a drag (so it is no tap on a row). */
  dragged = false;

  /** A finger or the mouse went down at `y`; `atTop` tells whether the list is at its top. */
  begin(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.distance = 0;
    this.dragged = false;
  }

  /** Whether a pull is being followed. */
  get active(): boolean {
    return this.startY !== null;
  }

  /** The pointer moved to `y`; returns the new pull distance. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const travel = y - this.startY;
    if (Math.abs(travel) > DRAG_SLOP) this.dragged = true;
    this.distance = Math.min(Math.max(travel, 0) / 2, MAX_PULL);
    return this.distance;
  }

  /** The pointer was lifted: whether the list should refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.distance >= REFRESH_DISTANCE;
    this.startY = null;
    this.distance = 0;
    return refresh;
  }
}
