// `notificationDetailCtrl`: one notification in full, as the list handed it on; no request.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { NotificationRecord } from '../server/records';

/** A notification as the detail screen shows it: the record with its title under `title`. */
type NotificationDetail = Omit<NotificationRecord, 'notificationId' | 'notification_title'> & { title: string };

export function createNotificationDetailCtrl(ctx: AppContext) {
  const state = ctx.reactive({ notification: null as NotificationDetail | null });

  return {
    state,
    notificationDetailInit(): void {
      const n = ctx.shared.selectedNotification;
      state.notification = n
        ? {
            title: n.notification_title,
            description: n.description,
            notification_type: n.notification_type,
            created: n.created,
            updated: n.updated,
            created_by: n.created_by,
            status: n.status,
          }
        : null;
    },
    back: () => ctx.nav.go(paths.notifications),
  };
}

