// `previousDetailsCtrl`: one past parking's receipt, and sending it by e-mail.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { LayerHandle } from '../frame/feedback';
import { formatMoney, vatIncluded } from '../frame/money';
import { bookedDuration, durationText, isReceiptAddress, type Duration, type HistoryEntry } from './historyEntry';
import './previousCtrl';
import { guardOperations } from '../frame/inFlight';
import { endpoints } from '../server/endpoints';
import { createFormState, type Mark } from '../frame/forms';

/** The e-mail popup's template (its view is listed in the screen registry). */
export const EMAIL_RECEIPT_POPUP = 'modules/history/emailReceiptPopup';

export type FieldMark = Mark;

export function createPreviousDetailsCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    ticketDetails: null as HistoryEntry | null,
    duration: null as Duration | null,
    amount: '',
    language: 'en' as 'en' | 'da',
    /** The typed address; kept while the screen stays open, so a failed send can be tried again. */
    history: { email: '' },
  });
  // Red when empty once edited or sent, and whenever the address is malformed; green when it will do.
  const form = createFormState(state.history, { email: (email: string) => (email === '' ? 'required' : isReceiptAddress(email) ? null : 'email') }, ctx.reactive);
  let popup: LayerHandle | null = null;

  const ctrl = {
    state,
    async getHistoryDetails(): Promise<void> {
      const entry = ctx.shared.selectedTicket ?? null;
      state.ticketDetails = entry;
      state.duration = entry ? bookedDuration(entry.booked_from_time, entry.booked_to_time) : null;
      state.language = (await ctx.store.get('defaultLanguage')) === 'da' ? 'da' : 'en';
      state.amount = entry ? formatMoney(entry.amount, state.language) : '';
      // The receipt goes to the profile's address unless the driver has typed another.
      if (!form.status.edited.email && state.history.email === '') {
        const profile = await ctx.store.get('userProfile');
        const email = profile?.email;
        if (typeof email === 'string') state.history.email = email;
      }
    },
    /** "Of which VAT (25 %)" and its amount; null when the amount is unknown or no VAT is set. */
    vat(): { label: string; value: string } | null {
      const percent = ctx.settings.vatPercent;
      const value = formatMoney(vatIncluded(state.ticketDetails?.amount, percent), state.language);
      return value === '' ? null : { label: `${ctx.t('vatIncluded')} (${percent} %)`, value };
    },
    /** The operator and its company number from the settings; '' when no number is set. */
    company(): string {
      const number = ctx.settings.companyNumber;
      return number === '' ? '' : `${ctx.settings.about[state.language].company}, ${number}`;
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
