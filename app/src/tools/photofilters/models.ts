/**
 * One pixel: red, green, blue and alpha, each an integer 0 to 255. Pixel functions never change
 * a pixel; they return a new one.
 */
export class RGBA {
  constructor(
    /** Red, 0 to 255. */
    readonly red: number,
    /** Green, 0 to 255. */
    readonly green: number,
    /** Blue, 0 to 255. */
    readonly blue: number,
    /** Alpha, 0 to 255; no colour step ever changes it. */
    readonly alpha: number,
  ) {}
}
