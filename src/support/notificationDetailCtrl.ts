// `notificationDetailCtrl`: one notification in full, as the list handed it on; no request.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';

export interface NotificationDetail {
  title: string;
  description: string;
  notification_type: string;
  created: string;
  updated: string;
  created_by: string;
  status: string;
}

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

export type NotificationDetailCtrl = ReturnType<typeof createNotificationDetailCtrl>;
