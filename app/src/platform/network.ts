/**
 * Whether the device knows it has no network at all. Browsers answer "online" whenever any
 * connection is up, even one that reaches nothing, so only the answer "offline" is to be trusted.
 */
export function isKnownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
