// `reminderAskCtrl`: the lines on the order confirmation that say why the app is about to ask
// for notifications, and (on an Android phone that sets reminders inexactly) why it is about to
// open the phone's "Alarms & reminders" setting, and the questions themselves when the driver
// confirms. Each is asked once, at the first booking that needs it, never at start; the booking
// goes on whatever the answer.
import type { AppContext } from '../frame/context';
import { remindersService } from './reminders';

export function createReminderAskCtrl(ctx: AppContext) {
  const reminders = ctx.services.get(remindersService);
  const state = ctx.reactive({ ask: false, askExact: false });
  return {
    state,
    async init(): Promise<void> {
      state.ask = await reminders.shouldAsk();
      state.askExact = await reminders.shouldAskExact();
    },
    /** "Confirm" was tapped: the question comes with the tap, so the browser lets it show. */
    confirmed(): void {
      const [ask, askExact] = [state.ask, state.askExact];
      state.ask = false;
      state.askExact = false;
      if (!ask && !askExact) return;
      void (async () => {
        const answer = ask ? await reminders.ask() : 'granted';
        if (askExact && answer === 'granted') await reminders.askExact();
      })();
    },
  };
}
