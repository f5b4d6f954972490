import { createContext, useContext } from 'react';
import type { BuildContext } from './build-context';

/** Carries each screen's build context to the components inside it. */
export const ContextOfScreen = createContext<BuildContext | null>(null);

/** The build context of the screen this component is part of. */
export function useBuildContext(): BuildContext {
  const ctx = useContext(ContextOfScreen);
  if (!ctx) throw new Error('useBuildContext outside a screen');
  return ctx;
}
