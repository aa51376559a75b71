// `reminderBannerCtrl`: the reminder shown on the running-ticket screen when the phone cannot
// show notifications (refused, or none on this phone).
import type { AppContext } from '../frame/context';
import type { NotificationPermission } from '../platform/notifications';
import { bannerDue, remindersService, reminderTexts, type ReminderLead } from './reminders';

export function createReminderBannerCtrl(ctx: AppContext) {
  const reminders = ctx.services.get(remindersService);
  const state = ctx.reactive({ lead: 'off' as ReminderLead, permission: 'granted' as NotificationPermission });
  return {
    state,
    async init(): Promise<void> {
      state.lead = await reminders.lead();
      state.permission = await reminders.permission();
    },
    /** The banner's texts for the parking ending at `end`, or null while it is not due. */
    banner(end: number | null, area: string, vehicleNo: string, now: number): { title: string; body: string } | null {
      if (end === null || !bannerDue(end, state.lead, state.permission, now)) return null;
      return reminderTexts(ctx, area, vehicleNo, end);
    },
  };
}
