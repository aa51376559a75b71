// Notifications in a browser, shown through the app shell's service worker so that they stay on
// screen after the page is gone and can be read back. Chromium has no scheduled triggers
// (`TimestampTrigger`) outside an old trial, so the page keeps a timer while it is alive and shows
// the notification when it runs out; where a browser offers triggers they are used instead. The
// running-ticket screen covers the time the page is closed.
import { browserSchedulesNotifications, type NotificationPermission, type NotificationsPort, type TimedNotification } from './notifications';

/** The message the service worker posts to a window when a notification is opened. */
export const OPENED_MESSAGE = 'velora-notification-opened';
/** The query parameter of a window the service worker opened for a notification. */
const OPENED_PARAM = 'openedFrom';
/** Where the service worker keeps an opening until a window takes it (a window still starting misses the message). */
export const OPENED_CACHE = 'velora-opened';
export const OPENED_KEY = '/opened-notification';
/** A kept opening older than this was meant for a start long gone: it leads nowhere. */
export const KEPT_OPENING_MS = 2 * 60_000;

const isAppPath = (value: unknown): value is string => typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');

const TAG_PREFIX = 'velora-';
/** setTimeout runs at once beyond this delay, so longer waits are made of several. */
const LONGEST_TIMER_MS = 2_147_000_000;

interface TriggerWindow {
  TimestampTrigger?: new (at: number) => unknown;
}

const tagOf = (id: number) => `${TAG_PREFIX}${id}`;

export function createWebNotifications(win: Window & typeof globalThis = window): NotificationsPort {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const offered = () => 'Notification' in win && 'serviceWorker' in win.navigator;

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!offered()) return null;
    return (await win.navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null;
  }

  function permissionNow(): NotificationPermission {
    if (!offered()) return 'unavailable';
    const answer = win.Notification.permission;
    return answer === 'default' ? 'prompt' : answer;
  }

  /** The opening the worker keeps, if any (none where the browser has no caches). */
  async function readKept(): Promise<{ id: string; open: string; at: number } | null> {
    try {
      if (!('caches' in win)) return null;
      // read without making the cache: most starts have none
      const found = await win.caches.match(OPENED_KEY, { cacheName: OPENED_CACHE });
      const kept: unknown = found ? await found.json() : null;
      if (!kept || typeof kept !== 'object') return null;
      const { id, open, at } = kept as { id?: unknown; open?: unknown; at?: unknown };
      return typeof id === 'string' && isAppPath(open) && typeof at === 'number' ? { id, open, at } : null;
    } catch {
      return null;
    }
  }

  /** Lets the kept opening `id` go once taken, with its cache (a newer one stays). */
  async function forgetKept(id: string): Promise<void> {
    if ((await readKept())?.id !== id) return;
    await win.caches.delete(OPENED_CACHE).catch(() => false);
  }

  function clearTimer(id: number): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }

  async function show(reg: ServiceWorkerRegistration, n: TimedNotification, trigger?: unknown): Promise<void> {
    const options: NotificationOptions & { showTrigger?: unknown; timestamp?: number; actions?: { action: string; title: string }[] } = {
      body: n.body,
      tag: tagOf(n.id),
      // the service worker leads a chosen button to its own path
      data: n.actions?.length ? { open: n.open, actions: Object.fromEntries(n.actions.map((a) => [a.id, a.open])) } : { open: n.open },
      timestamp: n.at,
    };
    if (n.actions?.length) options.actions = n.actions.map((a) => ({ action: a.id, title: a.title }));
    if (trigger) options.showTrigger = trigger;
    await reg.showNotification(n.title, options);
  }

  function wait(id: number, at: number, then: () => void): void {
    const left = at - Date.now();
    if (left <= 0) {
      timers.delete(id);
      then();
      return;
    }
    timers.set(id, setTimeout(() => wait(id, at, then), Math.min(left, LONGEST_TIMER_MS)));
  }

  return {
    // the page keeps the timer, unless the browser has scheduled triggers
    get firesWhenClosed() {
      return browserSchedulesNotifications(win);
    },
    async permission() {
      return permissionNow();
    },
    async request() {
      if (!offered()) return 'unavailable';
      const answer = await win.Notification.requestPermission().catch(() => 'default' as const);
      return answer === 'default' ? 'prompt' : answer;
    },
    async schedule(n) {
      clearTimer(n.id);
      if (permissionNow() !== 'granted') return false;
      const reg = await registration();
      if (!reg) return false;
      const Trigger = (win as unknown as TriggerWindow).TimestampTrigger;
      if (Trigger) {
        await show(reg, n, new Trigger(n.at)).catch(() => undefined);
        return true;
      }
      wait(n.id, n.at, () => {
        void show(reg, n).catch(() => undefined);
      });
      return true;
    },
    async cancel(id) {
      clearTimer(id);
      const reg = await registration();
      if (!reg) return;
      const shown = await reg.getNotifications({ tag: tagOf(id), includeTriggered: true } as GetNotificationOptions).catch(() => []);
      shown.forEach((n) => n.close());
    },
    // The page's own timer keeps the time; there is no setting to change.
    exactness: async () => 'exact',
    requestExact: async () => 'exact',
    onOpen(callback) {
      // An opening comes as the worker's message, or kept by the worker for a window that was
      // still starting; one that comes both ways is taken once.
      const taken = new Set<string>();
      const take = (open: string, id: unknown) => {
        if (typeof id === 'string') {
          if (taken.has(id)) return;
          taken.add(id);
          void forgetKept(id);
        }
        callback(open);
      };
      const listener = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (data && typeof data === 'object' && (data as { type?: unknown }).type === OPENED_MESSAGE) {
          const { open, id } = data as { open?: unknown; id?: unknown };
          if (typeof open === 'string') take(open, id);
        }
      };
      if ('serviceWorker' in win.navigator) {
        win.navigator.serviceWorker.addEventListener('message', listener);
        // Messages wait in a queue until this is called (or `onmessage` is set), or the page has loaded.
        win.navigator.serviceWorker.startMessages();
      }
      void readKept().then((kept) => {
        if (kept && Date.now() - kept.at < KEPT_OPENING_MS) take(kept.open, kept.id);
        else if (kept) void forgetKept(kept.id);
      });
      // A window the service worker opened for a notification carries the path it leads to.
      const url = new URL(win.location.href);
      const opened = url.searchParams.get(OPENED_PARAM);
      if (isAppPath(opened)) {
        url.searchParams.delete(OPENED_PARAM);
        win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
        queueMicrotask(() => callback(opened));
      }
      return () => {
        if ('serviceWorker' in win.navigator) win.navigator.serviceWorker.removeEventListener('message', listener);
      };
    },
  };
}
