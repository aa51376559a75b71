// The saved card's payment of the booking in the booking context, made away from the payment
// screen (the park-again sheet pays in one tap). It is the payment screen's own road, so nothing
// differs: the running parking and the vehicle are checked before any payment, the booking's open
// payments are settled first (a payment taken is used, one being checked is looked up, never paid
// anew), the journal entry is written before the charge, and an outcome that is not known is told
// as being checked, never as a decline.
import type { AppContext } from '../frame/context';
import { createPaymentCtrl } from './paymentCtrl';
import type { SavedCard } from './savedCard';

export function createSavedCardPayment(ctx: AppContext) {
  const payment = createPaymentCtrl(ctx);
  const state = payment.state;
  return {
    /** The driver's saved card, once looked up; null when the driver's customer holds none, or it was not named in time. */
    get card(): SavedCard | null {
      return state.savedCard;
    },
    /** A payment is under way (here or on the payment screen): a second tap does nothing. */
    get busy(): boolean {
      return state.busy;
    },
    /** Why the card service refused the card, in the driver's language; '' when it did not. */
    get refusal(): string {
      return state.cardError;
    },
    /** The card service asks for what only the payment screen offers: the card's details again, or the bank's confirmation on the secure page. */
    get needsPaymentScreen(): boolean {
      return state.showCardForm || state.offerHostedPage;
    },
    findCard(): Promise<void> {
      return payment.findSavedCard();
    },
    /** Pays with the saved card; true when the parking started (its running ticket has opened). */
    async pay(): Promise<boolean> {
      const before = ctx.shared.paidBooking;
      await payment.payWithSavedCard();
      // the payment screen marks each booking whose order it completed
      return ctx.shared.paidBooking !== undefined && ctx.shared.paidBooking !== before;
    },
  };
}
