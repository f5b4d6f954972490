/** What the filter selector's test page offers its benchmark on `window.__imageFilterTest`. */
export interface ImageFilterTestApi {
  /** Takes the photo (base64) and decodes it as the result screen does (not timed). */
  load(base64: string): Promise<{ width: number; height: number }>;
  /** Milliseconds of one plain decode of the photo and its JPEG encoding at quality 100. */
  floor(): Promise<number>;
  /**
   * Opens the selector, times its preview and first six thumbnails on screen, closes it; with
   * the durations of the interface thread's long tasks (over 50 ms) meanwhile.
   */
  open(): Promise<{ previewMs: number; thumbnailsMs: number; longTasksMs: number[] }>;
}

declare global {
  interface Window {
    /** The selector bench's calls; set only on the selector's test page. */
    __imageFilterTest: ImageFilterTestApi;
  }
}
