import type { Exactness, NotificationPermission, NotificationsPort, TimedNotification } from '../notifications';

/**
 * Notifications held in a map by id. `answer` is what asking the user gives; `open` plays a tap
 * on a notification; `fire` plays its time coming: it is on screen (`shown`) until cancelled.
 * Scheduling the id again leaves a shown one on screen, as a browser does.
 */
export function createFakeNotifications(initial: NotificationPermission = 'granted') {
  const listeners = new Set<(open: string) => void>();
  const fake = {
    firesWhenClosed: false,
    current: initial,
    answer: 'granted' as NotificationPermission,
    asked: 0,
    scheduled: new Map<number, TimedNotification>(),
    shown: new Map<number, TimedNotification>(),
    exact: 'exact' as Exactness,
    /** What the phone's alarms setting is left at when the driver is sent there. */
    exactAnswer: 'exact' as Exactness,
    exactAsked: 0,
    async exactness() {
      return fake.exact;
    },
    async requestExact() {
      fake.exactAsked += 1;
      fake.exact = fake.exactAnswer;
      return fake.exact;
    },
    async permission() {
      return fake.current;
    },
    async request() {
      fake.asked += 1;
      if (fake.current === 'prompt') fake.current = fake.answer;
      return fake.current;
    },
    async schedule(n: TimedNotification) {
      if (fake.current !== 'granted') return false;
      fake.scheduled.set(n.id, { ...n });
      return true;
    },
    async cancel(id: number) {
      fake.scheduled.delete(id);
      fake.shown.delete(id);
    },
    /** The time of the notification `id` came: it shows. */
    fire(id: number) {
      const n = fake.scheduled.get(id);
      if (!n) return;
      fake.scheduled.delete(id);
      fake.shown.set(id, n);
    },
    onOpen(callback: (open: string) => void) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    /** The user opens the notification `id` (on screen or still to come), or chooses its button `action`. */
    open(id: number, action?: string) {
      const n = fake.shown.get(id) ?? fake.scheduled.get(id);
      const path = action === undefined ? n?.open : n?.actions?.find((a) => a.id === action)?.open;
      if (path !== undefined) listeners.forEach((l) => l(path));
    },
  };
  return fake satisfies NotificationsPort;
}
