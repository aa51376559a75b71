// What opening a reminder does: the running ticket is asked for afresh and shown, so that
// "Update" (the extension) is one tap away.
import type { AppContext } from '../frame/context';
import { openTickets } from '../parking/runningTicket';
import { REMINDER_OPENS } from './reminders';

export async function openFromReminder(ctx: AppContext, path: string): Promise<void> {
  if (path !== REMINDER_OPENS) return;
  // Logged out since: the login screen stays.
  if (!(await ctx.store.get('userProfile'))) return;
  await openTickets(ctx);
}
