// Display filters and form validators used by name from screens and code. None keeps state.

/**
 * An amount as text in the stored language's decimal form: "da" writes a comma, anything else a
 * point; one decimal gets a trailing 0. Absent, empty or the number 0 gives nothing.
 */
export function currencyFormat(amount: unknown, storedLanguage: string | null | undefined): string {
  if (amount === undefined || amount === null || amount === '' || amount === 0) return '';
  let text = String(amount);
  if (storedLanguage === 'da') {
    text = text.replace('.', ',');
    const comma = text.indexOf(',');
    if (comma >= 0 && text.length - comma - 1 === 1) text += '0';
  } else {
    text = text.trim().replace(',', '.');
    const point = text.indexOf('.');
    if (point >= 0 && text.length - point - 1 === 1) text += '0';
  }
  return text;
}

/**
 * A duration in milliseconds as the booked-time text of a docket request. Days give only the
 * number; the unit words are fixed English words in both languages.
 */
export function millSecondsToTimeString(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor(((seconds % 86400) % 3600) / 60);
  if (days > 0) return String(days);
  if (hours > 0) return `${hours}${hours > 1 ? ' hours ' : ' hour '}`;
  return `${minutes}${minutes > 1 ? ' minutes ' : ' minute '}`;
}

/** A new list in reverse order; the input stays as it was. */
export function reverse<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? [...list].reverse() : [];
}

/**
 * Whether a field equals the value it must match, compared as texts. With either value empty
 * there is no verdict: the field does not pass (its own required rule reports the empty field).
 */
export function compareTo(value: unknown, other: unknown): boolean {
  const a = value === undefined || value === null ? '' : String(value);
  const b = other === undefined || other === null ? '' : String(other);
  return a !== '' && b !== '' && a === b;
}

/** The years from this year + offset to this year + offset + range, ascending. */
export function yearDrop(offset: unknown, range: unknown, now: Date = new Date()): { years: number[]; selectedYear: number | undefined } {
  const o = Number(offset);
  const r = Number(range);
  if (!Number.isInteger(o) || !Number.isInteger(r) || r < 0) return { years: [], selectedYear: undefined };
  const first = now.getFullYear() + o;
  const years = Array.from({ length: r + 1 }, (_, i) => first + i);
  return { years, selectedYear: years[0] };
}

/** The month numbers "01" to "12". */
export function monthDrop(): { months: string[]; selectedMonth: string } {
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
  return { months, selectedMonth: '01' };
}

/**
 * A number plate as the driver types it, made the way plates are written: upper case, with no
 * blanks ("ab 12 345" gives "AB12345"). Other characters stay, so the plate pattern still
 * judges them.
 */
export function normalisePlate(value: string): string {
  return value.toUpperCase().replace(/\s+/g, '');
}
