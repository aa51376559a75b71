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
      const listener = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (data && typeof data === 'object' && (data as { type?: unknown }).type === OPENED_MESSAGE) {
          const open = (data as { open?: unknown }).open;
          if (typeof open === 'string') callback(open);
        }
      };
      if ('serviceWorker' in win.navigator) {
        win.navigator.serviceWorker.addEventListener('message', listener);
        // Messages wait in a queue until this is called (or `onmessage` is set).
        win.navigator.serviceWorker.startMessages();
      }
      // A window the service worker opened for a notification carries the path it leads to.
      const url = new URL(win.location.href);
      const opened = url.searchParams.get(OPENED_PARAM);
      if (opened !== null && opened.startsWith('/') && !opened.startsWith('//')) {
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
