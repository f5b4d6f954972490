import type { ReactNode } from 'react';
import { TouchableContainer } from './touchable-container';
import './drag-scale-container.css';

export interface DragScaleContainerProps {
  /** The view to show, laid out to fill the container; for a picture use `DragScaleImage`. */
  child: ReactNode;
  /** Double taps zoom in by 1.2 about the tap. Every screen leaves it on. */
  doubleTapStillScale?: boolean;
  className?: string;
}

/**
 * The zoomable view of a result: pan with one finger once zoomed, pinch with two or more
 * (never below the initial size, no upper limit), double-tap to zoom in, ctrl + wheel or a
 * trackpad pinch on a desktop. It fills its parent and clips what is zoomed out of it; give the
 * parent a size. Pan and zoom survive a new `child` (a fit toggle), not a new container.
 *
 * ```tsx
 * <div style={{ height: 480 }}>
 *   <DragScaleContainer
 *     child={<DragScaleImage src={resultUrl} alt="Result" fit={fillMode ? 'cover' : 'contain'} />}
 *   />
 * </div>
 * ```
 */
export function DragScaleContainer({
  child,
  doubleTapStillScale = true,
  className,
}: DragScaleContainerProps) {
  return (
    <div className={className ? `drag-scale-container ${className}` : 'drag-scale-container'}>
      <TouchableContainer child={child} doubleTapStillScale={doubleTapStillScale} margin={0} />
    </div>
  );
}

export interface DragScaleImageProps {
  src: string;
  alt: string;
  /** 'contain' shows the whole picture (the default), 'cover' fills the area and crops. */
  fit?: 'contain' | 'cover';
}

/** A picture laid out to fill a `DragScaleContainer`. */
export function DragScaleImage({ src, alt, fit = 'contain' }: DragScaleImageProps) {
  return (
    <img
      className="drag-scale-image"
      src={src}
      alt={alt}
      draggable={false}
      style={{ objectFit: fit }}
    />
  );
}
