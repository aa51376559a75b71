import { createHash } from 'node:crypto';

/** Public test numbers that are refused, with Stripe's decline code and message. */
const DECLINES: Record<string, { decline: string; message: string }> = {
  '4000000000000002': { decline: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { decline: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  // A card whose bank confirms every payment itself (strong customer authentication): a charge
  // without that confirmation is declined.
  '4000002760003184': { decline: 'authentication_required', message: 'Your card was declined. This transaction requires authentication.' },
};

/** Stripe's test tokens stand for these numbers. */
export const TEST_TOKENS: Record<string, string> = {
  tok_visa: '4242424242424242',
  tok_mastercard: '5555555555554444',
  tok_chargeDeclined: '4000000000000002',
  tok_chargeDeclinedInsufficientFunds: '4000000000009995',
  tok_threeDSecure2Required: '4000002760003184',
};

export interface CardInput {
  number?: string;
  expMonth?: string;
  expYear?: string;
  cvc?: string;
}

export interface GoodCard {
  ok: true;
  last4: string;
  brand: string;
  expMonth: number;
  expYear: number;
  fingerprint: string;
  /** The card is accepted but every charge on it is declined. */
  decline?: { decline: string; message: string };
}

export interface BadCard {
  ok: false;
  code: string;
  param: string;
  message: string;
}

const fingerprintOf = (number: string) => createHash('sha256').update(`velora-card:${number}`).digest('base64url').slice(0, 16);

const DECLINES_BY_FINGERPRINT = new Map(Object.entries(DECLINES).map(([number, d]) => [fingerprintOf(number), d]));

/** How the bank answers charges on a card: declined (and why), or undefined when they pass. */
export function declineOf(card: { fingerprint: string }): { decline: string; message: string } | undefined {
  return DECLINES_BY_FINGERPRINT.get(card.fingerprint);
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function brandOf(n: string): string {
  if (n.startsWith('4')) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(n)) return 'MasterCard';
  if (/^3[47]/.test(n)) return 'American Express';
  return 'Unknown';
}

/** Checks card data the way a card processor does, with Stripe's error codes and messages. */
export function checkCard(input: CardInput, now = new Date()): GoodCard | BadCard {
  const number = (input.number ?? '').replace(/[ -]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) {
    return { ok: false, code: 'incorrect_number', param: 'number', message: 'Your card number is incorrect.' };
  }
  const month = /^\d{1,2}$/.test(input.expMonth ?? '') ? Number(input.expMonth) : NaN;
  if (!(month >= 1 && month <= 12)) {
    return { ok: false, code: 'invalid_expiry_month', param: 'exp_month', message: "Your card's expiration month is invalid." };
  }
  let year = /^\d{2}$|^\d{4}$/.test(input.expYear ?? '') ? Number(input.expYear) : NaN;
  if (year < 100) year += 2000;
  const thisYear = now.getFullYear();
  if (!(year >= thisYear && year <= thisYear + 50)) {
    return { ok: false, code: 'invalid_expiry_year', param: 'exp_year', message: "Your card's expiration year is invalid." };
  }
  if (year === thisYear && month < now.getMonth() + 1) {
    return { ok: false, code: 'expired_card', param: 'exp_month', message: 'Your card has expired.' };
  }
  if (input.cvc !== undefined && input.cvc !== '' && !/^\d{3,4}$/.test(input.cvc)) {
    return { ok: false, code: 'invalid_cvc', param: 'cvc', message: "Your card's security code is invalid." };
  }
  const card: GoodCard = {
    ok: true,
    last4: number.slice(-4),
    brand: brandOf(number),
    expMonth: month,
    expYear: year,
    fingerprint: fingerprintOf(number),
  };
  const decline = DECLINES[number];
  if (decline) card.decline = decline;
  return card;
}
