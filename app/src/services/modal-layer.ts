import { createContext, useContext, useEffect, useRef } from 'react';

/** A layer open over the screens (a menu, a picker, an alert) that the system back closes. */
export interface ModalLayer {
  /** The layer closed by other means (a choice, a tap outside): its back step is taken away. */
  close(): void;
}

/** Whoever owns the system back action: the navigation stack. */
export interface ModalLayers {
  /** The next system back calls `dismiss` (which closes the layer) instead of closing a screen. */
  openModal(dismiss: () => void): ModalLayer;
}

/** The layers of the screen a component is part of; none outside the app's screens. */
export const ModalLayersOfScreen = createContext<ModalLayers | null>(null);

/**
 * While `open`, the system back closes this layer (by calling `dismiss`) rather than the screen
 * under it. The screen's own layers are used unless others are given; with none (a page outside
 * the app) back is left alone.
 */
export function useModalLayer(open: boolean, dismiss: () => void, layers?: ModalLayers): void {
  const screen = useContext(ModalLayersOfScreen);
  const owner = layers ?? screen;
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!open || !owner) return;
    const layer = owner.openModal(() => latest.current());
    return () => layer.close();
  }, [open, owner]);
}
