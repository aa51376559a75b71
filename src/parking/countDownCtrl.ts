// `countDownCtrl`: the running-ticket screen. Counts down to the booked end once a second and
// lets the user stop the parking, extend it on the clock wheel, or get directions to it.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { bookingOf, findArea, placeName, streetOf, text } from './bookingContext';
import { directionsAsked, extensionBegun, parkingStopped, takeNoneRunning } from './bookingSteps';
import { holdRunningTicket, parkingEnd, rebookAfterEnd, requestRunningTicket } from './runningTicket';
import { openExtensionSheet } from './parkAgainSheet';
import { remindersService } from '../reminders/reminders';
import { guardOperations } from '../frame/inFlight';
import { endpoints } from '../server/endpoints';
import { shortLeftText } from './durations';
import { formatMoney } from '../frame/money';
import { isPayable } from '../payment/amounts';
import { hasEnded } from '../server/dockets';

export interface Remaining {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The whole days, hours, minutes and seconds from `now` to `end`; all 0 once the end has passed. */
function remainingUntil(end: number | null, now: number): Remaining {
  const left = end === null ? 0 : Math.max(0, Math.floor((end - now) / 1000));
  return { days: Math.floor(left / 86400), hours: Math.floor((left % 86400) / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 };
}


export function createCountDownCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    ticket: {
      bookedVehicleNo: '',
      bookedParkingPlace: '',
      bookedParkingCity: '',
      bookedParkingCode: '',
      /** The place as every screen names it: street and code ("Vesterbrogade · 1001"). */
      bookedPlace: '',
      bookedToTime: null as number | null,
      bookingType: '',
      /** What the parking cost, in the language's money format; '' when nothing was paid. */
      paid: '',
    },
    timerState: ctx._app.field.stop,
    remaining: { days: 0, hours: 0, minutes: 0, seconds: 0 } as Remaining,
    /** The time left in whole minutes, for screen readers (announced once a minute, not every second). */
    spokenMinutes: 0,
    running: false,
    /** The end has passed: the parking is over, and what it offers is a new parking, not an extension. */
    ended: false,
    /** Whether the booking context held a running ticket when the screen opened. */
    hasTicket: false,
    /** The screen asks the operator for the running parking (none was in memory). */
    checking: false,
    stopping: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  let asked = false;
  let left = false;

  function tick(): void {
    state.remaining = remainingUntil(state.ticket.bookedToTime, Date.now());
    const r = state.remaining;
    state.spokenMinutes = r.days * 1440 + r.hours * 60 + r.minutes;
    state.ended = state.ticket.bookedToTime !== null && r.days + r.hours + r.minutes + r.seconds === 0;
    if (r.days + r.hours + r.minutes + r.seconds === 0) stopTimer();
  }

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.running = false;
  }

  const ctrl = {
    state,

    /**
     * Shows the running parking of the booking context. When there is none in memory (the app was
     * reloaded on this screen) the operator is asked once for the running parking first: it may
     * well still run.
     */
    async countDown() {
      // Opened because none runs: the operator was asked a moment ago.
      if (takeNoneRunning(ctx)) {
        stopTimer();
        state.hasTicket = false;
        return;
      }
      const b = bookingOf(ctx);
      if ((b.parkingDetails === null || b.ticketDetails === null) && !asked) {
        asked = true;
        state.checking = true;
        try {
          await requestRunningTicket(ctx, (ticket) => {
            if (ticket) holdRunningTicket(ctx, ticket);
          });
        } finally {
          state.checking = false;
        }
      }
      ctrl.show();
    },

    /** Fills `ticket` from the booking context and starts the countdown. */
    show() {
      if (left) return;
      const b = bookingOf(ctx);
      const p = b.parkingDetails;
      state.hasTicket = p !== null && b.ticketDetails !== null;
      const code = b.ticketDetails?.parking_area_code ?? '';
      state.ticket = {
        bookedVehicleNo: text(p?.vehicleNo),
        bookedParkingPlace: text(p?.area),
        bookedParkingCity: text(p?.city),
        bookedParkingCode: code,
        bookedPlace: placeName(streetOf(b, code, p?.street), code),
        bookedToTime: parkingEnd(ctx, b.ticketDetails, p),
        bookingType: b.bookType,
        paid: isPayable(b.ticketDetails?.amount) ? formatMoney(b.ticketDetails?.amount, ctx.i18n.active) : '',
      };
      stopTimer();
      state.running = true;
      tick();
      if (state.running) timer = setInterval(tick, 1000);
    },

    /**
     * The stop confirmation's question: the place, the time left and, for a paid parking, that the
     * time left is not paid back ("Vesterbrogade · 1201: 23 min left. Stop the parking now? ...").
     */
    stopQuestion(): string {
      const t = state.ticket;
      const r = state.remaining;
      const minutesLeft = r.days * 1440 + r.hours * 60 + r.minutes;
      const left = shortLeftText(minutesLeft, ctx.t);
      const question = `${t.bookedPlace}: ${left} ${ctx.t('timeLeft')}. ${ctx.t('stopParkingQuestion')}`;
      const timeLeft = minutesLeft + r.seconds > 0;
      return t.paid !== '' && timeLeft ? `${question} ${ctx.t('stopNoRefund')}` : question;
    },

    /** "Stop": asks first, naming the area and the time left; stops only when confirmed. */
    async askToStop() {
      if (state.stopping || !bookingOf(ctx).ticketDetails) return;
      const confirmed = await ctx.feedback.confirm({ title: ctx.t('stopParkingTitle'), text: ctrl.stopQuestion() });
      if (confirmed) await ctrl.stopResumeTimer();
    },

    async stopResumeTimer() {
      const docket = bookingOf(ctx).ticketDetails;
      if (state.stopping || !docket) return;
      state.stopping = true;
      try {
        ctx.feedback.showOverlay();
        await ctx.Services.ask(
          endpoints.stopParking,
          [
            ['docket_id', docket.id],
            ['code', docket.parking_area_code],
            ['from', ctx._app.field.mobile],
          ],
          async ({ stopped }) => {
            ctx.feedback.hideOverlay();
            if (stopped) {
              await ctx.store.set('pageName', ctx._app.field.home);
              parkingStopped(ctx);
              void ctx.services.get(remindersService).cancel();
              ctx.nav.go(paths.viewRecept);
              stopTimer();
              ctx.feedback.notice(ctx.t('yourParkingHasBeenSuccessfullyEnded'));
              return;
            }
            ctx.feedback.refusal(ctx.t('unableToStopParking'));
          },
        );
      } finally {
        state.stopping = false;
      }
    },

    /**
     * "Update": the clock wheel extends the parking from its end. Once the end has passed the
     * parking is over: the wheel opens for a new parking of the same vehicle in the same area.
     */
    updateTicket() {
      const b = bookingOf(ctx);
      const end = parkingEnd(ctx, b.ticketDetails, b.parkingDetails);
      if (hasEnded(end, Date.now())) rebookAfterEnd(ctx, 0);
      else extensionBegun(ctx);
      ctx.nav.go(paths.clockWheel);
    },

    /** The reminder's "Extend": the sheet that extends the parking (or, once it ended, starts it anew) in one tap. */
    extendInSheet(): Promise<void> {
      return openExtensionSheet(ctx);
    },

    mapDirection() {
      const area = findArea(bookingOf(ctx), state.ticket.bookedParkingCode);
      const to = { latitude: area?.geo_coordinates_x, longitude: area?.geo_coordinates_y };
      ctx.feedback.showOverlay();
      const asked = ctx.ports.geolocation.current({ highAccuracy: true, timeoutMs: 15000 });
      ctx.nav.go(paths.streetViewMap);
      return asked.then(
        (position) => {
          ctx.feedback.hideOverlay();
          directionsAsked(ctx, position, to);
        },
        () => ctx.feedback.hideOverlay(),
      );
    },

    /** The screen is left: the countdown ends with it. */
    leave() {
      left = true;
      stopTimer();
    },
  };
  return guardOperations(ctx.inFlight, 'countDownCtrl', ctrl, ['stopResumeTimer']);
}
