// `reminderSettingCtrl`: the "Remind me before the end" choice on the settings screen, and what
// the phone allows for it.
import type { AppContext } from '../frame/context';
import type { MessageKey } from '../frame/i18n/i18n';
import type { Exactness, NotificationPermission } from '../platform/notifications';
import { notificationsAnswerSchema, remindersService, REMINDER_LEADS, type ReminderLead } from './reminders';

/**
 * What the setting says under the choices: nothing, notifications refused, none on this phone, or
 * exact alarms refused (the reminder is set a little earlier).
 */
export type ReminderNote = '' | 'refused' | 'unavailable' | 'inexact';

export function noteFor(permission: NotificationPermission, answer: string | null, exactness: Exactness = 'exact'): ReminderNote {
  if (permission === 'unavailable') return 'unavailable';
  if (permission === 'denied' || (permission === 'prompt' && answer === 'denied')) return 'refused';
  return exactness === 'inexact' ? 'inexact' : '';
}

export function createReminderSettingCtrl(ctx: AppContext) {
  const reminders = ctx.services.get(remindersService);
  const state = ctx.reactive({ lead: null as ReminderLead | null, note: '' as ReminderNote });
  return {
    state,
    choices: REMINDER_LEADS.map((lead): { lead: ReminderLead; key: MessageKey } => ({ lead, key: lead === 'off' ? 'reminderOff' : `reminder${lead}` })),
    async init(): Promise<void> {
      state.lead = await reminders.lead();
      state.note = noteFor(await reminders.permission(), await ctx.store.get('notificationsAnswer', notificationsAnswerSchema), await reminders.exactness());
    },
    async choose(lead: ReminderLead): Promise<void> {
      state.lead = lead;
      await reminders.setLead(lead);
    },
  };
}

