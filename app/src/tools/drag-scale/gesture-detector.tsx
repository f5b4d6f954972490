import {
  useEffect,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { systemTimers, type Timers } from '../../platform/timers';
import { DomPointerTranslator } from './dom-pointer-translator';
import { GestureBinding } from './gesture-binding';
import type { PointerEventKind } from './gesture-pointer-event';
import {
  gestureDetectorFactories,
  RawGestureDetectorState,
  type GestureCallbacks,
  type GestureRecognizerFactory,
} from './raw-gesture-detector-state';

export interface RawGestureDetectorProps {
  child: ReactNode;
  /** One recognizer is kept per factory type, across re-renders. */
  gestures: readonly GestureRecognizerFactory[];
  className?: string;
  style?: CSSProperties;
  /** Timers of the recognizers (the browser's unless a test gives its own). */
  timers?: Timers;
}

/**
 * Feeds the DOM pointer events of its child to its recognizers. The pointer is captured on its
 * down so that a finger or mouse leaving the area still ends the gesture here.
 */
export function RawGestureDetector(props: RawGestureDetectorProps) {
  const [detector] = useState(
    () =>
      new RawGestureDetectorState({
        binding: new GestureBinding(),
        timers: props.timers ?? systemTimers,
      }),
  );
  const [translator] = useState(() => new DomPointerTranslator());
  const { gestures } = props;
  useLayoutEffect(() => detector.syncGestures(gestures), [detector, gestures]);
  useEffect(() => () => detector.dispose(), [detector]);

  const feed = (kind: PointerEventKind) => (e: ReactPointerEvent<HTMLDivElement>) => {
    if (kind === 'down' && e.currentTarget.hasPointerCapture?.(e.pointerId) === false) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    for (const event of translator.translate(kind, e)) detector.handlePointerEvent(event);
  };
  return (
    <div
      className={props.className}
      style={props.style}
      onPointerDown={feed('down')}
      onPointerMove={feed('move')}
      onPointerUp={feed('up')}
      onPointerCancel={feed('cancel')}
    >
      {props.child}
    </div>
  );
}

export interface GestureDetectorProps extends GestureCallbacks {
  child: ReactNode;
  className?: string;
  style?: CSSProperties;
  timers?: Timers;
}

/** A detector with a double-tap and a scale recognizer for the callbacks that are given. */
export function GestureDetector({
  child,
  className,
  style,
  timers,
  ...callbacks
}: GestureDetectorProps) {
  return (
    <RawGestureDetector
      child={child}
      className={className}
      style={style}
      timers={timers}
      gestures={gestureDetectorFactories(callbacks)}
    />
  );
}
