import type { ShareTarget } from './share-target';

declare global {
  /** The share target's values, put in by the build (see share-target.ts). */
  const __CORVELA_SHARE_TARGET__: ShareTarget;
}
