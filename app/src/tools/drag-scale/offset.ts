/** An immutable two-dimensional offset or position, in logical (CSS) pixels. */
export class Offset {
  static readonly zero = new Offset(0, 0);

  constructor(
    /** Horizontal component, growing to the right. */
    readonly dx: number,
    /** Vertical component, growing downwards. */
    readonly dy: number,
  ) {}

  plus(other: Offset): Offset {
    return new Offset(this.dx + other.dx, this.dy + other.dy);
  }

  minus(other: Offset): Offset {
    return new Offset(this.dx - other.dx, this.dy - other.dy);
  }

  times(factor: number): Offset {
    return new Offset(this.dx * factor, this.dy * factor);
  }

  dividedBy(divisor: number): Offset {
    return new Offset(this.dx / divisor, this.dy / divisor);
  }

  /** Length of the offset seen as a vector. */
  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }

  /** Angle of the vector in radians, as `Math.atan2(dy, dx)`. */
  get direction(): number {
    return Math.atan2(this.dy, this.dx);
  }

  toString(): string {
    return `Offset(${this.dx.toFixed(1)}, ${this.dy.toFixed(1)})`;
  }
}
