// Reading and writing the operator's date-times. The operator is Danish: its texts carry no zone
// and mean the time on a clock in Copenhagen, whatever zone the phone is set to. They read
// "yyyy/MM/dd HH:mm:ss" or "yyyy-MM-dd HH:mm:ss" (and, for an extended end, without leading
// zeros: "2016-6-1 0:10:00"); the app writes new ones as "yyyy/MM/dd HH:mm:ss".
//
// Inside the app a moment is an instant (a Date or epoch milliseconds): durations are real time,
// so 120 minutes across a clock change are 120 minutes. Only reading and writing a text goes
// through the Copenhagen clock.
import { tzOffset } from '@date-fns/tz';

const OPERATOR_ZONE = 'Europe/Copenhagen';

// A small formatter of our own for the few patterns the app writes and shows: it sits in the
// start-up code (the docket builders need it), where a full date library would weigh too much.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TOKENS = /yyyy|y|MMM|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|a/g;
const pad = (n: number) => String(n).padStart(2, '0');
const MINUTE = 60000;
const DAY = 1440 * MINUTE;

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

const HOUR = 60 * MINUTE;
// The offset changes only on a whole UTC hour; a list of a few thousand dockets asks for the same
// few hours again and again.
const offsets = new Map<number, number>();

/** Minutes east of UTC on the Copenhagen clock at `ms` (60 in winter, 120 in summer). */
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    if (offsets.size > 5000) offsets.clear();
    offset = tzOffset(OPERATOR_ZONE, new Date(hour * HOUR));
    offsets.set(hour, offset);
  }
  return offset;
}

/** The Copenhagen clock at an instant, as a Date whose UTC fields are that clock's fields. */
function clockOf(date: Date): Date {
  return new Date(date.getTime() + offsetAt(date.getTime()) * MINUTE);
}

/** Formats with the tokens yyyy y MMM MM M dd d HH H hh h mm m ss s a (English month names, AM/PM). */
function format(date: Date, pattern: string): string {
  const c = clockOf(date);
  const hours = c.getUTCHours();
  const hour12 = hours % 12 || 12;
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy': return String(c.getUTCFullYear()).padStart(4, '0');
      case 'y': return String(c.getUTCFullYear());
      case 'MMM': return MONTHS[c.getUTCMonth()] as string;
      case 'MM': return pad(c.getUTCMonth() + 1);
      case 'M': return String(c.getUTCMonth() + 1);
      case 'dd': return pad(c.getUTCDate());
      case 'd': return String(c.getUTCDate());
      case 'HH': return pad(hours);
      case 'H': return String(hours);
      case 'hh': return pad(hour12);
      case 'h': return String(hour12);
      case 'mm': return pad(c.getUTCMinutes());
      case 'm': return String(c.getUTCMinutes());
      case 'ss': return pad(c.getUTCSeconds());
      case 's': return String(c.getUTCSeconds());
      default: return hours < 12 ? 'AM' : 'PM';
    }
  });
}

/**
 * The instants at which the Copenhagen clock shows `clock` (a Date whose UTC fields are the
 * clock's fields), earliest first: one on most days, two in the hour the autumn change repeats,
 * none in the hour the spring change skips.
 */
function instantsOf(clock: number): number[] {
  const offsets = new Set([offsetAt(clock - DAY), offsetAt(clock + DAY)]);
  const found: number[] = [];
  for (const offset of offsets) {
    const ms = clock - offset * MINUTE;
    if (offsetAt(ms) === offset) found.push(ms);
  }
  return found.sort((a, b) => a - b);
}

/**
 * Which instant a text in the repeated autumn hour means. Without a hint the first; `expected`
 * takes the one nearest to it (an end read against its start and booked minutes); `after` the
 * first later than it.
 */
export interface ReadHint {
  expected?: number | null;
  after?: number | null;
}

function pick(candidates: number[], hint: ReadHint | undefined): number {
  const first = candidates[0] as number;
  if (candidates.length < 2 || !hint) return first;
  const { expected, after } = hint;
  if (typeof expected === 'number') {
    return candidates.reduce((best, c) => (Math.abs(c - expected) < Math.abs(best - expected) ? c : best), first);
  }
  if (typeof after === 'number') return candidates.find((c) => c > after) ?? first;
  return first;
}

const DOCKET_DATE_FORMAT = 'yyyy/MM/dd HH:mm:ss';

const SERVER_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A date-time from the operator read on the Copenhagen clock, or null when it is missing or not
 * a real calendar moment (a 30 February, an hour 25, a text in another shape). A time in the hour
 * the spring change skips is read as a clock not yet moved would show it (02:30 is 03:30 summer
 * time); one in the repeated autumn hour as `hint` says.
 */
export function parseLocalDateTime(value: unknown, hint?: ReadHint): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = SERVER_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const clock = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  clock.setUTCFullYear(year);
  // Date.UTC rolls over out-of-range parts; a real moment reads back the same.
  const same =
    clock.getUTCFullYear() === year && clock.getUTCMonth() === month - 1 && clock.getUTCDate() === day &&
    clock.getUTCHours() === hour && clock.getUTCMinutes() === minute && clock.getUTCSeconds() === second;
  if (!same) return null;
  const candidates = instantsOf(clock.getTime());
  if (candidates.length === 0) return new Date(clock.getTime() - offsetAt(clock.getTime() - DAY) * MINUTE);
  return new Date(pick(candidates, hint));
}

/** A date-time as the app writes it for a new parking: "yyyy/MM/dd HH:mm:ss", Copenhagen time. */
export function formatDocketDateTime(date: Date): string {
  return format(date, DOCKET_DATE_FORMAT);
}

/** "y-M-d H:m:00" without leading zeros: the end the clock wheel writes for an extension. */
export function formatLooseDateTime(date: Date): string {
  return format(date, 'y-M-d H:m:00');
}

/** Milliseconds since the epoch of an operator date-time, or null. */
export function toEpochMs(value: unknown, hint?: ReadHint): number | null {
  const date = parseLocalDateTime(value, hint);
  return date ? date.getTime() : null;
}

/**
 * A booked window as instants. The end is read against the start: with the booked minutes known
 * (`bookedMinutes`), an end in the repeated autumn hour is the one that many minutes after the
 * start; otherwise the first after the start.
 */
export function windowOf(from: unknown, to: unknown, bookedMinutes?: number | null): { from: number | null; to: number | null } {
  const start = toEpochMs(from);
  const expected = start !== null && typeof bookedMinutes === 'number' && bookedMinutes > 0 ? start + bookedMinutes * MINUTE : null;
  return { from: start, to: toEpochMs(to, { expected, after: start }) };
}

/**
 * A date-time in a display pattern (the tokens of `format` above), on the Copenhagen clock. Month
 * names and AM/PM are English whatever the app's language: the screens that show them want it so.
 */
export function formatDateTime(date: Date | null, pattern: string): string {
  return date && isValid(date) ? format(date, pattern) : '';
}

/** An operator date-time shown in a display pattern; the empty text when it cannot be read. */
export function showDateTime(value: unknown, pattern: string): string {
  return formatDateTime(parseLocalDateTime(value), pattern);
}
