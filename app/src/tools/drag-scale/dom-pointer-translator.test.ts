/*
 * Checks how DOM pointer events become gesture events, first through a real detector and then on
 * the translator alone. In the detector tests each DOM-shaped event is translated, the results go
 * to the detector in order, and the arena decisions queued meanwhile run before the next event is
 * sent. The last test reads the translator's output directly, so it can pin exact IDs.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test-support/manual-timers';
import { DomPointerTranslator, type DomPointerLike } from './dom-pointer-translator';
import { GestureBinding } from './gesture-binding';
import type { PointerEventKind } from './gesture-pointer-event';
import { gestureDetectorFactories, RawGestureDetectorState } from './raw-gesture-detector-state';

/** A detector fed DOM-shaped events through the translator, as the view feeds it. */
function domDetector() {
  const deferred: (() => void)[] = [];
  const timers = new ManualTimers();
  const detector = new RawGestureDetectorState({
    binding: new GestureBinding({ defer: (cb) => deferred.push(cb) }),
    timers,
  });
  const doubleTaps: string[] = [];
  const starts: string[] = [];
  detector.syncGestures(
    gestureDetectorFactories({
      onDoubleTap: (d) => doubleTaps.push(d.pointerEvent.position.toString()),
      onScaleStart: (d) => starts.push(d.focalPoint.toString()),
    }),
  );
  const translator = new DomPointerTranslator();
  const send = (kind: PointerEventKind, pointerId: number, x: number, y: number) => {
    // A constant timeStamp does not affect the double tap, which limits the gap between taps with
    // a timer.
    const dom: DomPointerLike = { pointerId, clientX: x, clientY: y, timeStamp: 0 };
    for (const event of translator.translate(kind, dom)) detector.handlePointerEvent(event);
    // Stands in for the microtask that settles a lone arena member; the loop also runs callbacks
    // queued by earlier ones.
    while (deferred.length > 0) deferred.shift()!();
  };
  return { send, timers, doubleTaps, starts };
}

describe('DomPointerTranslator', () => {
  it('a mouse double click, one DOM pointer ID for both clicks, is a double tap', () => {
    const { send, doubleTaps } = domDetector();
    send('move', 1, 40, 40); // hovering: no pointer down here, nothing happens
    send('down', 1, 50, 50);
    send('up', 1, 50, 50);
    // About 2.2 px from the first down, well within DOUBLE_TAP_SLOP.
    send('down', 1, 52, 51);
    send('up', 1, 52, 51);
    expect(doubleTaps).toEqual(['Offset(52.0, 51.0)']);
  });

  it('a down for a pointer whose up was lost ends the old one first', () => {
    const { send, starts } = domDetector();
    send('down', 7, 10, 10);
    // 30 px exceeds TAP_SLOP, so the double tap withdraws from the arena.
    send('move', 7, 40, 10); // the pan starts
    send('down', 7, 200, 200); // its up never came
    send('move', 7, 240, 200);
    // a fresh one-finger gesture, not a two-finger one with a ghost at (40, 10)
    expect(starts).toEqual(['Offset(40.0, 10.0)', 'Offset(240.0, 200.0)']);
  });

  it('gives every down a new ID and drops events of pointers that are not down', () => {
    const t = new DomPointerTranslator();
    const dom = (pointerId: number): DomPointerLike => ({
      pointerId,
      clientX: 0,
      clientY: 0,
      timeStamp: 0,
    });
    const ids = (kind: PointerEventKind, id: number) =>
      t.translate(kind, dom(id)).map((e) => `${e.kind}:${e.pointer}`);
    // A dropped move uses up no ID, so the first down still gets 1.
    expect(ids('move', 1)).toEqual([]);
    expect(ids('down', 1)).toEqual(['down:1']);
    expect(ids('down', 2)).toEqual(['down:2']);
    expect(ids('up', 1)).toEqual(['up:1']);
    expect(ids('up', 1)).toEqual([]);
    expect(ids('down', 1)).toEqual(['down:3']);
    // Pointer 1 is still down as 3, so the cancel must precede the new down.
    expect(ids('down', 1)).toEqual(['cancel:3', 'down:4']);
  });
});
