// Notifications the phone shows at a given time, even with the app in the background or closed.

/** Whether the app may show notifications; 'unavailable' when this phone or browser has none. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/**
 * How a scheduled notification keeps its time: 'inexact' when the phone may show it late (an
 * Android phone that does not let the app set exact alarms), so it is set a little earlier.
 */
export type Exactness = 'exact' | 'inexact';

export interface TimedNotification {
  /** One notification per id: scheduling an id again replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** When it shows, in milliseconds since the epoch. */
  at: number;
  /** The app path that opening the notification leads to. */
  open: string;
  /** Buttons on the notification, each leading to its own app path (the reminder's "Extend"). */
  actions?: NotificationAction[];
}

interface NotificationAction {
  id: string;
  title: string;
  open: string;
}

export interface NotificationsPort {
  /** Whether a scheduled notification still shows when the app is closed before its time. */
  readonly firesWhenClosed: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the user; resolves with the answer ('prompt' when the question was dismissed). */
  request(): Promise<NotificationPermission>;
  /** False when it cannot be scheduled (no permission, no service worker). Never opens a setting of the phone. */
  schedule(notification: TimedNotification): Promise<boolean>;
  exactness(): Promise<Exactness>;
  /** Opens the phone's setting for exact alarms ("Alarms & reminders"); answers how it stands afterwards. */
  requestExact(): Promise<Exactness>;
  /** Cancels a scheduled notification and takes a shown one away. */
  cancel(id: number): Promise<void>;
  /**
   * Calls back with the notification's `open` path whenever the user opens one, or with the
   * action's own path when the user chose one of its buttons (also when it started the app).
   * Returns a function that stops it.
   */
  onOpen(callback: (open: string) => void): () => void;
}

declare module './ports' {
  interface Ports {
    notifications: NotificationsPort;
  }
}

/** Whether the browser can schedule a notification itself, so that it shows with the page closed. */
export function browserSchedulesNotifications(win: object): boolean {
  return Boolean((win as { TimestampTrigger?: unknown }).TimestampTrigger);
}

/**
 * Notifications whose adapter is loaded on first use, outside the start-up bundle. Until it is
 * there, `firesWhenClosed` answers as `firesWhenClosed` here says (the adapter's own rule), and
 * an `onOpen` listener starts listening once it has loaded. A failed load (offline before the
 * app's files are cached) answers as a phone without notifications would, and is tried again
 * with the next call.
 */
/** What a phone or browser without notifications answers. */
const UNAVAILABLE: Pick<NotificationsPort, 'permission' | 'request' | 'schedule' | 'cancel' | 'exactness' | 'requestExact'> = {
  permission: async () => 'unavailable',
  request: async () => 'unavailable',
  schedule: async () => false,
  cancel: async () => undefined,
  exactness: async () => 'exact',
  requestExact: async () => 'exact',
};

export function createDeferredNotifications(load: () => Promise<NotificationsPort>, firesWhenClosed: () => boolean): NotificationsPort {
  let made: NotificationsPort | null = null;
  let loading: Promise<NotificationsPort> | null = null;
  const adapter = () => {
    loading ??= load().then(
      (port) => (made = port),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const loaded = () => adapter().catch(() => null);
  return {
    get firesWhenClosed() {
      return made ? made.firesWhenClosed : firesWhenClosed();
    },
    permission: async () => ((await loaded()) ?? UNAVAILABLE).permission(),
    request: async () => ((await loaded()) ?? UNAVAILABLE).request(),
    schedule: async (notification) => ((await loaded()) ?? UNAVAILABLE).schedule(notification),
    cancel: async (id) => ((await loaded()) ?? UNAVAILABLE).cancel(id),
    exactness: async () => ((await loaded()) ?? UNAVAILABLE).exactness(),
    requestExact: async () => ((await loaded()) ?? UNAVAILABLE).requestExact(),
    onOpen(callback) {
      let stop: (() => void) | null = null;
      let stopped = false;
      adapter().then(
        (port) => {
          if (!stopped) stop = port.onOpen(callback);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
