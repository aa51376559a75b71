// What a refused card means, in the driver's language. The card service answers with a code
// (and for a bank's refusal a decline code); the driver reads a catalogue text, never the code.
// The table is shared with the bridge, which answers the same codes.
import type { MessageKey } from '../frame/i18n/i18n';
import type { Way } from './journal';

const BY_CODE: Readonly<Partial<Record<string, MessageKey>>> = {
  insufficient_funds: 'declineInsufficientFunds',
  expired_card: 'declineExpiredCard',
  invalid_expiry_month: 'declineExpiredCard',
  invalid_expiry_year: 'declineExpiredCard',
  incorrect_cvc: 'declineIncorrectCvc',
  invalid_cvc: 'declineIncorrectCvc',
  incorrect_number: 'declineIncorrectNumber',
  invalid_number: 'declineIncorrectNumber',
  lost_card: 'declineLostCard',
  stolen_card: 'declineLostCard',
  pickup_card: 'declineLostCard',
  processing_error: 'declineProcessingError',
  try_again_later: 'declineProcessingError',
  card_velocity_exceeded: 'declineLimitExceeded',
  withdrawal_count_limit_exceeded: 'declineLimitExceeded',
  amount_too_small: 'declineAmountTooSmall',
  // the bridge's own refusals
  driver_limit_reached: 'declineDriverLimit',
  fresh_card_required: 'declineFreshCardRequired',
  authentication_required: 'declineAuthenticationRequired',
  rate_limit_error: 'declineProcessingError',
  rate_limit: 'declineProcessingError',
  session_expired: 'tryAgainLater',
  // the bank did not confirm a payment that needed it (failed there, or its page closed)
  payment_intent_authentication_failure: 'declineBankNotConfirmed',
  cancelled: 'declineBankNotConfirmed',
  // the app's own: a charge looked for long enough and never made
  notTaken: 'paymentNotTaken',
};

/** What a refused MobilePay payment means; anything else is MobilePay that cannot take it now. */
const MOBILE_PAY: Readonly<Partial<Record<string, MessageKey>>> = {
  payment_intent_payment_attempt_failed: 'mobilePayNotApproved',
  cancelled: 'mobilePayNotApproved',
  amount_too_small: 'mobilePayAmountTooSmall',
  driver_limit_reached: 'declineDriverLimit',
  notTaken: 'paymentNotTaken',
};

/** The catalogue key for why a payment of `way` was refused (the journal entry's reason). */
export function refusalKey(way: Way, reason: string): MessageKey {
  return way === 'mobilePay' ? (MOBILE_PAY[reason] ?? 'mobilePayDeclined') : declineKey({ code: reason });
}

/** The catalogue key for a card service error: the decline code first, then the code. */
export function declineKey(error: { code?: unknown; decline_code?: unknown } | null | undefined): MessageKey {
  const decline = typeof error?.decline_code === 'string' ? BY_CODE[error.decline_code] : undefined;
  if (decline) return decline;
  const code = typeof error?.code === 'string' ? BY_CODE[error.code] : undefined;
  return code ?? 'declineGeneric';
}
