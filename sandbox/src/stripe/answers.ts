import type { Reply } from './stripeApi';

// What the bridge answers the app: Stripe's objects as they are, and refusals in Stripe's error
// shape with the bridge's own codes and texts. Stripe's own messages never pass through (a
// refused key's message names part of the key), and neither does anything of the request.

export interface BridgeAnswer {
  status: number;
  body: unknown;
}

export function refusal(status: number, type: string, code: string, message: string, extra: Record<string, string> = {}): BridgeAnswer {
  return { status, body: { error: { type, code, message, ...extra } } };
}

export const invalidRequest = (status: number, code: string, message: string, param?: string): BridgeAnswer =>
  refusal(status, 'invalid_request_error', code, message, param === undefined ? {} : { param });

/** Stripe gave no readable answer in time: whatever was asked may or may not have happened. */
export const outcomeUnknown = (): BridgeAnswer =>
  refusal(504, 'api_connection_error', 'outcome_unknown', 'The card service did not answer in time. Whether it was done is not known yet; ask again with the same key.');

/** The bridge cannot use the account (a refused key, a misconfigured address); nothing was done. */
const serviceUnavailable = (): BridgeAnswer =>
  refusal(502, 'api_error', 'card_service_unavailable', 'The card service is not available. Please try again later.');

export const tooMany = (retryAfterSeconds?: number): BridgeAnswer =>
  refusal(429, 'rate_limit_error', 'rate_limit', 'Too many requests. Please try again in a moment.',
    retryAfterSeconds === undefined ? {} : { retry_after: String(retryAfterSeconds) });

/** The bridge's texts for the codes Stripe answers; a code not here gets the text of its kind. */
const TEXTS: Record<string, string> = {
  card_declined: 'The card was declined.',
  generic_decline: 'The card was declined.',
  insufficient_funds: 'The card has insufficient funds.',
  authentication_required: "The card needs the bank's confirmation for this payment.",
  expired_card: 'The card has expired.',
  incorrect_cvc: "The card's security code is wrong.",
  invalid_cvc: "The card's security code is wrong.",
  incorrect_number: 'The card number is wrong.',
  invalid_number: 'The card number is wrong.',
  invalid_expiry_month: "The card's expiry month is wrong.",
  invalid_expiry_year: "The card's expiry year is wrong.",
  processing_error: 'The card could not be charged just now. Please try again.',
  amount_too_small: 'The amount must be at least 50 cents.',
  amount_too_large: 'The amount is too large.',
  resource_missing: 'There is no such record on this account.',
  missing: 'The card is not saved on this account.',
  charge_already_refunded: 'The charge has already been refunded.',
  charge_not_refundable: 'The charge did not succeed and cannot be refunded.',
  token_already_used: 'The card details were used already. Please enter the card again.',
};

const KIND_TEXTS: Record<string, string> = {
  card_error: 'The card could not be charged.',
  idempotency_error: 'This booking was sent before with other details.',
  rate_limit_error: 'Too many requests. Please try again in a moment.',
  invalid_request_error: 'The card service refused the request.',
};

const CODE = /^[a-z_]{1,60}$/;

/** Stripe's answer as the app gets it. Successes pass unchanged; errors are rewritten. */
export function fromStripe(reply: Reply): BridgeAnswer {
  if (reply.kind === 'unknown') return outcomeUnknown();
  if (reply.status < 300) return { status: 200, body: reply.body };
  if (reply.status === 401 || reply.status === 403) return serviceUnavailable();
  const error = reply.body.error as Record<string, unknown>;
  const type = typeof error.type === 'string' && Object.hasOwn(KIND_TEXTS, error.type) ? error.type : 'invalid_request_error';
  const code = typeof error.code === 'string' && CODE.test(error.code) ? error.code : undefined;
  const decline = typeof error.decline_code === 'string' && CODE.test(error.decline_code) ? error.decline_code : undefined;
  const text = (decline && TEXTS[decline]) ?? (code && TEXTS[code]) ?? (KIND_TEXTS[type] as string);
  const status = reply.status === 429 ? 429 : reply.status === 402 ? 402 : reply.status === 404 ? 404 : 400;
  return { status, body: { error: { type, ...(code ? { code } : {}), ...(decline ? { decline_code: decline } : {}), message: text } } };
}

/** True when Stripe answered with one of its objects. */
export const succeeded = (reply: Reply): reply is Extract<Reply, { kind: 'answer' }> => reply.kind === 'answer' && reply.status < 300;
