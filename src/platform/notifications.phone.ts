// Notifications on a phone: Capacitor's Local Notifications, which the phone shows at their
// time with the app in the background or closed. Scheduling never sends the driver to a setting:
// where Android does not let the app set exact alarms, the reminder is set as an inexact alarm a
// little earlier (Android may show it some minutes late), and the driver is asked for exact
// alarms only through `requestExact`, once, with the reason (the reminders decide when).
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Exactness, NotificationPermission, NotificationsPort, TimedNotification } from './notifications';

/** How much earlier an inexact reminder is set than its time. */
const INEXACT_EARLIER_MS = 5 * 60_000;

/**
 * Any answer other than a clear yes or no counts as not yet asked, so 'prompt-with-rationale'
 * becomes 'prompt'.
 */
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

/**
 * The buttons of a notification as the phone has them: a type of actions named after the
 * notification, registered with their titles in the language of the moment. Undefined when it has
 * none, or the phone takes none (the notification then opens the app as a tap does).
 */
async function actionTypeOf(n: TimedNotification): Promise<string | undefined> {
  if (!n.actions?.length) return undefined;
  const id = `velora-${n.id}`;
  const actions = n.actions.map((a) => ({ id: a.id, title: a.title, foreground: true }));
  return LocalNotifications.registerActionTypes({ types: [{ id, actions }] }).then(
    () => id,
    () => undefined,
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
        const actionTypeId = await actionTypeOf(n);
        const buttons = actionTypeId ? { actionTypeId } : {};
        const extra = actionTypeId ? { open: n.open, actions: Object.fromEntries((n.actions ?? []).map((a) => [a.id, a.open])) } : { open: n.open };
        await LocalNotifications.schedule({
          notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(at), allowWhileIdle: true }, isExactNotification: exact, ...buttons, extra }],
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
        const extra = action.notification.extra as { open?: unknown; actions?: Record<string, unknown> } | undefined;
        // a tap on the notification itself is the action "tap"; a button leads to its own path
        const chosen = action.actionId !== 'tap' ? extra?.actions?.[action.actionId] : undefined;
        const open = typeof chosen === 'string' ? chosen : extra?.open;
        if (typeof open === 'string') callback(open);
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
  return port;
}
