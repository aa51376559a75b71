// The app shell worker across releases: a page of the last release that is still open keeps its
// files, whichever worker now answers it; a release no open page runs goes.
import { describe, expect, it } from 'vitest';
import { KEPT_UNPLACED, workerSource } from './appShellWorker';

const ORIGIN = 'https://app.example';

/** A cache storage that keeps caches in the order they were made, as the browser's does. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async keys() {
    return [...this.stores.keys()];
  }
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const key = (request: string | Request) => new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
    return {
      addAll: async (files: string[]) => {
        for (const file of files) store.set(file, new Response(`${name} ${file}`));
      },
      put: async (request: string, response: Response) => void store.set(key(request), response),
      match: async (request: string | Request) => store.get(key(request))?.clone(),
    };
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

interface Page {
  id: string;
}

/** One release's worker over shared caches and open pages; the network answers from `online`. */
function worker(version: string, files: string[], world: { caches: FakeCaches; pages: Page[]; online: Map<string, string> | null }) {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined, matchAll: async () => world.pages, openWindow: async () => null },
  };
  const network = async (request: Request) => {
    if (!world.online) throw new TypeError('offline');
    const path = new URL(request.url).pathname;
    const text = world.online.get(path);
    return text === undefined ? new Response('Not found', { status: 404 }) : new Response(text, { status: 200 });
  };
  new Function('self', 'caches', 'fetch', workerSource(version, files))(self, world.caches, network);

  async function dispatch(type: string, fields: Record<string, unknown>): Promise<Response | undefined> {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)?.({ ...fields, waitUntil: (p: Promise<unknown>) => pending.push(p), respondWith: (p: Promise<Response>) => (answer = p) });
    const response = answer ? await answer : undefined;
    // what the event waits for may begin only while it is answered
    for (let i = 0; i < pending.length; i++) await pending[i];
    return response;
  }
  return {
    install: () => dispatch('install', {}),
    activate: () => dispatch('activate', {}),
    navigate: (page: Page, path = '/') => dispatch('fetch', { request: { method: 'GET', mode: 'navigate', url: ORIGIN + path }, resultingClientId: page.id, clientId: '' }),
    /** The driver opens a notification, or chooses its button `action`. */
    click: (data: unknown, action = '') => dispatch('notificationclick', { notification: { data, close: () => undefined }, action }),
    get: async (page: Page, path: string) => {
      const response = await dispatch('fetch', { request: new Request(ORIGIN + path), clientId: page.id });
      return response ? { status: response.status, text: await response.text() } : null;
    },
  };
}

const pageOf = (files: string[]) => files.filter((f) => f.startsWith('/assets/')).map((f) => `<script src="${f}"></script>`).join('');
const release = (name: string, files: string[]) => {
  const all = ['/index.html', ...files];
  return { name, files: all, served: new Map([['/', pageOf(files)], ['/index.html', pageOf(files)], ...files.map((f): [string, string] => [f, `${name} ${f}`])]) };
};
const A = release('a', ['/assets/index-a.js', '/assets/Clock-a.js', '/assets/shared-s.js']);
const B = release('b', ['/assets/index-b.js', '/assets/Clock-b.js', '/assets/shared-s.js']);
const C = release('c', ['/assets/index-c.js']);
const D = release('d', ['/assets/index-d.js']);

/** Installs and activates release `r`'s worker with its files on the server. */
async function deploy(world: { caches: FakeCaches; pages: Page[]; online: Map<string, string> | null }, r: typeof A) {
  world.online = r.served;
  const w = worker(r.name, r.files, world);
  await w.install();
  await w.activate();
  return w;
}

describe('the app shell worker across releases', () => {
  it('keeps the last release while a page that runs it is open, and lets it go once none does', async () => {
    const tab1 = { id: 'tab1' };
    const world = { caches: new FakeCaches(), pages: [tab1], online: null as Map<string, string> | null };
    const first = await deploy(world, A);
    await first.navigate(tab1);
    expect(await first.get(tab1, '/assets/index-a.js')).toEqual({ status: 200, text: 'velora-shell-a /assets/index-a.js' });

    // The next release: a second tab opens it, and its worker takes every page over.
    const tab2 = { id: 'tab2' };
    world.pages.push(tab2);
    const next = await deploy(world, B);
    await next.navigate(tab2);
    expect(await world.caches.keys()).toEqual(['velora-shell-a', 'velora-shell-b']);
    // The first tab still opens its screens: its files are gone from the server, not from the cache.
    expect((await next.get(tab1, '/assets/Clock-a.js'))?.status).toBe(200);
    expect((await next.get(tab1, '/assets/shared-s.js'))?.status).toBe(200);
    await next.navigate(tab2, '/app/home');
    expect(await world.caches.keys()).toEqual(['velora-shell-a', 'velora-shell-b']);

    // Once the first tab is closed, the next page's start lets its release go.
    world.pages.splice(0, 1);
    await next.navigate(tab2, '/app/home');
    expect(await world.caches.keys()).toEqual(['velora-shell-b']);
  });

  it(`keeps the newest ${KEPT_UNPLACED} earlier releases while an open page cannot be placed`, async () => {
    const unknown = { id: 'from-before-a-restart' };
    const world = { caches: new FakeCaches(), pages: [unknown], online: null as Map<string, string> | null };
    for (const r of [A, B, C]) await deploy(world, r);
    expect(await world.caches.keys()).toEqual(['velora-shell-a', 'velora-shell-b', 'velora-shell-c']);
    await deploy(world, D);
    expect(await world.caches.keys()).toEqual(['velora-shell-b', 'velora-shell-c', 'velora-shell-d']);
    world.pages = [];
    await deploy(world, A);
    expect(await world.caches.keys()).toEqual(['velora-shell-a']);
  });

  it("starts offline with this release's page, and keeps no page of another release as it", async () => {
    const tab = { id: 'tab' };
    const world = { caches: new FakeCaches(), pages: [tab], online: null as Map<string, string> | null };
    const w = await deploy(world, A);
    // The server already has the next release's page; this worker has none of its files.
    world.online = B.served;
    expect(await (await w.navigate(tab))?.text()).toBe(pageOf(B.files));
    world.online = null;
    expect(await (await w.navigate(tab))?.text()).toBe('velora-shell-a /index.html');
    // Back online on this release's page: that one is kept.
    world.online = A.served;
    await w.navigate(tab);
    world.online = null;
    expect(await (await w.navigate(tab))?.text()).toBe(pageOf(A.files));
  });

  it('asks the network for a file no release holds, and never caches its 404', async () => {
    const tab = { id: 'tab' };
    const world = { caches: new FakeCaches(), pages: [tab], online: null as Map<string, string> | null };
    const w = await deploy(world, A);
    expect(await w.get(tab, '/assets/gone-x.js')).toEqual({ status: 404, text: 'Not found' });
    expect([...(world.caches.stores.get('velora-shell-a')?.keys() ?? [])]).not.toContain('/assets/gone-x.js');
  });

  it.each([
    ['the reminder itself leads to its path', '', '/app/ticketsUpdate'],
    ['its "Extend" to the button\'s own path', 'extend', '/app/ticketsUpdate?extend=1'],
    ['a button it does not know to the reminder\'s path', 'other', '/app/ticketsUpdate'],
  ])('an opened notification: %s, told to the open window and kept for it until taken', async (_case, action, path) => {
    const told: unknown[] = [];
    const world = { caches: new FakeCaches(), pages: [] as Page[], online: null };
    // the opening is kept before the window is told: a window told first could take it before it is there
    const tab = { id: 'tab', url: `${ORIGIN}/app/home`, postMessage: (message: unknown) => told.push({ message, kept: world.caches.stores.get('velora-opened')?.has('/opened-notification') }), focus: async () => undefined };
    world.pages.push(tab);
    const w = await deploy(world, A);
    await w.click({ open: '/app/ticketsUpdate', actions: { extend: '/app/ticketsUpdate?extend=1' } }, action);
    expect(told).toEqual([{ message: { type: 'velora-notification-opened', open: path, id: expect.any(String) }, kept: true }]);
    const kept = await (await (await world.caches.open('velora-opened')).match('/opened-notification'))?.json();
    expect(kept).toEqual({ id: (told[0] as { message: { id: string } }).message.id, open: path, at: expect.any(Number) });
    // the next release's pruning leaves it
    await deploy(world, B);
    expect(await world.caches.keys()).toContain('velora-opened');
  });
});
