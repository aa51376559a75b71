// `guestCardCtrl`: the driver's active guest cards, each of which can be stopped.
import type { AppContext } from '../frame/context';
import { parseLocalDateTime, showDateTime } from '../frame/dates';
import { guardOperations } from '../frame/inFlight';
import { isOne, member, record, text } from '../server/answers';

export interface GuestCard {
  id: string;
  vehicle_no: string;
  booked_time: string;
  booked_time_units: string;
  booked_from_time: Date | null;
  booked_to_time: Date | null;
  created_datetime: Date | null;
  parking_area_code: string;
  parking_status: string;
  street: string;
  area: string;
  city: string;
}

declare module '../frame/sharedState' {
  interface SharedState {
    /** The active guest cards in the answer's order. */
    guestCards?: GuestCard[];
  }
}

/** The pattern both times show in, English in both languages: "Mar 7, 2015 2:05 PM". */
export const GUEST_CARD_TIME = 'MMM d, y h:mm a';

/** One guest card from an answer element; what the element lacks stays empty. */
export function guestCard(element: unknown): GuestCard {
  const d = record(member(element, 'd'));
  const p = record(member(element, 'p'));
  return {
    id: text(d.id),
    vehicle_no: text(d.vehicle_no),
    booked_time: text(d.booked_time),
    booked_time_units: text(d.booked_time_units),
    booked_from_time: parseLocalDateTime(d.booked_from_time),
    booked_to_time: parseLocalDateTime(d.booked_to_time),
    created_datetime: parseLocalDateTime(d.created_datetime),
    parking_area_code: text(d.parking_area_code),
    parking_status: text(d.parking_status),
    street: text(p.street),
    area: text(p.area),
    city: text(p.city),
  };
}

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
      await ctx.Services.webServiceCallPost(
        [['userId', profile?.userId ?? ''], ['from', ctx._app.field.mobile]],
        ctx._app.services.getActiveGuestCards,
        (answer) => {
          ctx.feedback.hideOverlay();
          ctx.shared.guestCards = Array.isArray(answer) ? answer.map(guestCard) : [];
        },
      );
      state.loaded = true;
    },
    /** Stops a guest card at once, without asking. */
    async stopGCCard(card: GuestCard): Promise<void> {
      ctx.feedback.showOverlay();
      let stopped = false;
      await ctx.Services.webServiceCallPost(
        [['docket_id', card.id], ['code', card.parking_area_code], ['from', ctx._app.field.mobile]],
        ctx._app.services.updateParkingStatus,
        (answer) => {
          ctx.feedback.hideOverlay();
          stopped = isOne(member(answer, 'response', 'status'));
          ctx.feedback.notice(ctx.t(stopped ? 'guestCardStopped' : 'unableToStopGuestCard'));
        },
      );
      if (stopped) await ctrl.getActiveGuestCards();
    },
  };
  return guardOperations(ctx.inFlight, 'guestCardCtrl', ctrl, ['stopGCCard']);
}

export type GuestCardCtrl = ReturnType<typeof createGuestCardCtrl>;
