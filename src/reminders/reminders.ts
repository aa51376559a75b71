// The expiry reminder: a notification a few minutes before the running parking ends, naming the
// place (street and code), the vehicle and the end time, that leads back to the running ticket,
// and whose "Extend" opens the sheet that extends it there. One parking runs at a
// time, so there is one reminder; it is kept in the store so that a new start of the app can set
// it again, and the running-ticket screen shows it as a banner where notifications cannot be had.
import { paths } from '../frame/routes';
import { perRunService, type AppContext } from '../frame/context';
import { formatDateTime } from '../frame/dates';
import type { StoredValues } from '../frame/storage';
import { finite, object, string } from '../shapes';
import { oneOf } from '../shapes/lists';
import type { Exactness, NotificationPermission } from '../platform/notifications';

declare module '../frame/storage' {
  interface StoredValues {
    /** How the phone's exact-alarm setting stood when the driver was sent to it, once. */
    exactAlarmsAnswer: Exactness;
    /** How long before a parking's end the reminder comes: "off", "5", "10" or "15" minutes. */
    reminderLead: string;
    /** The reminder of the running parking, kept so that a new start of the app can set it again. */
    reminderPlan: { at: number; end: number; area: string; vehicleNo: string; title: string; body: string };
    /** The driver's answer when asked whether the app may show notifications. */
    notificationsAnswer: 'granted' | 'denied';
  }
}

const exactAlarmsAnswerSchema = oneOf('exact', 'inexact');
const reminderPlanSchema = object<StoredValues['reminderPlan']>({ at: finite, end: finite, area: string, vehicleNo: string, title: string, body: string });
export const notificationsAnswerSchema = oneOf('granted', 'denied');

/** The choices of the setting, in minutes before the end. */
export const REMINDER_LEADS = ['off', '5', '10', '15'] as const;
export type ReminderLead = (typeof REMINDER_LEADS)[number];
export const DEFAULT_REMINDER_LEAD: ReminderLead = '10';
/** The one reminder's notification id. */
export const REMINDER_ID = 1;
/** Opening the reminder leads here. */
export const REMINDER_OPENS = paths.ticketsUpdate;
/** The reminder's "Extend" leads here: the running ticket, with the sheet that extends it. */
export const REMINDER_EXTENDS = `${paths.ticketsUpdate}?extend=1`;
const MINUTE_MS = 60_000;

export type ReminderPlan = StoredValues['reminderPlan'];

/** What the reminder needs of a running parking: its end as an instant, its place and vehicle. */
export interface RunningParking {
  end: number | null;
  /** The place as every screen names it: "Vesterbrogade · 1001". */
  area: string;
  vehicleNo: string;
}

/** A stored lead, or the default when none (or an unknown one) is stored. */
export function readLead(stored: unknown): ReminderLead {
  return REMINDER_LEADS.find((lead) => lead === stored) ?? DEFAULT_REMINDER_LEAD;
}

/** The lead in minutes; null when the reminder is off. */
export function leadMinutes(lead: ReminderLead): number | null {
  return lead === 'off' ? null : Number(lead);
}

/**
 * When the reminder of a parking ending at `end` comes: null when the reminder is off, the end
 * is unknown, or the end is already nearer than the lead (a reminder right after booking tells
 * the driver nothing new).
 */
export function reminderTime(end: number | null, lead: ReminderLead, now: number): number | null {
  const minutes = leadMinutes(lead);
  if (minutes === null || end === null) return null;
  const at = end - minutes * MINUTE_MS;
  return at > now ? at : null;
}

/** Whether the running-ticket screen shows the reminder itself: no notifications, and within the lead. */
export function bannerDue(end: number | null, lead: ReminderLead, permission: NotificationPermission, now: number): boolean {
  const minutes = leadMinutes(lead);
  if (minutes === null || end === null || permission === 'granted') return false;
  return now < end && now >= end - minutes * MINUTE_MS;
}

/** A catalogue text with its `{name}` places filled in. */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? values[name] : whole));
}

/** The reminder's title and text for a parking of `vehicleNo` at `place` ending at `end`. */
export function reminderTexts(ctx: AppContext, place: string, vehicleNo: string, end: number): { title: string; body: string } {
  return {
    title: ctx.t('reminderTitle'),
    body: fill(ctx.t('reminderBody'), { vehicle: vehicleNo, place, time: formatDateTime(new Date(end), 'HH:mm') }),
  };
}

export type Reminders = ReturnType<typeof createReminders>;

export function createReminders(ctx: AppContext) {
  const port = () => ctx.ports.notifications;

  async function schedule(plan: ReminderPlan): Promise<boolean> {
    if ((await port().permission()) !== 'granted') return false;
    // The button's title in the language of the moment: a new start in another language sets it anew.
    const extend = { id: 'extend', title: ctx.t('extendAction'), open: REMINDER_EXTENDS };
    return port().schedule({ id: REMINDER_ID, title: plan.title, body: plan.body, at: plan.at, open: REMINDER_OPENS, actions: [extend] });
  }

  const reminders = {
    async lead(): Promise<ReminderLead> {
      return readLead(await ctx.store.get('reminderLead', string));
    },

    /** The reminder of a running parking (a new start, an extension, one found running), replacing any other. */
    async remindFor(parking: RunningParking | null): Promise<ReminderPlan | null> {
      if (!parking) {
        await reminders.cancel();
        return null;
      }
      return reminders.planFor(parking.end, parking.area, parking.vehicleNo);
    },

    async planFor(end: number | null, area: string, vehicleNo: string): Promise<ReminderPlan | null> {
      const at = reminderTime(end, await reminders.lead(), Date.now());
      if (at === null || end === null) {
        // The reminder of this very parking came already: it may be showing, and stays.
        const stored = await ctx.store.get('reminderPlan', reminderPlanSchema);
        const came = stored !== null && stored.at > 0 && stored.at <= Date.now() && stored.end === end && stored.area === area && stored.vehicleNo === vehicleNo;
        if (came && (await reminders.lead()) !== 'off') return null;
        await port().cancel(REMINDER_ID);
        // The parking is remembered even without a reminder, so that a longer lead can still plan one.
        if (end !== null && end > Date.now()) await ctx.store.set('reminderPlan', { at: 0, end, area, vehicleNo, title: '', body: '' });
        else await ctx.store.remove('reminderPlan');
        return null;
      }
      const plan: ReminderPlan = { at, end, area, vehicleNo, ...reminderTexts(ctx, area, vehicleNo, end) };
      // A reminder already on screen tells of the old end (an extension, another parking): it
      // goes at once, not when the new one shows.
      await port().cancel(REMINDER_ID);
      await ctx.store.set('reminderPlan', plan);
      await schedule(plan);
      return plan;
    },

    /** The parking ended (stopped, logged out, or none runs any more): no reminder. */
    async cancel(): Promise<void> {
      await port().cancel(REMINDER_ID);
      await ctx.store.remove('reminderPlan');
    },

    /** A new lead: the reminder of the running parking moves with it. */
    async setLead(lead: ReminderLead): Promise<void> {
      await ctx.store.set('reminderLead', lead);
      const plan = await ctx.store.get('reminderPlan', reminderPlanSchema);
      if (plan) await reminders.planFor(plan.end, plan.area, plan.vehicleNo);
    },

    /**
     * At start: the stored reminder is set again (a browser forgets its timers with the page).
     * One whose time came while a browser's page was closed shows now, before the end.
     */
    async resume(): Promise<void> {
      const plan = await ctx.store.get('reminderPlan', reminderPlanSchema);
      if (!plan) return;
      const now = Date.now();
      if (plan.end <= now) {
        await ctx.store.remove('reminderPlan');
        return;
      }
      if (plan.at > now) await schedule(plan);
      else if (plan.at > 0 && !port().firesWhenClosed) await schedule({ ...plan, at: now });
    },

    async permission(): Promise<NotificationPermission> {
      return port().permission();
    },

    /** Whether the driver is still to be asked: the reminder is on and the phone has not been answered. */
    async shouldAsk(): Promise<boolean> {
      if ((await reminders.lead()) === 'off') return false;
      if ((await port().permission()) !== 'prompt') return false;
      return (await ctx.store.get('notificationsAnswer', notificationsAnswerSchema)) === null;
    },

    /**
     * Whether the driver is still to be sent to the phone's exact-alarm setting: the reminder is on,
     * notifications may show (or are about to be asked for), the phone sets reminders inexactly,
     * and the driver has not been sent there before.
     */
    async shouldAskExact(): Promise<boolean> {
      if ((await reminders.lead()) === 'off') return false;
      if (!['granted', 'prompt'].includes(await port().permission())) return false;
      if ((await ctx.store.get('exactAlarmsAnswer', exactAlarmsAnswerSchema)) !== null) return false;
      return (await port().exactness()) === 'inexact';
    },

    /** Sends the driver to the phone's exact-alarm setting, once; the reminder is set again as it now stands. */
    async askExact(): Promise<Exactness> {
      const answer = await port().requestExact();
      await ctx.store.set('exactAlarmsAnswer', answer);
      const plan = await ctx.store.get('reminderPlan', reminderPlanSchema);
      if (plan && plan.at > Date.now()) await schedule(plan);
      return answer;
    },

    async exactness(): Promise<Exactness> {
      return port().exactness();
    },

    /** Asks once; the answer is remembered, a dismissed question counting as a refusal. */
    async ask(): Promise<NotificationPermission> {
      const answer = await port().request();
      // no question could be put (no notifications here, or their code could not be fetched)
      if (answer === 'unavailable') return answer;
      await ctx.store.set('notificationsAnswer', answer === 'granted' ? 'granted' : 'denied');
      if (answer === 'granted') {
        const plan = await ctx.store.get('reminderPlan', reminderPlanSchema);
        if (plan && plan.at > Date.now()) await schedule(plan);
      }
      return answer;
    },
  };
  return reminders;
}

/** The run's reminders: `ctx.services.get(remindersService)`. */
export const remindersService = perRunService('reminders', createReminders);
