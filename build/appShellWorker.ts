// A Vite plug-in that writes the service worker caching the app shell: every file of the build,
// under a version named after their contents, so the app starts without a network.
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

const workerSource = (version: string, files: string[]) => `// Generated at build time: the app shell cache.
const CACHE = 'velora-shell-${version}';
const SHELL = ${JSON.stringify(files)};
// Server traffic is never cached: the operator, the card bridge and the sandbox's own pages.
const LIVE = ['/operator/', '/stripe', '/sandbox/'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('velora-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

// An opened notification (the parking reminder) leads to the path it carries: an open window of
// the app is told so and brought forward, else a new one opens on it.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const open = data && typeof data.open === 'string' && data.open.startsWith('/') && !data.open.startsWith('//') ? data.open : '/';
  event.notification.close();
  const done = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const win = windows.find((w) => new URL(w.url).origin === self.location.origin);
    if (win) {
      win.postMessage({ type: 'velora-notification-opened', open });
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
  if (request.mode === 'navigate' || url.pathname === '/settings.json') {
    // Fresh when online, the cached copy when not.
    const key = request.mode === 'navigate' ? '/index.html' : '/settings.json';
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put(key, copy));
          }
          return response;
        })
        .catch(() => caches.match(key, { ignoreVary: true }).then((cached) => cached || Response.error())),
    );
    return;
  }
  // Hashed file names never change, so the cached copy is always right; Vary (Origin,
  // Accept-Encoding) must not make a module script miss its copy.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((cached) => cached || fetch(request)));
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
      // A new version whenever a hashed name or an unhashed file (an icon, the manifest) changes.
      const version = createHash('sha256').update([...shell, ...publicContents(publicDir)].join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, [...new Set(shell)]) });
      },
    },
  };
}
