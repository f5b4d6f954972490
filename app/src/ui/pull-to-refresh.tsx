import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PullTracker } from './pull-tracker';
import './pull-to-refresh.css';

/**
 * A vertically scrolling list that can always be pulled down, even when it is short, by touch
 * or with the mouse; letting go far enough down calls `onRefresh`. The indicator stays while
 * `onRefresh`'s promise runs.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefresh = useRef(props.onRefresh);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const tracker = new PullTracker();
    const atTop = () => el.scrollTop <= 0;
    const release = () => {
      const refresh = tracker.end();
      setDistance(0);
      if (!refresh) return;
      setRefreshing(true);
      void onRefresh
        .current()
        .catch((err: unknown) => console.log('refresh failed', err))
        .finally(() => setRefreshing(false));
    };

    // Touch: touch events, since a pointer that the browser takes for scrolling is cancelled.
    const touchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return void tracker.end();
      tracker.begin(e.touches[0]!.clientY, atTop());
    };
    const touchMove = (e: TouchEvent) => {
      if (!tracker.active || e.touches.length !== 1) return;
      const d = tracker.move(e.touches[0]!.clientY);
      // Pulling down from the top is ours; scrolling the list back up is the browser's.
      if (d > 0 && e.cancelable) e.preventDefault();
      setDistance(d);
    };
    const touchEnd = () => {
      if (tracker.active) release();
    };

    // Mouse: a press and drag anywhere on the list.
    let mouseId: number | null = null;
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseId = e.pointerId;
      tracker.begin(e.clientY, atTop());
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouseId || !tracker.active) return;
      const d = tracker.move(e.clientY);
      if (tracker.dragged && !el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
      setDistance(d);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      if (tracker.active) release();
    };
    // A drag that pulled the list is not a tap on the row it started on.
    const click = (e: MouseEvent) => {
      if (!tracker.dragged) return;
      tracker.dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('touchcancel', touchEnd);
    el.addEventListener('pointerdown', pointerDown);
    el.addEventListener('pointermove', pointerMove);
    el.addEventListener('pointerup', pointerUp);
    el.addEventListener('pointercancel', pointerUp);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchEnd);
      el.removeEventListener('pointerdown', pointerDown);
      el.removeEventListener('pointermove', pointerMove);
      el.removeEventListener('pointerup', pointerUp);
      el.removeEventListener('pointercancel', pointerUp);
      el.removeEventListener('click', click, true);
    };
  }, []);

  const shown = refreshing ? 48 : distance;
  return (
    <div
      ref={scrollRef}
      className={props.className ? `pull-to-refresh ${props.className}` : 'pull-to-refresh'}
    >
      <div
        className="pull-to-refresh__indicator"
        style={{ height: shown }}
        data-state={refreshing ? 'refreshing' : distance > 0 ? 'pulling' : 'idle'}
        aria-hidden={!refreshing}
      >
        {(refreshing || distance > 0) && (
          <span
            className="pull-to-refresh__spinner"
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Refreshing' : undefined}
            style={refreshing ? undefined : { transform: `rotate(${distance * 3}deg)` }}
          />
        )}
      </div>
      <div className="pull-to-refresh__content">{props.children}</div>
    </div>
  );
}
