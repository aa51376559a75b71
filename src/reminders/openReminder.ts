// What opening a reminder does: the running ticket is asked for afresh and shown, so that
// "Update" (the extension) is one tap away; its "Extend" opens the sheet that extends the
// parking over the ticket at once.
import type { AppContext } from '../frame/context';
import { openExtensionSheet } from '../parking/parkAgainSheet';
import { openTickets } from '../parking/runningTicket';
import { paths } from '../frame/routes';
import { REMINDER_EXTENDS, REMINDER_OPENS } from './reminders';

/** Resolves once the running ticket's screen shows (at once when it does): the sheet opens over it, not over the screen before. */
function ticketShown(ctx: AppContext): Promise<void> {
  if (ctx.nav.currentPath() === paths.ticketsUpdate) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = ctx.nav.onAfterNavigate((path) => {
      if (path !== paths.ticketsUpdate) return;
      stop();
      resolve();
    });
  });
}

export async function openFromReminder(ctx: AppContext, path: string): Promise<void> {
  if (path !== REMINDER_OPENS && path !== REMINDER_EXTENDS) return;
  // Logged out since: the login screen stays.
  if (!(await ctx.store.get('userProfile'))) return;
  let running = false as boolean;
  await openTickets(ctx, (ticket) => (running = ticket !== null));
  // none runs any more: the ticket's screen says so
  if (path !== REMINDER_EXTENDS || !running) return;
  await ticketShown(ctx);
  await openExtensionSheet(ctx);
}
