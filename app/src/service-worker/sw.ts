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
 *
 * The files of processing on this phone (model files, the wasm runtime) are kept in a cache of
 * their own, filled after the app has started rather than when the worker installs: the page
 * asks for it once it is idle, and a job that needs a file before then stores it on the way.
 */

import { sharedPhotoOf, type ShareInitiator } from './share-intake';

const SHARE = __CORVELA_SHARE_TARGET__;

declare const self: ServiceWorkerGlobalScope & {
  /** Paths of the build's files, from the root ("/index.html", "/assets/…"). */
  __CORVELA_PRECACHE?: string[];
  /** Changes whenever any file of the build changes. */
  __CORVELA_VERSION?: string;
  /** Paths of the files of processing on this phone, kept apart from the shell. */
  __CORVELA_ON_PHONE?: string[];
  /** Changes whenever any of those files changes. */
  __CORVELA_ON_PHONE_VERSION?: string;
};

const SHELL_PREFIX = 'corvela-shell-';
const FILES = self.__CORVELA_PRECACHE ?? [];
const SHELL = SHELL_PREFIX + (self.__CORVELA_VERSION ?? 'unversioned');
/** The document every start of the app loads. */
const SHELL_DOCUMENT = '/index.html';
const ON_PHONE_PREFIX = 'corvela-on-phone-';
const ON_PHONE_FILES = self.__CORVELA_ON_PHONE ?? [];
const ON_PHONE = ON_PHONE_PREFIX + (self.__CORVELA_ON_PHONE_VERSION ?? 'unversioned');
/** The page's request to fetch the files of processing on this phone (platform/service-worker.ts). */
const KEEP_ON_PHONE = 'corvela-keep-on-phone';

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
        if (name.startsWith(ON_PHONE_PREFIX) && name !== ON_PHONE) await caches.delete(name);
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
  if (ON_PHONE_FILES.includes(path)) {
    event.respondWith(fromOnPhone(path, request));
    return;
  }
  if (!FILES.includes(path)) return;
  event.respondWith(fromShell(path, request));
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === KEEP_ON_PHONE
  )
    event.waitUntil(keepOnPhoneFiles());
});

/** A file of processing on this phone: from its cache, else from the network and then kept. */
async function fromOnPhone(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(ON_PHONE);
  const hit = await cache.match(path);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.status === 200) await cache.put(path, response.clone());
  return response;
}

/**
 * Fetches every file of processing on this phone that is not kept yet, one after another so that
 * a phone on a slow network is not flooded. A file that fails is fetched again the next time.
 */
async function keepOnPhoneFiles(): Promise<void> {
  const cache = await caches.open(ON_PHONE);
  for (const path of ON_PHONE_FILES) {
    if (await cache.match(path)) continue;
    try {
      const response = await fetch(new Request(path, { cache: 'reload' }));
      if (response.ok && response.status === 200) await cache.put(path, response);
    } catch (err) {
      console.log(`keeping ${path} failed`, err);
    }
  }
}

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
