/**
 * Where a shared photo goes, as the manifest's share target, the service worker and the page all
 * need it (a test holds the manifest to these values). The build hands these values to the worker
 * and the page as `__CORVELA_SHARE_TARGET__`: importing this module from both would make the
 * worker load a chunk of the page's.
 */
export const SHARE_TARGET = {
  /** Path the share target POSTs to. */
  action: '/share-target',
  /** Form field that carries the photo. */
  param: 'photo',
  /** Text fields a share may carry besides the photo (the manifest's `title` and `text`). */
  textParams: ['title', 'text'],
  /** Cache that holds a received photo until the page takes it. */
  cache: 'corvela-shared-photo',
  /** Key of the photo in that cache. */
  key: '/shared-photo',
  /** Query of the address the app opens at after a share. */
  query: 'shared-photo=1',
} as const;

export type ShareTarget = typeof SHARE_TARGET;
