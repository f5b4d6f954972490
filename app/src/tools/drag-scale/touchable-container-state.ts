import type { DoubleDetails } from './double-tap-gesture-recognizer';
import { Offset } from './offset';
import type { GestureCallbacks } from './raw-gesture-detector-state';
import type { ScaleStartDetails, ScaleUpdateDetails } from './scale-gesture-recognizer';

/** Smallest zoom factor: the child is never shown smaller than it was laid out. */
export const MIN_SCALE = 1;
/** Factor of every double tap. */
export const DOUBLE_TAP_FACTOR = 1.2;
/** Wheel pixels per e-fold of zoom (Chromium's trackpad pinch arrives as ctrl + wheel). */
export const WHEEL_PIXELS_PER_E = 100;
/** A mouse wheel notch can be hundreds of pixels; one event zooms by at most e^0.5. */
const MAX_WHEEL_DELTA = 50;

/** Where the container's content box is, in the same viewport coordinates as the pointers. */
export interface ContainerLayout {
  left: number;
  top: number;
  width: number;
  height: number;
}

const NO_LAYOUT: ContainerLayout = { left: 0, top: 0, width: 0, height: 0 };

/** What the view draws: a point p of the child lands at `offset + scale × p`. */
export interface ContainerTransform {
  readonly offset: Offset;
  readonly scale: number;
}

/**
 * The pan and zoom of one container. Pointer positions arrive in viewport coordinates and are
 * taken relative to the container's top-left before any anchoring, so that the point under the
 * fingers stays there wherever the container sits on the screen.
 */
export class TouchableContainerState {
  /** Translation of the child. */
  offset = Offset.zero;
  /** Zoom factor, never below 1.0 after a pinch, no upper limit. */
  scale = MIN_SCALE;
  /** Point of the unscaled child under the gesture's focal point. */
  anchor = Offset.zero;
  /** `scale` when the current pan or pinch started. */
  startScale = MIN_SCALE;

  private snapshot: ContainerTransform = { offset: this.offset, scale: this.scale };
  private readonly listeners = new Set<() => void>();

  /** @param measure the container's content box now. */
  constructor(private measure: () => ContainerLayout = () => NO_LAYOUT) {}

  /** Where the content box comes from, once the view has one. */
  setLayoutSource(measure: () => ContainerLayout): void {
    this.measure = measure;
    this.relayout();
  }

  /** The callbacks to give the container's `GestureDetector`. */
  gestureCallbacks(doubleTapStillScale: boolean): GestureCallbacks {
    return {
      onDoubleTap: doubleTapStillScale ? this.onDoubleTap : undefined,
      onScaleStart: this.handleOnScaleStart,
      onScaleUpdate: this.handleOnScaleUpdate,
    };
  }

  readonly handleOnScaleStart = (details: ScaleStartDetails): void => {
    this.startScale = this.scale;
    this.anchor = this.toLocal(details.focalPoint).minus(this.offset).dividedBy(this.scale);
  };

  readonly handleOnScaleUpdate = (details: ScaleUpdateDetails): void => {
    if (details.pointCount > 1) {
      this.scale = Math.max(MIN_SCALE, this.startScale * details.scale);
    }
    const focal = this.toLocal(details.focalPoint);
    this.commit(this.clampOffset(focal.minus(this.anchor.times(this.scale))));
  };

  readonly onDoubleTap = (details: DoubleDetails): void => {
    const position = this.toLocal(details.pointerEvent.position);
    this.zoomAbout(position, this.scale * DOUBLE_TAP_FACTOR);
  };

  /**
   * A ctrl + wheel (or trackpad pinch) of `deltaY` pixels at `position` (viewport coordinates):
   * zooms about that point, within the limits of a pinch.
   */
  handleWheelZoom(position: Offset, deltaY: number): void {
    const delta = Math.max(-MAX_WHEEL_DELTA, Math.min(MAX_WHEEL_DELTA, deltaY));
    const scale = Math.max(MIN_SCALE, this.scale * Math.exp(-delta / WHEEL_PIXELS_PER_E));
    this.zoomAbout(this.toLocal(position), scale);
  }

  /** The container changed size: keep the edges out of view. */
  relayout(): void {
    this.commit(this.clampOffset(this.offset));
  }

  /** Keeps the enlarged child's edges from coming inside the container. */
  clampOffset(o: Offset): Offset {
    const { width, height } = this.measure();
    const lowerX = Math.min(0, width * (1 - this.scale));
    const lowerY = Math.min(0, height * (1 - this.scale));
    return new Offset(clamp(o.dx, lowerX, 0), clamp(o.dy, lowerY, 0));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ContainerTransform => this.snapshot;

  private zoomAbout(localPoint: Offset, scale: number): void {
    this.anchor = localPoint.minus(this.offset).dividedBy(this.scale);
    this.scale = scale;
    this.commit(this.clampOffset(localPoint.minus(this.anchor.times(this.scale))));
  }

  private toLocal(position: Offset): Offset {
    const { left, top } = this.measure();
    return new Offset(position.dx - left, position.dy - top);
  }

  private commit(offset: Offset): void {
    this.offset = offset;
    const shown = this.snapshot;
    if (
      shown.offset.dx === offset.dx &&
      shown.offset.dy === offset.dy &&
      shown.scale === this.scale
    )
      return;
    this.snapshot = { offset, scale: this.scale };
    for (const listener of this.listeners) listener();
  }
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}
