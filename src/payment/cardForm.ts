// The card form's fixed lists and entry rules. Card data lives only in the form's state and the
// card request; nothing here stores or reports it.
import { createFormState, pattern, required, type FormStatus } from '../frame/forms';
import { yearDrop } from '../frame/filters';

export const CARD_NUMBER_DIGITS = 16;
export const CVC_DIGITS = 3;

/** Expiry months as the card service takes them. */
export const EXPIRY_MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

/** This year and the 14 after it, ascending. */
export function expiryYears(now: Date = new Date()): number[] {
  return yearDrop(0, 14, now).years;
}

/** A numeric entry cut to its first `limit` digits; anything but digits is dropped. */
export function cutDigits(entry: unknown, limit: number): string {
  const text = entry === undefined || entry === null ? '' : String(entry);
  return text.replace(/\D+/g, '').slice(0, limit);
}

export type CardField = keyof CardEntry;

/** The card as the driver enters it. */
export interface CardEntry {
  cardNo: string;
  ExpMonth: string;
  ExpYear: string;
  cvc: string;
}

/** What the card fields accept: the number's and the code's digits up to their limits, a month "01" to "12", a four-digit year. */
const CARD_NUMBER_PATTERN = new RegExp(`^\\d{1,${CARD_NUMBER_DIGITS}}$`);
const CVC_PATTERN = new RegExp(`^\\d{1,${CVC_DIGITS}}$`);
const EXPIRY_MONTH_PATTERN = /^(0[1-9]|1[0-2])$/;
const EXPIRY_YEAR_PATTERN = /^\d{4}$/;

/**
 * The card form on the form kit. Every field is required; a field shows red when empty once
 * edited or sent, green once filled and touched, nothing before. The number and the code keep
 * only their first digits as they are typed. `entry` and `status` are read afresh at each use:
 * the payment screen replaces both when it is entered.
 */
export function createCardForm(entry: () => CardEntry, status: () => FormStatus<keyof CardEntry>, reactive: <T extends object>(value: T) => T) {
  return createFormState<CardEntry>(
    entry,
    {
      cardNo: required(pattern(CARD_NUMBER_PATTERN, 'cardNumber')),
      ExpMonth: required(pattern(EXPIRY_MONTH_PATTERN, 'month')),
      ExpYear: required(pattern(EXPIRY_YEAR_PATTERN, 'year')),
      cvc: required(pattern(CVC_PATTERN, 'cvc')),
    },
    reactive,
    {
      greenAtOnce: false,
      status,
      formats: { cardNo: (typed) => cutDigits(typed, CARD_NUMBER_DIGITS), cvc: (typed) => cutDigits(typed, CVC_DIGITS) },
    },
  );
}

