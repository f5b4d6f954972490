/**
 * Only one tab may own the database: the browser's SQLite pool keeps exclusive access handles on
 * its files, and a second tab that tried to open them would fail half-way (and could not tell the
 * user why). The owner holds this Web Lock for as long as its page lives.
 */
export const APP_LOCK_NAME = 'corvela-database';

/**
 * Completes once this tab owns the database. When another tab owns it, `onBlocked` is called at
 * once (to show the "already open" screen) and this keeps waiting: as soon as the other tab is
 * closed, this one becomes the owner and completes. Nothing touches the database before that.
 */
export function holdAppLock(onBlocked: () => void): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks (an insecure origin or a very old browser) there is nothing to coordinate
  // with; the first open of the database is then the only guard.
  if (!locks) return Promise.resolve();
  return new Promise<void>((owned, failed) => {
    // Never settles, so the lock stays held until the page goes away.
    const holdForever = (): Promise<never> => {
      owned();
      return new Promise<never>(() => {});
    };
    locks
      .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return holdForever();
        onBlocked();
        // Queued behind the owner; the request's callback runs when the owner lets go.
        locks.request(APP_LOCK_NAME, holdForever).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
