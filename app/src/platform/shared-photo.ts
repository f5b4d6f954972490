const SHARE = __CORVELA_SHARE_TARGET__;

/**
 * The photo another app shared with Corvela, if this start of the app is the result of a share:
 * the service worker kept it and opened the app at an address that says so. Taking it removes it
 * (and the mark from the address), so a reload does not pick it again.
 */
export async function takeSharedPhoto(win: Window = window): Promise<File | null> {
  const url = new URL(win.location.href);
  if (url.search !== `?${SHARE.query}`) return null;
  win.history.replaceState(win.history.state, '', url.pathname);
  if (!('caches' in win)) return null;
  try {
    const cache = await win.caches.open(SHARE.cache);
    const response = await cache.match(SHARE.key);
    if (!response) return null;
    await cache.delete(SHARE.key);
    const blob = await response.blob();
    const name = decodeURIComponent(response.headers.get('x-file-name') ?? '') || 'shared.jpg';
    return new File([blob], name, { type: blob.type });
  } catch (err) {
    console.log('reading the shared photo failed', err instanceof Error ? err.message : err);
    return null;
  }
}
