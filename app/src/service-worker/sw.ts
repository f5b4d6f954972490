/// <reference lib="webworker" />
/**
 * The service worker: keeps the app's own files (its shell) so that the app starts with no
 * network, and receives photos shared from other apps. It serves only the files of the build it
 * came with: requests to the processing service (another origin) and anything else not in the
 * build's list go to the network untouched and are never stored.
 *
 * The build writes the list of its files and a version computed from their contents into the
 * first line of sw.js (see deploy/service-worker-plugin.ts), so every new build is a new worker.
 * A new worker waits until no window uses the old one (a page already running must keep finding
 * the files it was built with), then deletes the old cache.
 */

import { sharedPhotoOf, type ShareInitiator } from './share-intake';

const SHARE = __CORVELA_SHARE_TARGET__;

declare const self: ServiceWorkerGlobalScope & {
  /** Paths of the build's files, from the root ("/index.html", "/assets/…"). */
  __CORVELA_PRECACHE?: string[];
  /** Changes whenever any file of the build changes. */
  __CORVELA_VERSION?: string;
};

const SHELL_PREFIX = 'corvela-shell-';
const FILES = self.__CORVELA_PRECACHE ?? [];
const SHELL = SHELL_PREFIX + (self.__CORVELA_VERSION ?? 'unversioned');
/** The document every start of the app loads. */
const SHELL_DOCUMENT = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // Past the browser's HTTP cache, so the files stored are the ones this build made.
      await cache.addAll(FILES.map((path) => new Request(path, { cache: 'reload' })));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name);
      }
      // Every window that existed used no worker (the old one is gone only once no window
      // uses it), so taking them over cannot mix two builds.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE.action) {
    event.respondWith(receiveShare(request, event.clientId));
    return;
  }
  if (request.method !== 'GET') return;
  const path =
    request.mode === 'navigate' && (url.pathname === '/' || url.pathname === SHELL_DOCUMENT)
      ? SHELL_DOCUMENT
      : url.pathname + url.search;
  if (!FILES.includes(path)) return;
  event.respondWith(fromShell(path, request));
});

async function fromShell(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(SHELL);
  const hit = await cache.match(path);
  // A cache the browser cleared under pressure: the network still has the file.
  return hit ?? fetch(request);
}

/** Who started the navigation that posted to the share target (see share-intake.ts). */
async function initiator(clientId: string): Promise<ShareInitiator> {
  if (clientId === '') return 'system';
  // Finds only windows of this origin.
  return (await self.clients.get(clientId)) ? 'app' : 'foreign';
}

/**
 * A photo shared from another app arrives as a form POST. It is kept until the page asks for it,
 * and the app is opened on the home screen, where the photo is picked. A post that is not a
 * share (another site's form, another shape) opens the home screen as it is, with nothing picked.
 */
async function receiveShare(request: Request, clientId: string): Promise<Response> {
  let kept = false;
  try {
    const photo = await sharedPhotoOf(
      request,
      await initiator(clientId),
      SHARE,
      self.location.origin,
    );
    if (photo) {
      const cache = await caches.open(SHARE.cache);
      await cache.put(
        SHARE.key,
        new Response(photo, {
          headers: {
            'content-type': photo.type,
            'x-file-name': encodeURIComponent(photo.name),
          },
        }),
      );
      kept = true;
    }
  } catch (err) {
    console.log('reading a shared photo failed', err);
  }
  // 303: the app opens with a GET, and a reload does not send the photo again.
  return Response.redirect(kept ? `/?${SHARE.query}` : '/', 303);
}

// A module, so that its declarations stay its own.
export {};
