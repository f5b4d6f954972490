/**
 * The few parts of libheif-js (libheif built to WebAssembly, with the wasm inside the module)
 * that the HEIF decoder uses. The package ships declarations only for its low-level C calls.
 */
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  /** One top-level image of a HEIF file: its size is the size shown (turns and mirrors applied). */
  export interface HeifImage {
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    /** Decodes into `target` (RGBA, the shown size); calls back with it, or null on failure. */
    display(target: ImageData, done: (shown: ImageData | null) => void): void;
    free(): void;
  }
  export interface HeifDecoder {
    /** The file's top-level images; empty when the file cannot be read. */
    decode(bytes: Uint8Array): HeifImage[];
    /** The parsed file (a native context), freed with `heif_context_free`. */
    decoder: unknown;
  }
  export interface Libheif {
    HeifDecoder: new () => HeifDecoder;
    heif_context_free(context: unknown): void;
  }
  const factory: (options?: object) => Promise<Libheif>;
  export default factory;
}
