/**
 * A material-like shadow for a surface raised by `elevation`: a tight key shadow and a wide,
 * soft ambient one, both growing with the height. 0 casts none.
 */
export function elevationShadow(elevation: number): string {
  const e = Math.max(0, elevation);
  if (e === 0) return 'none';
  const px = (x: number) => `${Math.round(x)}px`;
  return [
    `0 ${px(e * 0.45)} ${px(e * 0.6)} ${px(-e * 0.3)} rgba(0, 0, 0, 0.2)`,
    `0 ${px(e)} ${px(e * 1.6)} ${px(e / 8)} rgba(0, 0, 0, 0.14)`,
    `0 ${px(e * 0.4)} ${px(e * 1.9)} ${px(e / 3)} rgba(0, 0, 0, 0.12)`,
  ].join(', ');
}
