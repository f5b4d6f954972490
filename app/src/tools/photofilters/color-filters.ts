import { runChain } from './fast-color-chain';
import { Filter, type ColorSubFilter, type PixelBytes } from './filters';

/**
 * A filter made of colour steps applied to every pixel in list order. Steps do not commute: each
 * one rounds and clamps its result before the next sees it.
 */
export class ColorFilter extends Filter {
  /** The steps, in order; empty at construction, filled by each preset's constructor. */
  readonly subFilters: ColorSubFilter[] = [];

  constructor(name: string) {
    super(name);
  }

  addSubFilter(subFilter: ColorSubFilter): void {
    this.subFilters.push(subFilter);
  }

  addSubFilters(subFilters: readonly ColorSubFilter[]): void {
    this.subFilters.push(...subFilters);
  }

  apply(pixels: PixelBytes): void {
    if (this.subFilters.length === 0) return;
    runChain(this.subFilters, pixels);
  }
}
