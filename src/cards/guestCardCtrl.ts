// `guestCardCtrl`: the driver's active guest cards, each of which can be stopped.
import type { AppContext } from '../frame/context';
import { showDateTime } from '../frame/dates';
import { guardOperations } from '../frame/inFlight';
import { endpoints } from '../server/endpoints';
import type { GuestCard } from '../server/records';

export type { GuestCard } from '../server/records';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The active guest cards in the answer's order. */
    guestCards?: GuestCard[];
  }
}

/** The pattern both times show in, English in both languages: "Mar 7, 2015 2:05 PM". */
const GUEST_CARD_TIME = 'MMM d, y h:mm a';

export function createGuestCardCtrl(ctx: AppContext) {
  ctx.shared.guestCards = [];
  const state = ctx.reactive({ loaded: false });

  const ctrl = {
    state,
    /** The list as the screen shows it (read afresh: logout replaces the shared state). */
    cards(): GuestCard[] {
      return ctx.shared.guestCards ?? [];
    },
    /** "Started" while the card runs, otherwise the server's status text. */
    badge(card: GuestCard): string {
      return card.parking_status === 'Start' ? ctx.t('started') : card.parking_status;
    },
    time(value: Date | null): string {
      return showDateTime(value, GUEST_CARD_TIME);
    },
    async getActiveGuestCards(): Promise<void> {
      const profile = await ctx.store.get('userProfile');
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.guestCards, [['userId', profile?.userId ?? ''], ['from', ctx._app.field.mobile]], ({ cards }) => {
        ctx.feedback.hideOverlay();
        ctx.shared.guestCards = cards;
      });
      state.loaded = true;
    },
    /** Stops a guest card at once, without asking. */
    async stopGCCard(card: GuestCard): Promise<void> {
      ctx.feedback.showOverlay();
      let stopped = false;
      await ctx.Services.ask(
        endpoints.stopParking,
        [['docket_id', card.id], ['code', card.parking_area_code], ['from', ctx._app.field.mobile]],
        (answer) => {
          ctx.feedback.hideOverlay();
          stopped = answer.stopped;
          ctx.feedback.notice(ctx.t(stopped ? 'guestCardStopped' : 'unableToStopGuestCard'));
        },
      );
      if (stopped) await ctrl.getActiveGuestCards();
    },
  };
  return guardOperations(ctx.inFlight, 'guestCardCtrl', ctrl, ['stopGCCard']);
}

