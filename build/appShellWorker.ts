// A Vite plug-in that writes the service worker caching the app shell: every file of a release,
// in a cache named after their contents, so that the app starts without a network.
//
// A release never breaks a page of the last one that is still open: the new worker takes over
// every page at once, so it keeps each earlier release's files for as long as a page that runs
// that release is open. It learns which release a page runs from the files the page asks for
// (a file that only one release holds names it); a page it cannot place (the worker was stopped
// and started again since the page loaded) keeps the last few releases.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The contents of the files copied as they are (their names carry no hash). */
function publicContents(dir: string): string[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.name}:${createHash('sha256').update(readFileSync(join(dir, entry.name))).digest('hex')}`)
    .sort();
}

/** Releases kept besides the newest while an open page cannot be placed. */
export const KEPT_UNPLACED = 2;

export const workerSource = (version: string, files: string[]) => `// Generated at build time: the app shell cache of one release.
const PREFIX = 'velora-shell-';
const CACHE = PREFIX + '${version}';
const SHELL = ${JSON.stringify(files)};
// Server traffic is never cached: the operator, the card bridge, the sandbox's own pages and the
// return page of a payment (the host's, never the app's page).
const LIVE = ['/operator/', '/stripe', '/sandbox/', '/payment-return'];
const KEPT_UNPLACED = ${KEPT_UNPLACED};
// The releases each open page may run (by page id): those that hold every file it asked for.
const releasesOf = new Map();

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(prune));
});

async function releases() {
  return (await caches.keys()).filter((key) => key.startsWith(PREFIX));
}

/** Drops the releases no open page runs; a page that cannot be placed keeps the newest few. */
async function prune() {
  const older = (await releases()).filter((key) => key !== CACHE);
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const id of [...releasesOf.keys()]) if (!pages.some((page) => page.id === id)) releasesOf.delete(id);
  const used = new Set();
  let unplaced = false;
  for (const page of pages) {
    const runs = releasesOf.get(page.id);
    if (runs) runs.forEach((key) => used.add(key));
    else unplaced = true;
  }
  // caches.keys() lists the caches in the order they were made: the oldest first.
  const unused = older.filter((key) => !used.has(key));
  const dropped = unplaced ? unused.slice(0, Math.max(0, unused.length - KEPT_UNPLACED)) : unused;
  await Promise.all(dropped.map((key) => caches.delete(key)));
}

/** The file from the releases that hold it (the page's own first), noting what it tells of the page's release. */
async function fromReleases(request, pageId) {
  const known = releasesOf.get(pageId);
  let answer;
  const holding = [];
  for (const key of await releases()) {
    // Vary (Origin, Accept-Encoding) must not make a module script miss its copy.
    const hit = await (await caches.open(key)).match(request, { ignoreVary: true });
    if (!hit) continue;
    holding.push(key);
    if (!answer || (known && known.has(key))) answer = hit;
  }
  if (pageId && holding.length > 0) {
    const runs = known ? holding.filter((key) => known.has(key)) : holding;
    // A page whose files no one release holds cannot be placed: it keeps the newest few.
    if (runs.length > 0) releasesOf.set(pageId, new Set(runs));
    else releasesOf.delete(pageId);
  }
  return answer;
}

/** Whether every file of the build the page names is in this release: only then is it kept as the offline page. */
async function isThisRelease(page) {
  const cache = await caches.open(CACHE);
  const files = [...(await page.clone().text()).matchAll(/(?:src|href)="(\\/assets\\/[^"]+)"/g)].map((found) => found[1]);
  if (files.length === 0) return false;
  const held = await Promise.all(files.map((file) => cache.match(file, { ignoreVary: true })));
  return held.every(Boolean);
}

// An opened notification (the parking reminder) leads to the path it carries, a chosen button
// (its "Extend") to that button's: an open window of the app is told so and brought forward, else
// a new one opens on it. A window still starting (just reloaded) listens only once its first
// screen is drawn, and a message before that is lost: the opening is also kept, in a cache of its
// own, until a window takes it (the message's id names it).
const OPENED_CACHE = 'velora-opened';
const OPENED_KEY = '/opened-notification';
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const chosen = data && event.action && data.actions ? data.actions[event.action] : undefined;
  const wanted = typeof chosen === 'string' ? chosen : data && data.open;
  const open = typeof wanted === 'string' && wanted.startsWith('/') && !wanted.startsWith('//') ? wanted : '/';
  event.notification.close();
  const done = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
    const win = windows.find((w) => new URL(w.url).origin === self.location.origin);
    if (win) {
      const id = Date.now().toString(36) + '.' + Math.random().toString(36).slice(2);
      const kept = JSON.stringify({ id, open, at: Date.now() });
      await caches.open(OPENED_CACHE).then((cache) => cache.put(OPENED_KEY, new Response(kept))).catch(() => undefined);
      win.postMessage({ type: 'velora-notification-opened', open, id });
      return win.focus().catch(() => undefined);
    }
    return self.clients.openWindow('/?openedFrom=' + encodeURIComponent(open));
  });
  try {
    event.waitUntil(done);
  } catch {
    // an event made by a script rather than the browser cannot be waited for
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (LIVE.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // Fresh when online, this release's copy when not. A page that opens here runs this release.
    if (event.resultingClientId) releasesOf.set(event.resultingClientId, new Set([CACHE]));
    // A page may have closed since the last look: its release may go now.
    event.waitUntil(prune());
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(isThisRelease(copy).then((same) => same && caches.open(CACHE).then((cache) => cache.put('/index.html', copy))));
          }
          return response;
        })
        .catch(() => caches.open(CACHE).then((cache) => cache.match('/index.html', { ignoreVary: true })).then((cached) => cached || Response.error())),
    );
    return;
  }
  if (url.pathname === '/settings.json') {
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(caches.open(CACHE).then((cache) => cache.put('/settings.json', copy)));
          }
          return response;
        })
        .catch(() => caches.open(CACHE).then((cache) => cache.match('/settings.json', { ignoreVary: true })).then((cached) => cached || Response.error())),
    );
    return;
  }
  // Hashed file names never change, so a release's copy is always right.
  event.respondWith(fromReleases(request, event.clientId).then((cached) => cached || fetch(request)));
});
`;

export function appShellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'velora-app-shell-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Once every other plug-in is done with the bundle: a chunk Vite drops late (one that held
    // only a stylesheet) must not be listed, or the worker's install would fail on it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.keys(bundle)
          .filter((name) => !name.startsWith('.vite/') && !name.endsWith('.map'))
          .map((name) => `/${name}`);
        const shell = ['/index.html', '/settings.json', '/manifest.webmanifest', '/icon.svg', '/icon-192.png', '/icon-512.png', ...files.filter((f) => f !== '/index.html')];
        // A new release whenever a hashed name, an unhashed file (an icon, the manifest) or the page
        // itself changes: the page's first script is written into it.
        const page = bundle['index.html'];
        const pageSource = page?.type === 'asset' ? String(page.source) : '';
        const version = createHash('sha256').update([...shell, ...publicContents(publicDir), pageSource].join('\n')).digest('hex').slice(0, 12);
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, [...new Set(shell)]) });
      },
    },
  };
}
