// Readers for members of the operator's answers that may be missing or arrive as texts. Every
// answer is read through these: a missing or mistyped member is simply absent, never an exception.

import { isRecord } from '../shapes';

export { isRecord };

/** The value as a record, or an empty record when it is none. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The member at `path` (names of records, positions in lists), or undefined. */
export function member(value: unknown, ...path: (string | number)[]): unknown {
  let at: unknown = value;
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(at)) return undefined;
      at = at[step];
    } else {
      if (!isRecord(at)) return undefined;
      at = at[step];
    }
  }
  return at;
}

/**
 * Strict: true only for the number `n` and its plain digit text (`1` and "1", not " 1" or "01").
 * This is how most answers' `status` is read.
 */
export function isNumberExactly(value: unknown, n: number): boolean {
  return value === n || (typeof value === 'string' && value === String(n));
}

/** Strict "is one": the number 1 or the text "1" (see `isNumberExactly`). */
export function isOne(value: unknown): boolean {
  return isNumberExactly(value, 1);
}

/**
 * Lenient: the number `n`, or a digit text with spaces around it and leading zeros allowed whose
 * value is `n` (" 1" and "01" count as 1). The account answers are read this way.
 */
export function isNumberLoosely(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  return typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value.trim()) === n;
}

/** The operator's two-part answer: `{ response: [{ data }, { response: { status, message } }] }`. */
export interface TwoPartAnswer {
  /** Element 0's `data`: the records asked for or made. */
  data: unknown;
  /** Element 1's `response.status`, as it came. */
  status: unknown;
  /** Element 1's `response.message`, as it came. */
  message: unknown;
  /** The status is strictly one (`isOne`): the server did what was asked. */
  done: boolean;
}

/** Reads a two-part answer; whatever the body lacks is undefined and the answer is not done. */
export function twoPartAnswer(body: unknown): TwoPartAnswer {
  const status = member(body, 'response', 1, 'response', 'status');
  return {
    data: member(body, 'response', 0, 'data'),
    status,
    message: member(body, 'response', 1, 'response', 'message'),
    done: isOne(status),
  };
}

/** A value as text for a form field: anything present written out, '' when absent. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** True for `true`, 1 and "1"/"true" (any case); everything else is false. */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') return value.trim() === '1' || value.trim().toLowerCase() === 'true';
  return false;
}

/** A whole number read from a number or a digit text (leading part, like parseInt), or NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** A whole number, 0 when the value is not one. */
export function wholeNumberOr0(value: unknown): number {
  const n = wholeNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** A text for display: texts and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A server text for the driver: a text as it came, anything else (a number too) ''. */
export function serverMessage(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A finite decimal number from a number or a numeric text, or null. */
export function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
