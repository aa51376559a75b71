// `notificationsCtrl`: the operator's notifications, listed in the server's order.
import { paths } from '../frame/routes';
import { format } from 'date-fns';
import type { AppContext } from '../frame/context';
import { text } from '../server/answers';
import { endpoints } from '../server/endpoints';
import type { NotificationRecord } from '../server/records';

export type { NotificationRecord } from '../server/records';

declare module '../frame/sharedState' {
  interface SharedState {
    notifications?: NotificationRecord[];
    selectedNotification?: NotificationRecord;
  }
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The moment a server text names, when it reads as an ISO 8601 date-time or milliseconds. */
function readDateTime(text: string): Date | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return validDate(new Date(Number(trimmed)));
  const m = ISO.exec(trimmed);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  if (zone) return validDate(new Date(trimmed));
  // Without a zone the time is local time.
  const local = new Date(year, month - 1, day, hour, minute, second);
  return local.getDate() === day ? local : null;
}

/** The creation time as the list shows it: "dd-MM-yyyy HH:mm:ss" when it reads as a date-time, else as received. */
export function notificationTime(value: unknown): string {
  const written = text(value);
  const date = readDateTime(written);
  return date ? format(date, 'dd-MM-yyyy HH:mm:ss') : written;
}

export function createNotificationsCtrl(ctx: AppContext) {
  const state = ctx.reactive({ loaded: false });
  ctx.shared.notifications = [];

  return {
    state,
    notifications: (): NotificationRecord[] => ctx.shared.notifications ?? [],
    notificationTime,

    async getNotifications(): Promise<void> {
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.notifications, { from: ctx._app.field.mobile }, ({ notifications }) => {
        ctx.feedback.hideOverlay();
        ctx.shared.notifications = notifications;
      });
      state.loaded = true;
    },

    viewNotificationDetails(record: NotificationRecord): void {
      ctx.shared.selectedNotification = record;
      ctx.nav.go(paths.notificationDetail);
    },
  };
}

