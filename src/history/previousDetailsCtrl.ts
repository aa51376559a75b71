// `previousDetailsCtrl`: one past parking's receipt, and sending it by e-mail.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { LayerHandle } from '../frame/feedback';
import { formatMoney } from '../frame/money';
import { bookedDuration, durationText, isReceiptAddress, type Duration, type HistoryEntry } from './historyEntry';
import { receiptOf, stopsOnThisPhone, type Receipt } from './receipt';
import './previousCtrl';
import { guardOperations } from '../frame/inFlight';
import { endpoints } from '../server/endpoints';
import { createFormState, type Mark } from '../frame/forms';
import { text } from '../server/answers';

/** The e-mail popup's template (its view is listed in the screen registry). */
export const EMAIL_RECEIPT_POPUP = 'modules/history/emailReceiptPopup';

export type FieldMark = Mark;

/**
 * The driver's own past parking `docketId`, from the history answer: null when the driver has
 * none of that id (another driver's docket is never shown), undefined when the history could not
 * be had (its client has said so).
 */
async function ownDocket(ctx: AppContext, docketId: string): Promise<HistoryEntry | null | undefined> {
  const profile = await ctx.store.get('userProfile');
  let found: HistoryEntry | null = null;
  ctx.feedback.showOverlay();
  const answered = await ctx.Services.ask(endpoints.history, [['from', ctx._app.field.mobile], ['id', profile?.userId ?? '']], ({ entries }) => {
    ctx.feedback.hideOverlay();
    found = entries.find((entry) => text(entry.docketid) === docketId) ?? null;
  });
  return answered ? found : undefined;
}

export function createPreviousDetailsCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    ticketDetails: null as HistoryEntry | null,
    /** The address named a docket (a receipt mail's link) that is none of the driver's. */
    notFound: false,
    /** The address named a docket and the history could not be had: the screen offers to try again. */
    failed: false,
    duration: null as Duration | null,
    amount: '',
    language: 'en' as 'en' | 'da',
    /** When the driver stopped this parking on this phone; '' when it did not. */
    stoppedAt: '',
    /** The typed address; kept while the screen stays open, so a failed send can be tried again. */
    history: { email: '' },
  });
  // Red when empty once edited or sent, and whenever the address is malformed; green when it will do.
  const form = createFormState(state.history, { email: (email: string) => (email === '' ? 'required' : isReceiptAddress(email) ? null : 'email') }, ctx.reactive);
  let popup: LayerHandle | null = null;

  const ctrl = {
    state,
    /**
     * The receipt of the entry chosen in the history, or of the docket the address names (a receipt
     * mail's link, a reload): that one is looked for among the driver's own parkings.
     */
    async getHistoryDetails(): Promise<void> {
      const wanted = (ctx.nav.currentQuery().docket ?? '').trim();
      let entry = ctx.shared.selectedTicket ?? null;
      state.notFound = false;
      state.failed = false;
      if (wanted !== '' && text(entry?.docketid) !== wanted) {
        state.ticketDetails = null;
        const own = await ownDocket(ctx, wanted);
        state.failed = own === undefined;
        state.notFound = own === null;
        entry = own ?? null;
      }
      state.ticketDetails = entry;
      state.duration = entry ? bookedDuration(entry.booked_from_time, entry.booked_to_time) : null;
      state.language = (await ctx.store.get('defaultLanguage')) === 'da' ? 'da' : 'en';
      state.amount = entry ? formatMoney(entry.amount, state.language) : '';
      state.stoppedAt = entry ? ((await stopsOnThisPhone(ctx)).get(entry.docketid) ?? '') : '';
      // The receipt goes to the profile's address unless the driver has typed another.
      if (!form.status.edited.email && state.history.email === '') {
        const profile = await ctx.store.get('userProfile');
        const email = profile?.email;
        if (typeof email === 'string') state.history.email = email;
      }
    },
    /** The receipt's rows and its no-refund note; null while no entry is shown. */
    receipt(): Receipt | null {
      const d = state.ticketDetails;
      if (!d) return null;
      return receiptOf(
        ctx,
        {
          orderNumber: d.docketid,
          created: d.created_datetime,
          from: d.booked_from_time,
          to: d.booked_to_time,
          stoppedAt: state.stoppedAt,
          duration: ctrl.durationText(),
          amount: d.amount,
          vehicleNo: d.vehicle_no,
          code: d.parking_area_code,
          street: d.street,
          area: d.area,
          city: d.city,
        },
        state.language,
      );
    },
    /** "2 Hours : 5 Minutes" in the active language. */
    durationText(): string {
      return durationText(state.duration, ctx.t);
    },
    emailReceipt(): void {
      if (popup?.isOpen) return;
      popup = ctx.feedback.popup({ template: EMAIL_RECEIPT_POPUP, title: ctx.t('emailReceiptDetails'), scope: ctrl });
    },
    closeParkingPopup(): void {
      popup?.close();
      popup = null;
    },
    setEmail(value: string): void {
      form.set('email', value);
    },
    emailValid: (): boolean => form.valid(),
    emailMark: (): FieldMark => form.mark('email'),
    /** "Send Email": marks the form as sent and sends when the address is valid. */
    async sendEmail(): Promise<void> {
      if (form.send()) await ctrl.sendTicketDetail();
    },
    async sendTicketDetail(): Promise<void> {
      const entry = state.ticketDetails;
      if (!entry) return;
      ctrl.closeParkingPopup();
      const stored = await ctx.store.get('defaultLanguage');
      const ln = stored === 'en' || stored === 'da' ? stored : (ctx.i18n.active ?? 'en');
      ctx.feedback.showOverlay();
      await ctx.Services.ask(
        endpoints.sendReceipt,
        [['docket_id', entry.docketid], ['email', state.history.email], ['ln', ln], ['from', ctx._app.field.mobile]],
        ({ sent }) => {
          ctx.feedback.hideOverlay();
          ctx.feedback.notice(ctx.t(sent ? 'receiptSentToEmailAddress' : 'failedToSendEmail'));
        },
      );
    },
    back(): void {
      ctrl.closeParkingPopup();
      ctx.nav.go(paths.previousHistory);
    },
  };
  return guardOperations(ctx.inFlight, 'previousDetailsCtrl', ctrl, ['sendTicketDetail']);
}

export type PreviousDetailsCtrl = ReturnType<typeof createPreviousDetailsCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/history/emailReceiptPopup': PreviousDetailsCtrl;
  }
}
