// Notifications on a phone: Capacitor's Local Notifications, which the phone shows at their
// time with the app in the background or closed. Scheduling never sends the driver to a setting:
// where Android does not let the app set exact alarms, the reminder is set as an inexact alarm a
// little earlier (Android may show it some minutes late), and the driver is asked for exact
// alarms only through `requestExact`, once, with the reason (the reminders decide when).
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Exactness, NotificationPermission, NotificationsPort } from './notifications';

/** How much earlier an inexact reminder is set than its time. */
const INEXACT_EARLIER_MS = 5 * 60_000;

function permissionOf(display: string): NotificationPermission {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

/** The exact-alarm setting as the plug-in reports it; a phone without one (iOS, Android 11 and older) keeps exact time. */
function exactnessOf(answer: Promise<{ exact_alarm: string }>): Promise<Exactness> {
  return answer.then(
    (status) => (status.exact_alarm === 'denied' ? 'inexact' : 'exact'),
    () => 'exact' as const,
  );
}

export function createPhoneNotifications(now: () => number = Date.now): NotificationsPort {
  const port: NotificationsPort = {
    firesWhenClosed: true,
    async permission() {
      return LocalNotifications.checkPermissions().then(
        (answer) => permissionOf(answer.display),
        () => 'unavailable' as const,
      );
    },
    async request() {
      return LocalNotifications.requestPermissions().then(
        (answer) => permissionOf(answer.display),
        () => 'unavailable' as const,
      );
    },
    exactness: () => exactnessOf(LocalNotifications.checkExactNotificationSetting()),
    requestExact: () => exactnessOf(LocalNotifications.changeExactNotificationSetting()),
    async schedule(n) {
      try {
        const exact = (await port.exactness()) === 'exact';
        // never in the past: a reminder due within the margin shows in a moment
        const at = exact ? n.at : Math.max(n.at - INEXACT_EARLIER_MS, now() + 1000);
        await LocalNotifications.cancel({ notifications: [{ id: n.id }] }).catch(() => undefined);
        await LocalNotifications.schedule({
          notifications: [
            { id: n.id, title: n.title, body: n.body, schedule: { at: new Date(at), allowWhileIdle: true }, isExactNotification: exact, extra: { open: n.open } },
          ],
        });
        return true;
      } catch {
        return false;
      }
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] }).catch(() => undefined);
      await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
    },
    onOpen(callback) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const open: unknown = (action.notification.extra as { open?: unknown } | undefined)?.open;
        if (typeof open === 'string') callback(open);
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
  return port;
}
