/** The operating system the app runs on, as far as it matters to the app. */
export type DevicePlatform = 'android' | 'ios' | 'other';

/**
 * Reads the platform from what the browser reports. iPadOS Safari reports itself as a Mac, so a
 * "Macintosh" with a touch screen counts as iOS.
 */
export function platformOf(userAgent: string, maxTouchPoints = 0): DevicePlatform {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The platform of this device. */
export function devicePlatform(): DevicePlatform {
  if (typeof navigator === 'undefined') return 'other';
  return platformOf(navigator.userAgent, navigator.maxTouchPoints);
}
