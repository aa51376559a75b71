import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications, KEPT_OPENING_MS, OPENED_CACHE, OPENED_KEY, OPENED_MESSAGE } from './notifications.web';

afterEach(() => vi.useRealTimers());

/** A browser window with a service worker registration that records what it shows. */
function browser(permission: NotificationPermission | 'default' = 'granted', href = 'https://app.test/app/home', kept?: unknown) {
  const shown: { title: string; options: NotificationOptions & { timestamp?: number } ; closed: boolean }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const registration = {
    async showNotification(title: string, options: NotificationOptions) {
      shown.push({ title, options, closed: false });
    },
    async getNotifications(filter: { tag?: string }) {
      return shown
        .filter((n) => !n.closed && (!filter.tag || n.options.tag === filter.tag))
        .map((n) => ({ close: () => void (n.closed = true) }));
    },
  };
  const replaced: string[] = [];
  // the worker's cache of an opening it keeps for a window still starting
  const store = new Map<string, string>(kept === undefined ? [] : [[OPENED_KEY, JSON.stringify(kept)]]);
  const caches = {
    match: async (key: string, options: { cacheName?: string }) => (options.cacheName === OPENED_CACHE && store.has(key) ? new Response(store.get(key)) : undefined),
    delete: async (name: string) => name === OPENED_CACHE && store.delete(OPENED_KEY),
  };
  const win = {
    caches,
    Notification: { permission, requestPermission: async () => 'granted' },
    navigator: {
      serviceWorker: {
        getRegistration: async () => registration,
        addEventListener: (_type: string, l: (event: MessageEvent) => void) => listeners.push(l),
        removeEventListener: () => undefined,
        startMessages: () => undefined,
      },
    },
    location: { href },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
  };
  const port = createWebNotifications(win as unknown as Window & typeof globalThis);
  return { port, shown, listeners, replaced, store, visible: () => shown.filter((n) => !n.closed) };
}

const REMINDER = { id: 1, title: 'Your parking ends soon', body: 'XY1 in Nørrebro ends at 10:20.', open: '/app/ticketsUpdate' };

describe('notifications through the service worker', () => {
  it('shows a scheduled notification at its time, tagged and carrying its path', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
    const b = browser();
    expect(await b.port.schedule({ ...REMINDER, at: Date.now() + 10 * 60_000 })).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(b.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.visible()).toEqual([{ title: REMINDER.title, closed: false, options: expect.objectContaining({ body: REMINDER.body, tag: 'velora-1', data: { open: REMINDER.open } }) }]);
  });

  it('shows its buttons, and the worker learns where each leads', async () => {
    const b = browser();
    await b.port.schedule({ ...REMINDER, at: Date.now(), actions: [{ id: 'extend', title: 'Extend', open: '/app/ticketsUpdate?extend=1' }] });
    expect(b.visible()[0]?.options).toMatchObject({
      actions: [{ action: 'extend', title: 'Extend' }],
      data: { open: REMINDER.open, actions: { extend: '/app/ticketsUpdate?extend=1' } },
    });
  });

  it('a reminder weeks away is waited for in steps rather than shown at once', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
    const b = browser();
    await b.port.schedule({ ...REMINDER, at: Date.now() + 30 * 86_400_000 });
    await vi.advanceTimersByTimeAsync(29 * 86_400_000);
    expect(b.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(b.visible()).toHaveLength(1);
  });

  it('scheduling again replaces the earlier one; cancelling stops it and takes a shown one away', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
    const b = browser();
    await b.port.schedule({ ...REMINDER, at: Date.now() + 60_000 });
    await b.port.schedule({ ...REMINDER, body: 'moved', at: Date.now() + 120_000 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(b.visible().map((n) => n.options.body)).toEqual(['moved']);
    await b.port.schedule({ ...REMINDER, at: Date.now() + 60_000 });
    await b.port.cancel(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.visible()).toEqual([]);
  });

  it.each<[NotificationPermission | 'default', string]>([
    ['denied', 'denied'],
    ['default', 'prompt'],
  ])('without the permission (%s) nothing is scheduled and the permission reads %s', async (permission, read) => {
    const b = browser(permission);
    expect(await b.port.schedule({ ...REMINDER, at: Date.now() + 60_000 })).toBe(false);
    expect(await b.port.permission()).toBe(read);
  });

  it('reports an opened notification from the worker, and from a window it opened', async () => {
    const b = browser('granted', 'https://app.test/?openedFrom=%2Fapp%2FticketsUpdate');
    const opened: string[] = [];
    b.port.onOpen((path) => opened.push(path));
    await Promise.resolve();
    expect(opened).toEqual(['/app/ticketsUpdate']);
    expect(b.replaced).toEqual(['/']);
    b.listeners.forEach((l) => l({ data: { type: OPENED_MESSAGE, open: '/app/ticketsUpdate' } } as MessageEvent));
    b.listeners.forEach((l) => l({ data: { type: 'something else', open: '/x' } } as MessageEvent));
    expect(opened).toEqual(['/app/ticketsUpdate', '/app/ticketsUpdate']);
  });

  it('takes an opening the worker kept for a window still starting (its message lost), once, and lets it go', async () => {
    const opening = { id: 'o1', open: '/app/ticketsUpdate?extend=1', at: Date.now() - 5_000 };
    const b = browser('granted', 'https://app.test/app/home', opening);
    const opened: string[] = [];
    b.port.onOpen((path) => opened.push(path));
    await vi.waitFor(() => expect(opened).toEqual(['/app/ticketsUpdate?extend=1']));
    // the same opening's message, had it come after all, leads nowhere again
    b.listeners.forEach((l) => l({ data: { type: OPENED_MESSAGE, open: opening.open, id: 'o1' } } as MessageEvent));
    expect(opened).toHaveLength(1);
    await vi.waitFor(() => expect(b.store.size).toBe(0));
  });

  it.each([
    ['one kept long ago: meant for a start long gone', { id: 'o1', open: '/app/ticketsUpdate', at: Date.now() - KEPT_OPENING_MS - 1 }],
    ['one that leads off the app', { id: 'o1', open: '//elsewhere.example/', at: Date.now() }],
  ])('leads nowhere for a kept opening that is %s', async (_case, opening) => {
    const b = browser('granted', 'https://app.test/app/home', opening);
    const opened: string[] = [];
    b.port.onOpen((path) => opened.push(path));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([]);
  });

  it('lets the kept opening go when its message is taken', async () => {
    const b = browser('granted', 'https://app.test/app/home');
    const opened: string[] = [];
    b.port.onOpen((path) => opened.push(path));
    await new Promise((resolve) => setTimeout(resolve, 0));
    b.store.set(OPENED_KEY, JSON.stringify({ id: 'o2', open: '/app/ticketsUpdate', at: Date.now() }));
    b.listeners.forEach((l) => l({ data: { type: OPENED_MESSAGE, open: '/app/ticketsUpdate', id: 'o2' } } as MessageEvent));
    expect(opened).toEqual(['/app/ticketsUpdate']);
    await vi.waitFor(() => expect(b.store.size).toBe(0));
  });
});
