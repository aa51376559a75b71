// What the driver reads about a payment in the journal, on the payment screen and among the
// payments to settle: its reference (or, where the provider gave none, its date and amount
// alone), the amount, when it was made, how, and for which parking.
import type { AppContext } from '../frame/context';
import { formatDateTime } from '../frame/dates';
import type { MessageKey } from '../frame/i18n/i18n';
import { formatMoney } from '../frame/money';
import type { JournalEntry, Way } from './journal';

const WAY_NAMES: Readonly<Record<Way, MessageKey>> = {
  card: 'payCard',
  savedCard: 'payCard',
  hostedPage: 'payHostedCard',
  payPal: 'payPayPal',
  mobilePay: 'payMobilePay',
};

export interface PaymentFact {
  label: string;
  value: string;
  /** The reference, which the driver may quote letter by letter. */
  reference?: boolean;
}

export function paymentFacts(ctx: AppContext, entry: JournalEntry): PaymentFact[] {
  const reference = entry.paid?.reference || entry.paymentId || '';
  const facts: PaymentFact[] = [];
  if (reference !== '') facts.push({ label: ctx.t('paymentReference'), value: reference, reference: true });
  facts.push(
    { label: ctx.t('amount'), value: formatMoney(entry.booking.fee, ctx.i18n.active) },
    { label: ctx.t('paymentDate'), value: formatDateTime(new Date(entry.sentAt ?? entry.opened), 'yyyy/MM/dd HH:mm') },
    { label: ctx.t('paymentWay'), value: ctx.t(WAY_NAMES[entry.way]) },
    { label: ctx.t('vehicleNo'), value: entry.booking.vehicleNo },
    { label: ctx.t('parkingAreaCode'), value: entry.booking.areaCode },
  );
  return facts;
}
