import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { GestureDetector } from './gesture-detector';
import { Offset } from './offset';
import { TouchableContainerState, type ContainerLayout } from './touchable-container-state';

export interface TouchableContainerProps {
  child: ReactNode;
  /** Double taps zoom in by 1.2 (without it there is no double-tap recognizer at all). */
  doubleTapStillScale?: boolean;
  /** Space around the transformed child, in CSS pixels on every side. */
  margin?: number;
}

/** Wheel deltas in lines or pages arrive from some mice; these are their usual pixel sizes. */
const LINE_PX = 16;

function layoutOf(element: HTMLElement): ContainerLayout {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Shows `child` panned and zoomed by the gestures on it (see `TouchableContainerState`). */
export function TouchableContainer({
  child,
  doubleTapStillScale = true,
  margin = 0,
}: TouchableContainerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new TouchableContainerState());
  const { offset, scale } = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Measured when a gesture needs it: the page may have scrolled or laid out anew since.
    state.setLayoutSource(() => layoutOf(box));
    const resize = new ResizeObserver(() => state.relayout());
    resize.observe(box);
    // A trackpad pinch reaches the page as ctrl + wheel; the page itself must not zoom.
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? box.clientHeight : 1;
      state.handleWheelZoom(new Offset(e.clientX, e.clientY), e.deltaY * unit);
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      resize.disconnect();
      box.removeEventListener('wheel', onWheel);
    };
  }, [state]);

  return (
    <GestureDetector
      className="touchable-container"
      style={{ padding: margin }}
      {...state.gestureCallbacks(doubleTapStillScale)}
      child={
        <div ref={boxRef} className="touchable-container__box">
          <div
            className="touchable-container__child"
            style={{ transform: `translate(${offset.dx}px, ${offset.dy}px) scale(${scale})` }}
          >
            {child}
          </div>
        </div>
      }
    />
  );
}
