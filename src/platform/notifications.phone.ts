// Notifications on a phone: Capacitor's Local Notifications, which the phone shows at their
// time with the app in the background or closed.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermission, NotificationsPort } from './notifications';

/**
 * Any answer other than a clear yes or no counts as not yet asked, so 'prompt-with-rationale'
 * becomes 'prompt'.
 */
function permissionOf(display: string): NotificationPermission {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

export function createPhoneNotifications(): NotificationsPort {
  return {
    firesWhenClosed: true,
    async permission() {
      // The second handler turns a plugin failure into 'unavailable', so callers get no rejection.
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
    async schedule(n) {
      try {
        // Clears a pending notification with the same id first. A failure here is swallowed so
        // that it can't stop the scheduling below.
        await LocalNotifications.cancel({ notifications: [{ id: n.id }] }).catch(() => undefined);
        await LocalNotifications.schedule({
          notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: true }, extra: { open: n.open } }],
        });
        return true;
      } catch {
        return false;
      }
    },
    async cancel(id) {
      // Each call catches its own failure, so a failed cancel still lets the delivered
      // notification be removed.
      await LocalNotifications.cancel({ notifications: [{ id }] }).catch(() => undefined);
      await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
    },
    onOpen(callback) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        // `extra` may be absent and its content is unchecked, so `open` stays unknown until the
        // string test.
        const open: unknown = (action.notification.extra as { open?: unknown } | undefined)?.open;
        if (typeof open === 'string') callback(open);
      });
      // Adding a listener is asynchronous, so stopping waits for the handle and also works when
      // called before it has arrived.
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
