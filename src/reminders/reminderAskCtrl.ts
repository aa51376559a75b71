// `reminderAskCtrl`: the line on the order confirmation that says why the app is about to ask
// for notifications, and the question itself when the driver confirms. Asked once, at the first
// booking that needs it, never at start; the booking goes on whatever the answer.
import type { AppContext } from '../frame/context';
import { remindersService } from './reminders';

export function createReminderAskCtrl(ctx: AppContext) {
  const reminders = ctx.services.get(remindersService);
  const state = ctx.reactive({ ask: false });
  return {
    state,
    async init(): Promise<void> {
      state.ask = await reminders.shouldAsk();
    },
    /** "Confirm" was tapped: the question comes with the tap, so the browser lets it show. */
    confirmed(): void {
      if (!state.ask) return;
      state.ask = false;
      void reminders.ask();
    },
  };
}
