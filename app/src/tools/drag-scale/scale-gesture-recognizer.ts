import type { GesturePointerEvent } from './gesture-pointer-event';
import { Offset } from './offset';
import { OneSequenceGestureRecognizer } from './one-sequence-gesture-recognizer';

/** Change of the mean finger spread (px) above which a possible gesture is a scale. */
export const SCALE_SLOP = 18;
/** Movement of the focal point (px) above which a possible gesture is a pan. */
export const PAN_SLOP = 36;

/** Reported when a pan or pinch starts, and again whenever a finger is added or lifted. */
export class ScaleStartDetails {
  constructor(
    /** Mean position of the pointers down. */
    readonly focalPoint: Offset,
  ) {}

  toString(): string {
    return `ScaleStartDetails(focalPoint: ${this.focalPoint.toString()})`;
  }
}

/** Reported for every pointer move of a started gesture. */
export class ScaleUpdateDetails {
  constructor(
    /** Mean position of the pointers down. */
    readonly focalPoint: Offset,
    /** Spread now ÷ spread at the latest start (1.0 with one pointer). */
    readonly scale: number,
    /** Turn of the line between the first two pointers since the latest start, in radians. */
    readonly rotation: number,
    /** The event being handled when this update was made. */
    readonly pointerEvent: GesturePointerEvent,
    /** Pointers down, as counted at the latest move. */
    readonly pointCount: number,
  ) {}

  toString(): string {
    return (
      `ScaleUpdateDetails(focalPoint: ${this.focalPoint.toString()}, scale: ${this.scale}, ` +
      `rotation: ${this.rotation}, pointerEvent: ${this.pointerEvent.toString()}, ` +
      `pointCount: ${this.pointCount})`
    );
  }
}

/** Stages of a scale gesture, in order. */
export enum ScaleState {
  ready = 'ready',
  possible = 'possible',
  accepted = 'accepted',
  started = 'started',
}

/** The first two pointers down, which give the rotation. */
export class LineBetweenPointers {
  constructor(
    readonly firstPosition: Offset,
    readonly firstPointer: number,
    readonly secondPosition: Offset,
    readonly secondPointer: number,
  ) {}

  get angle(): number {
    return this.firstPosition.minus(this.secondPosition).direction;
  }
}

/**
 * Recognises one-finger pans and multi-finger pinches as one gesture. Every time a finger is
 * added or lifted the gesture restarts (a new `onStart` at the next move), so that whoever
 * follows it can re-anchor and nothing jumps.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart?: (details: ScaleStartDetails) => void;
  onUpdate?: (details: ScaleUpdateDetails) => void;

  state = ScaleState.ready;
  focusAtStart = Offset.zero;
  focusNow = Offset.zero;
  spreadAtStart = 0;
  spreadNow = 0;
  lineAtStart: LineBetweenPointers | null = null;
  lineNow: LineBetweenPointers | null = null;
  /** Latest position of every pointer down. */
  positions = new Map<number, Offset>();
  /** Pointers down, in the order they went down. */
  downOrder: number[] = [];
  /** Pointers down as counted at the latest move. */
  pointCount = 0;

  addPointer(event: GesturePointerEvent): void {
    this.startTrackingPointer(event.pointer);
    if (this.state === ScaleState.ready) {
      this.state = ScaleState.possible;
      this.spreadAtStart = 0;
      this.spreadNow = 0;
      this.positions = new Map();
      this.downOrder = [];
    }
  }

  handleEvent(event: GesturePointerEvent): void {
    let configurationChanged = false;
    let startIfAccepted = false;
    switch (event.kind) {
      case 'move':
        this.positions.set(event.pointer, event.position);
        this.pointCount = this.positions.size;
        startIfAccepted = true;
        break;
      case 'down':
        this.positions.set(event.pointer, event.position);
        this.downOrder.push(event.pointer);
        configurationChanged = true;
        startIfAccepted = true;
        break;
      case 'up':
      case 'cancel':
        this.positions.delete(event.pointer);
        this.downOrder = this.downOrder.filter((p) => p !== event.pointer);
        configurationChanged = true;
        break;
    }
    this.updateLines();
    this.update();
    if (!configurationChanged || this.reconfigure()) {
      this.advanceStateMachine(startIfAccepted, event);
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  override acceptGesture(_pointer: number): void {
    // Winning one pointer's arena claims every pointer of the gesture.
    this.resolve('accepted');
    if (this.state === ScaleState.possible) {
      this.state = ScaleState.started;
      this.onStart?.(new ScaleStartDetails(this.focusNow));
    }
  }

  didStopTrackingLastPointer(_pointer: number): void {
    if (this.state === ScaleState.possible) this.resolve('rejected');
    this.state = ScaleState.ready;
  }

  private update(): void {
    const count = this.positions.size;
    let sum = Offset.zero;
    for (const p of this.positions.values()) sum = sum.plus(p);
    this.focusNow = count > 0 ? sum.dividedBy(count) : Offset.zero;
    let spread = 0;
    for (const p of this.positions.values()) spread += p.minus(this.focusNow).distance;
    this.spreadNow = count > 0 ? spread / count : 0;
  }

  private updateLines(): void {
    const [a, b] = this.downOrder;
    if (this.downOrder.length < 2 || a === undefined || b === undefined) {
      this.lineAtStart = this.lineNow;
      return;
    }
    const line = new LineBetweenPointers(this.positions.get(a)!, a, this.positions.get(b)!, b);
    if (this.lineAtStart?.firstPointer === a && this.lineAtStart.secondPointer === b) {
      this.lineNow = line;
    } else {
      this.lineAtStart = line;
      this.lineNow = null;
    }
  }

  /** A finger came or went: measure from here. Answers whether the state machine may advance. */
  private reconfigure(): boolean {
    this.focusAtStart = this.focusNow;
    this.spreadAtStart = this.spreadNow;
    this.lineAtStart = this.lineNow;
    if (this.state === ScaleState.started) {
      this.state = ScaleState.accepted;
      return false;
    }
    return true;
  }

  private advanceStateMachine(startIfAccepted: boolean, event: GesturePointerEvent): void {
    if (this.state === ScaleState.ready) this.state = ScaleState.possible;
    if (this.state === ScaleState.possible) {
      const spreadDelta = Math.abs(this.spreadNow - this.spreadAtStart);
      const focusDelta = this.focusNow.minus(this.focusAtStart).distance;
      if (spreadDelta > SCALE_SLOP || focusDelta > PAN_SLOP) this.resolve('accepted');
    } else if (this.state === ScaleState.accepted || this.state === ScaleState.started) {
      this.resolve('accepted');
    }
    if (this.state === ScaleState.accepted && startIfAccepted) {
      this.state = ScaleState.started;
      this.onStart?.(new ScaleStartDetails(this.focusNow));
    }
    if (this.state === ScaleState.started && this.onUpdate) {
      const scale = this.spreadAtStart > 0 ? this.spreadNow / this.spreadAtStart : 1;
      this.onUpdate(
        new ScaleUpdateDetails(
          this.focusNow,
          scale,
          this.computeRotationFactor(),
          event,
          this.pointCount,
        ),
      );
    }
  }

  private computeRotationFactor(): number {
    if (!this.lineAtStart || !this.lineNow) return 0;
    return this.lineNow.angle - this.lineAtStart.angle;
  }
}
