// Notifications the phone shows at a given time, even with the app in the background or closed.

/** Whether the app may show notifications; 'unavailable' when this phone or browser has none. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface TimedNotification {
  /** One notification per id: scheduling an id again replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** When it shows, in milliseconds since the epoch. */
  at: number;
  /** The app path that opening the notification leads to. */
  open: string;
}

export interface NotificationsPort {
  /** Whether a scheduled notification still shows when the app is closed before its time. */
  readonly firesWhenClosed: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the user; resolves with the answer ('prompt' when the question was dismissed). */
  request(): Promise<NotificationPermission>;
  /** False when it cannot be scheduled (no permission, no service worker). */
  schedule(notification: TimedNotification): Promise<boolean>;
  /** Cancels a scheduled notification and takes a shown one away. */
  cancel(id: number): Promise<void>;
  /**
   * Calls back with the notification's `open` path whenever the user opens one (also when it
   * started the app). Returns a function that stops it.
   */
  onOpen(callback: (open: string) => void): () => void;
}

declare module './ports' {
  interface Ports {
    notifications: NotificationsPort;
  }
}
