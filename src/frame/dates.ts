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
 * Every instant at which the Copenhagen clock shows `value`, earliest first: two in the repeated
 * autumn hour, one on any other real calendar moment (a time in the hour the spring change skips
 * reads as a clock not yet moved would show it: 02:30 is 03:30 summer time), none when it is
 * missing or not a real moment (a 30 February, an hour 25, a text in another shape).
 */
function readingsOf(value: unknown): number[] {
  if (value instanceof Date) return isValid(value) ? [value.getTime()] : [];
  if (typeof value !== 'string') return [];
  const m = SERVER_DATE_TIME.exec(value.trim());
  if (!m) return [];
  type Parts = [number, number, number, number | undefined, number | undefined, number | undefined];
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as Parts;
  const clock = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  clock.setUTCFullYear(year);
  // Date.UTC rolls over out-of-range parts; a real moment reads back the same.
  const same =
    clock.getUTCFullYear() === year && clock.getUTCMonth() === month - 1 && clock.getUTCDate() === day &&
    clock.getUTCHours() === hour && clock.getUTCMinutes() === minute && clock.getUTCSeconds() === second;
  if (!same) return [];
  const candidates = instantsOf(clock.getTime());
  return candidates.length > 0 ? candidates : [clock.getTime() - offsetAt(clock.getTime() - DAY) * MINUTE];
}

/**
 * A date-time from the operator read on the Copenhagen clock, or null when it cannot be read (see
 * `readingsOf`). One in the repeated autumn hour as `hint` says.
 */
export function parseLocalDateTime(value: unknown, hint?: ReadHint): Date | null {
  const readings = readingsOf(value);
  return readings.length === 0 ? null : new Date(pick(readings, hint));
}

/** A date-time as the app writes it for a new parking: "yyyy/MM/dd HH:mm:ss", Copenhagen time. */
export function formatDocketDateTime(date: Date): string {
  return format(date, DOCKET_DATE_FORMAT);
}

/** "y-M-d H:m:ss", without leading zeros but in the seconds: the end the clock wheel writes for an extension, to the second. */
export function formatLooseDateTime(date: Date): string {
  return format(date, 'y-M-d H:m:ss');
}

/** Milliseconds since the epoch of an operator date-time, or null. */
export function toEpochMs(value: unknown, hint?: ReadHint): number | null {
  const date = parseLocalDateTime(value, hint);
  return date ? date.getTime() : null;
}

/** A clock may run a little behind the one that wrote a time: this much after `now` still counts as past. */
const CLOCK_GRACE = 5 * MINUTE;

/** Of the readings of a moment that has already happened, the latest not after `now`, else the earliest. */
function pastReading(readings: readonly number[], now: number): number | null {
  let found: number | null = null;
  for (const reading of readings) if (reading <= now + CLOCK_GRACE) found = reading;
  return found ?? readings[0] ?? null;
}

/** A booked window as the operator writes it, and what tells its readings apart in the repeated autumn hour. */
export interface BookedWindowTexts {
  from: unknown;
  to: unknown;
  /** The booked minutes, when they are known exactly (a docket counted in minutes). */
  minutes?: number | null;
  /**
   * When the parking was booked, surest first: an instant the app knows itself, then the
   * operator's texts (the docket's created time, its payment time). The first that the window can
   * contain or follow counts; one in the repeated hour is read as a moment already past.
   */
  bookedAt?: readonly unknown[];
}

/**
 * A booked window as instants. Its texts carry no zone, so in the repeated autumn hour each may
 * mean two instants. They are read against each other (the end lies the booked minutes after the
 * start, or at least after it) and against the moment the parking was booked: the window contains
 * that moment, or follows it as closely as it can. Without such a moment `now` stands in for it.
 */
export function bookedWindow(w: BookedWindowTexts, now: number = Date.now()): { from: number | null; to: number | null } {
  const starts = readingsOf(w.from);
  const ends = readingsOf(w.to);
  const minutes = typeof w.minutes === 'number' && w.minutes > 0 ? w.minutes : null;
  if (starts.length === 0) return { from: null, to: ends[0] ?? null };
  const pairs: [number, number][] = ends.length === 0
    ? starts.map((from) => [from, Infinity])
    : starts.flatMap((from) => ends.filter((to) => to > from).map((to): [number, number] => [from, to]));
  const fitting = minutes === null || ends.length === 0 ? pairs : pairs.filter(([from, to]) => Math.abs(to - from - minutes * MINUTE) <= MINUTE);
  const candidates = fitting.length > 0 ? fitting : pairs;
  // An end before its start: as the texts first read.
  if (candidates.length === 0) return { from: starts[0] as number, to: ends[0] as number };
  const lastEnd = Math.max(...candidates.map(([, to]) => to));
  const moment = bookingMoment(w.bookedAt ?? [], (starts[0] as number) - DAY, lastEnd + CLOCK_GRACE, now) ?? now;
  const [from, to] = closestTo(candidates, moment);
  return { from, to: to === Infinity ? null : to };
}

/** The first of `bookedAt` that a window between `earliest` and `latest` can contain or follow. */
function bookingMoment(bookedAt: readonly unknown[], earliest: number, latest: number, now: number): number | null {
  for (const value of bookedAt) {
    const readings = (typeof value === 'number' ? [value] : readingsOf(value)).filter((r) => r >= earliest && r <= latest);
    if (readings.length > 0) return pastReading(readings, now);
  }
  return null;
}

/**
 * The window that contains `moment` (the latest start, should two); else the first that follows
 * it; else, all of them over before it, the latest.
 */
function closestTo(windows: [number, number][], moment: number): [number, number] {
  const containing = windows.filter(([from, to]) => from <= moment + CLOCK_GRACE && moment <= to + CLOCK_GRACE);
  if (containing.length > 0) return containing.reduce((a, b) => (b[0] > a[0] ? b : a));
  const following = windows.filter(([from]) => from > moment);
  if (following.length > 0) return following.reduce((a, b) => (b[0] < a[0] ? b : a));
  return windows.reduce((a, b) => (b[0] > a[0] ? b : a));
}

/** A booked window as instants, read as `bookedWindow` reads it, with nothing known of its booking. */
export function windowOf(from: unknown, to: unknown, bookedMinutes?: number | null): { from: number | null; to: number | null } {
  return bookedWindow({ from, to, minutes: bookedMinutes });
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
