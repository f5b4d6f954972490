/**
 * Puts a debug handle on the page's global `corvelaDebug` object under `name`, where browser
 * journeys reach it. Callers decide whether the build may have one at all.
 */
export function exposeDebugHandle(name: string, handle: unknown): void {
  const page = window as unknown as { corvelaDebug?: Record<string, unknown> };
  page.corvelaDebug = { ...page.corvelaDebug, [name]: handle };
}
