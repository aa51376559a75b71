// The card form's fixed lists and entry rules. Card data lives only in the form's state and the
// card request; nothing here stores or reports it.
import { markOf, type Mark } from '../frame/forms';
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

export type CardField = 'cardNo' | 'ExpMonth' | 'ExpYear' | 'cvc';
export const CARD_FIELDS: readonly CardField[] = ['cardNo', 'ExpMonth', 'ExpYear', 'cvc'];

export type FieldMark = Mark;

/**
 * A required field's mark: red when empty once edited or submitted, green when filled once
 * edited or submitted, none before the driver has touched it.
 */
export function fieldMark(value: string, edited: boolean, submitted: boolean): FieldMark {
  return markOf(value === '' ? 'required' : null, edited || submitted, false);
}
