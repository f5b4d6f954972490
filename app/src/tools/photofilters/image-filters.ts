import type { SubFilter } from './filters';

/**
 * The role of a step meant for whole-image work. It adds no operation: a step that carries it is
 * still applied pixel by pixel like any `ColorSubFilter` (contrast is the only one today).
 */
export interface ImageSubFilter extends SubFilter {
  readonly imageSubFilter: true;
}
