// Reading and writing date-times, always in the phone's local time. The operator writes its
// date-times as "yyyy/MM/dd HH:mm:ss" or "yyyy-MM-dd HH:mm:ss" (and, for an extended end,
// without leading zeros: "2016-6-1 0:10:00"); the app writes new ones as "yyyy/MM/dd HH:mm:ss".

// A small formatter of our own for the few patterns the app writes and shows: it sits in the
// start-up code (the docket builders need it), where a full date library would weigh too much.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TOKENS = /yyyy|y|MMM|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|a/g;
const pad = (n: number) => String(n).padStart(2, '0');

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** Formats with the tokens yyyy y MMM MM M dd d HH H hh h mm m ss s a (English month names, AM/PM). */
function format(date: Date, pattern: string): string {
  const hour12 = date.getHours() % 12 || 12;
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy': return String(date.getFullYear()).padStart(4, '0');
      case 'y': return String(date.getFullYear());
      case 'MMM': return MONTHS[date.getMonth()] as string;
      case 'MM': return pad(date.getMonth() + 1);
      case 'M': return String(date.getMonth() + 1);
      case 'dd': return pad(date.getDate());
      case 'd': return String(date.getDate());
      case 'HH': return pad(date.getHours());
      case 'H': return String(date.getHours());
      case 'hh': return pad(hour12);
      case 'h': return String(hour12);
      case 'mm': return pad(date.getMinutes());
      case 'm': return String(date.getMinutes());
      case 'ss': return pad(date.getSeconds());
      case 's': return String(date.getSeconds());
      default: return date.getHours() < 12 ? 'AM' : 'PM';
    }
  });
}

export const DOCKET_DATE_FORMAT = 'yyyy/MM/dd HH:mm:ss';

const SERVER_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A date-time from the server read as local time, or null when it is missing or not a real
 * calendar moment (a 30 February, an hour 25, a text in another shape).
 */
export function parseLocalDateTime(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = SERVER_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor rolls over out-of-range parts; a real moment reads back the same.
  const same =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day &&
    date.getHours() === hour && date.getMinutes() === minute && date.getSeconds() === second;
  return same ? date : null;
}

/** A date-time as the app writes it for a new parking: "yyyy/MM/dd HH:mm:ss", local time. */
export function formatDocketDateTime(date: Date): string {
  return format(date, DOCKET_DATE_FORMAT);
}

/** "y-M-d H:m:00" without leading zeros: the end the clock wheel writes for an extension. */
export function formatLooseDateTime(date: Date): string {
  return format(date, 'y-M-d H:m:00');
}

/** Milliseconds since the epoch of a server date-time, or null. */
export function toEpochMs(value: unknown): number | null {
  const date = parseLocalDateTime(value);
  return date ? date.getTime() : null;
}

/**
 * A date-time in a display pattern (the tokens of `format` above). Month names and AM/PM are
 * English whatever the app's language: the screens that show them want it so.
 */
export function formatDateTime(date: Date | null, pattern: string): string {
  return date && isValid(date) ? format(date, pattern) : '';
}

/** A server date-time shown in a display pattern; the empty text when it cannot be read. */
export function showDateTime(value: unknown, pattern: string): string {
  return formatDateTime(parseLocalDateTime(value), pattern);
}
