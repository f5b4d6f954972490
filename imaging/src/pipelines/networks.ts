/**
 * What the pipelines need of a network runtime, so that the same pipelines run on the service's
 * native runtime and on a browser's wasm one.
 */

/** The learned networks, named as their files in the models folder. */
export type NetworkName =
  'enlarge2x' | 'enlarge2x-low' | 'enlarge4x' | 'enlarge8x' | 'denoise' | 'sharpen';

/** A network that could not be loaded or run: the job falls back to the classic algorithm. */
export class NetworkFailure extends Error {
  constructor(
    readonly network: NetworkName,
    cause: unknown,
  ) {
    super(`${network}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export interface NetworkRunner {
  /**
   * Runs a network on one NCHW float tensor and returns its output, of `expected` dimensions.
   * Any fault of the network is a `NetworkFailure`.
   */
  run(
    name: NetworkName,
    data: Float32Array,
    dims: [number, number, number, number],
    expected: [number, number, number, number],
  ): Promise<Float32Array>;
  /** Context per side (input pixels) that the network's outputs depend on. */
  context(name: NetworkName): number;
  /** Whether the network has been given up (a job then goes the classic way from the start). */
  broken(name: NetworkName): boolean;
  /** Whether an optional network is there to try (and has not failed before). */
  present(name: NetworkName): boolean;
}

/**
 * Checks a network's output as the runtime gave it: its dimensions, and a sample of its values
 * for being finite (a network that diverged gives NaN or infinity everywhere, not in one pixel).
 */
export function checkOutput(
  dims: readonly number[],
  expected: readonly number[],
  values: Float32Array,
): void {
  if (dims.length !== 4 || dims.some((d, i) => d !== expected[i])) {
    throw new Error(`output of ${dims.join('×')}, expected ${expected.join('×')}`);
  }
  for (let i = 0; i < values.length; i += 997) {
    if (!Number.isFinite(values[i])) throw new Error('output is not finite');
  }
}

/** Reads a network's context from its entry in `models.json` (several spellings are accepted). */
export function contextFromDescription(
  doc: Record<string, unknown>,
  name: string,
  fallback: number,
): number {
  const entry = findEntry(doc, name);
  const value = entry ? contextOf(entry) : undefined;
  return value !== undefined && value >= 0 ? Math.ceil(value) : fallback;
}

function findEntry(
  doc: Record<string, unknown>,
  name: string,
): Record<string, unknown> | undefined {
  const lists = [doc, doc.models].filter((x): x is object => typeof x === 'object' && x !== null);
  for (const list of lists) {
    if (Array.isArray(list)) {
      const hit = (list as Record<string, unknown>[]).find(
        (e) => e.name === name || e.file === `${name}.onnx`,
      );
      if (hit) return hit;
    } else {
      const hit = (list as Record<string, unknown>)[name];
      if (typeof hit === 'object' && hit !== null) return hit as Record<string, unknown>;
    }
  }
  return undefined;
}

function contextOf(entry: Record<string, unknown>): number | undefined {
  if (typeof entry.receptive_field === 'number') return entry.receptive_field;
  for (const [key, value] of Object.entries(entry)) {
    if (!/recept|context|halo/i.test(key)) continue;
    if (typeof value === 'number') return value;
    if (typeof value === 'object' && value !== null) {
      const inner = contextOf(value as Record<string, unknown>);
      if (inner !== undefined) return inner;
    }
  }
  return undefined;
}
