import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  clipPathCss,
  CustomThumbShape,
  INITIAL_VALUE,
  RectClipper,
  thumbCenter,
  valueAfterKey,
  valueFromPointer,
  type Size,
  type ThumbCanvas,
  type ThumbPaint,
} from './before-after-geometry';
import './before-after.css';

export interface BeforeAfterProps {
  /** Drawn on top, visible left of the divider. */
  beforeImage: ReactNode;
  /** Drawn underneath, whole; visible right of the divider. */
  afterImage: ReactNode;
  imageCornerRadius?: number;
  /** Colour of everything the thumb draws. */
  thumbColor?: string;
  /** Radius of the thumb's ring. */
  thumbRadius?: number;
  /** Accessible name of the divider. */
  label?: string;
  /** Called with every new divider position. */
  onChange?: (value: number) => void;
}

/** Clips its child to a rectangle with rounded corners; the child decides the size. */
export function SizedImage(props: { child: ReactNode; radius: number }) {
  return (
    <div className="sized-image" style={{ borderRadius: props.radius }}>
      {props.child}
    </div>
  );
}

/** Collects the thumb's drawing as SVG shapes. */
class SvgThumbCanvas implements ThumbCanvas {
  readonly shapes: ReactElement[] = [];

  drawCircle(center: { x: number; y: number }, radius: number, paint: ThumbPaint): void {
    this.shapes.push(
      <circle
        key={this.shapes.length}
        cx={center.x}
        cy={center.y}
        r={radius}
        {...svgPaint(paint)}
      />,
    );
  }

  drawRect(
    rect: { left: number; top: number; width: number; height: number },
    paint: ThumbPaint,
  ): void {
    this.shapes.push(
      <rect
        key={this.shapes.length}
        x={rect.left}
        y={rect.top}
        width={rect.width}
        height={rect.height}
        {...svgPaint(paint)}
      />,
    );
  }
}

function svgPaint(paint: ThumbPaint) {
  return paint.style === 'fill'
    ? { fill: paint.color }
    : { fill: 'none', stroke: paint.color, strokeWidth: paint.strokeWidth };
}

/**
 * Two images of the same size on top of each other, with a vertical divider the user moves by
 * dragging, tapping or the arrow keys: the before image left of it, the after image right of it.
 * The divider starts in the middle each time the comparison is created.
 */
export function BeforeAfter(props: BeforeAfterProps) {
  const radius = props.imageCornerRadius ?? 8;
  const thumb = new CustomThumbShape(props.thumbRadius ?? 16, props.thumbColor ?? '#ffffff');
  const [value, setValue] = useState(INITIAL_VALUE);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [dragging, setDragging] = useState<number | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);

  // The thumb is drawn in pixels: follow the frame's size (images loading, the screen turning)
  // in the same frame as the layout change, so the thumb never lags behind the clip edge.
  useLayoutEffect(() => {
    const frame = frameRef.current!;
    const measure = () => {
      const next = { width: frame.offsetWidth, height: frame.offsetHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  const update = (next: number): void => {
    setValue(next);
    props.onChange?.(next);
  };

  const fromPointer = (e: PointerEvent): number => {
    const frame = frameRef.current!.getBoundingClientRect();
    return valueFromPointer(e.clientX, frame.left, frame.width);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (dragging !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(e.pointerId);
    update(fromPointer(e));
  };
  const onPointerMove = (e: PointerEvent): void => {
    if (e.pointerId === dragging) update(fromPointer(e));
  };
  const onPointerEnd = (e: PointerEvent): void => {
    if (e.pointerId === dragging) setDragging(null);
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    const next = valueAfterKey(value, e.key);
    if (next === null) return;
    e.preventDefault();
    update(next);
  };

  const center = thumbCenter(value, size);
  const canvas = new SvgThumbCanvas();
  if (size.width > 0) thumb.paint(canvas, center, { top: 0, height: size.height });

  return (
    <div
      className="before-after"
      data-value={value}
      style={{ '--before-after-value': value } as CSSProperties}
    >
      <div className="before-after__frame" ref={frameRef}>
        <SizedImage child={props.afterImage} radius={radius} />
        <div
          className="before-after__before"
          style={{ clipPath: clipPathCss(new RectClipper(value)) }}
        >
          <SizedImage child={props.beforeImage} radius={radius} />
        </div>
        <div
          className="before-after__slider"
          role="slider"
          tabIndex={0}
          aria-label={props.label ?? 'Before and after'}
          aria-orientation="horizontal"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={value}
          aria-valuetext={`${Math.round(value * 100)}%`}
          data-dragging={dragging !== null || undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
          onKeyDown={onKeyDown}
        >
          <svg className="before-after__thumb" aria-hidden="true">
            {size.width > 0 && (
              <circle
                className="before-after__halo"
                cx={center.x}
                cy={center.y}
                r={thumb.thumbRadius * 1.5}
                fill={thumb.thumbColor}
              />
            )}
            {canvas.shapes}
          </svg>
        </div>
      </div>
    </div>
  );
}
