/** The five processing modes, in the order of the mode selector and of their type codes. */
export type Mode = 'ENLARGE' | 'ENHANCE' | 'SHARPEN' | 'DENOISE' | 'RETOUCH';

export const MODES: readonly Mode[] = ['ENLARGE', 'ENHANCE', 'SHARPEN', 'DENOISE', 'RETOUCH'];

/** A mode as stored in a task record's "type" column: its position in `MODES`, as text. */
export type TypeCode = '0' | '1' | '2' | '3' | '4';

export function typeCodeOf(mode: Mode): TypeCode {
  return String(MODES.indexOf(mode)) as TypeCode;
}

/** The mode of a stored type code, or undefined for a code no mode has. */
export function modeOfTypeCode(code: string): Mode | undefined {
  return /^[0-4]$/.test(code) ? MODES[Number(code)] : undefined;
}

export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/** ENLARGE scales as sent in "scaleRadio". */
export const ENLARGE_SCALES = ['2', '4', '8'] as const;
export type EnlargeScale = (typeof ENLARGE_SCALES)[number];

/** ENHANCE variants as sent in "scaleRadio": "0" Normal AI, "1" HDR AI. RETOUCH always sends "0". */
export const ENHANCE_VARIANTS = ['0', '1'] as const;
export type EnhanceVariant = (typeof ENHANCE_VARIANTS)[number];
