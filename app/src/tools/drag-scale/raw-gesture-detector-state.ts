import type { Timers } from '../../platform/timers';
import { DoubleTapGestureRecognizer, type DoubleDetails } from './double-tap-gesture-recognizer';
import type { GestureBinding } from './gesture-binding';
import type { GesturePointerEvent } from './gesture-pointer-event';
import type { GestureRecognizer } from './one-sequence-gesture-recognizer';
import {
  ScaleGestureRecognizer,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './scale-gesture-recognizer';

/** What a recognizer is made from: the machinery it competes in, and the timers it may use. */
export interface RecognizerContext {
  binding: GestureBinding;
  timers: Timers;
}

/** Makes one kind of recognizer and (re)applies its settings. */
export interface GestureRecognizerFactory<T extends GestureRecognizer = GestureRecognizer> {
  /** The recognizer's class: one recognizer of each type is kept. */
  type: abstract new (...args: never[]) => T;
  create(context: RecognizerContext): T;
  initialize(recognizer: T): void;
}

export function gestureRecognizerFactory<T extends GestureRecognizer>(
  type: abstract new (...args: never[]) => T,
  create: (context: RecognizerContext) => T,
  initialize: (recognizer: T) => void,
): GestureRecognizerFactory<T> {
  return { type, create, initialize };
}

/**
 * Keeps one recognizer per factory type for a detector and hands them its pointer-downs.
 * Settings changes reuse the recognizers (a gesture in progress survives a re-render).
 */
export class RawGestureDetectorState {
  private recognizers = new Map<GestureRecognizerFactory['type'], GestureRecognizer>();

  constructor(private readonly context: RecognizerContext) {}

  /** Applies new settings: reuse, create, initialise, and dispose what is no longer listed. */
  syncGestures(factories: readonly GestureRecognizerFactory[]): void {
    const previous = this.recognizers;
    this.recognizers = new Map();
    for (const factory of factories) {
      const recognizer = previous.get(factory.type) ?? factory.create(this.context);
      factory.initialize(recognizer);
      this.recognizers.set(factory.type, recognizer);
    }
    for (const [type, recognizer] of previous) {
      if (!this.recognizers.has(type)) recognizer.dispose();
    }
  }

  /** Feeds one pointer event of the detector's child through the gesture machinery. */
  handlePointerEvent(event: GesturePointerEvent): void {
    this.context.binding.handlePointerEvent(event, (down) => {
      for (const recognizer of this.recognizers.values()) recognizer.addPointer(down);
    });
  }

  /** The live recognizer of a type, if listed. */
  recognizerOf<T extends GestureRecognizer>(type: abstract new (...args: never[]) => T): T | null {
    return (this.recognizers.get(type) as T | undefined) ?? null;
  }

  dispose(): void {
    for (const recognizer of this.recognizers.values()) recognizer.dispose();
    this.recognizers = new Map();
  }
}

/** The callbacks of a `GestureDetector`. */
export interface GestureCallbacks {
  onDoubleTap?: (details: DoubleDetails) => void;
  onScaleStart?: (details: ScaleStartDetails) => void;
  onScaleUpdate?: (details: ScaleUpdateDetails) => void;
}

/**
 * The factories a `GestureDetector` builds from its callbacks: a double-tap recognizer when
 * `onDoubleTap` is given (first, so that it joins each arena first), a scale recognizer when a
 * scale callback is.
 */
export function gestureDetectorFactories(callbacks: GestureCallbacks): GestureRecognizerFactory[] {
  const factories: GestureRecognizerFactory[] = [];
  if (callbacks.onDoubleTap) {
    factories.push(
      gestureRecognizerFactory(
        DoubleTapGestureRecognizer,
        ({ binding, timers }) => new DoubleTapGestureRecognizer(binding, timers),
        (r) => {
          r.onDoubleTap = callbacks.onDoubleTap;
        },
      ),
    );
  }
  if (callbacks.onScaleStart || callbacks.onScaleUpdate) {
    factories.push(
      gestureRecognizerFactory(
        ScaleGestureRecognizer,
        ({ binding }) => new ScaleGestureRecognizer(binding),
        (r) => {
          r.onStart = callbacks.onScaleStart;
          r.onUpdate = callbacks.onScaleUpdate;
        },
      ),
    );
  }
  return factories;
}
