/*
 * Binds the shared tile pipeline to this thread's network sessions, so callers name a network
 * without handling a runner, and re-exports the tiling helper with its types.
 */
import { restoreRgb as restoreWith } from '@corvela/imaging/pipelines/tiles';
import type { NetworkName } from '@corvela/imaging/pipelines/networks';
import { serviceNetworks } from './networks';

export { tiles, type EnlargeStep, type Tile } from '@corvela/imaging/pipelines/tiles';

/** `restoreRgb` of the shared pipelines on this service's network runtime. */
export function restoreRgb(
  input: Uint8Array,
  width: number,
  height: number,
  network: NetworkName,
  tile: number,
  output: Uint8Array,
  hints: readonly number[] = [],
): Promise<void> {
  // The promise is handed back uncaught, so a rejection reaches the caller, who must choose any
  // fallback; omitted `hints` go on as an empty list.
  return restoreWith(serviceNetworks, input, width, height, network, tile, output, { hints });
}
