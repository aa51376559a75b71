// The sandbox plays a Danish operator: its date-times carry no zone and mean the time on a clock
// in Copenhagen, whatever zone the machine running it is set to.
import { tzOffset } from '@date-fns/tz';

const ZONE = 'Europe/Copenhagen';
const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
/** A clock may run a little behind the one that wrote a time: this much after now still counts as past. */
const CLOCK_GRACE = 5 * MINUTE;
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

const offsetAt = (ms: number) => tzOffset(ZONE, new Date(ms));

/**
 * The instants a "yyyy/MM/dd HH:mm:ss" text (or "-" in the date, leading zeros optional) means on
 * the Copenhagen clock, earliest first: two in the repeated autumn hour, one otherwise (a time in
 * the hour the spring change skips reads as a clock not yet moved shows it), none when it is not
 * a real moment.
 */
export function readingsOf(text: string): number[] {
  const m = DATE_TIME.exec(text);
  if (!m) return [];
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? '0')) as [number, number, number, number, number, number];
  if (y < 2000 || y > 2100) return [];
  const clock = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const same =
    clock.getUTCFullYear() === y && clock.getUTCMonth() === mo - 1 && clock.getUTCDate() === d &&
    clock.getUTCHours() === h && clock.getUTCMinutes() === mi && clock.getUTCSeconds() === s;
  if (!same) return [];
  const t = clock.getTime();
  const found = [...new Set([offsetAt(t - DAY), offsetAt(t + DAY)])]
    .map((offset) => ({ offset, ms: t - offset * MINUTE }))
    .filter(({ offset, ms }) => offsetAt(ms) === offset)
    .map(({ ms }) => ms)
    .sort((a, b) => a - b);
  return found.length > 0 ? found : [t - offsetAt(t - DAY) * MINUTE];
}

/** Reads a date-time; in the repeated autumn hour the reading nearest `expected` when given, else the first. */
export function parseDateTime(text: string, expected?: number): Date | undefined {
  const found = readingsOf(text);
  if (found.length === 0) return undefined;
  const near = expected === undefined ? found[0] : found.reduce((best, c) => (Math.abs(c - expected) < Math.abs(best - expected) ? c : best));
  return new Date(near as number);
}

/** A booked window as it is written, and what tells its readings apart in the repeated autumn hour. */
export interface WindowTexts {
  from: string;
  to: string;
  /** The booked minutes, when the docket counts them in minutes. */
  minutes?: number | null;
  /** When it was booked, surest first: instants or texts; the first the window can contain or follow counts. */
  bookedAt?: ReadonlyArray<number | string | undefined>;
}

/**
 * A booked window as instants, read as the app reads it: the end lies the booked minutes after
 * the start (or at least after it), and the window contains the moment it was booked or follows
 * it as closely as it can; without such a moment, now stands in for it. A moment in the repeated
 * hour is read as one already past. Undefined when either text cannot be read.
 */
export function windowOf(w: WindowTexts, now: number = Date.now()): { from: Date; to: Date } | undefined {
  const starts = readingsOf(w.from);
  const ends = readingsOf(w.to);
  if (starts.length === 0 || ends.length === 0) return undefined;
  const minutes = w.minutes && w.minutes > 0 ? w.minutes : null;
  const pairs = starts.flatMap((from) => ends.filter((to) => to > from).map((to): [number, number] => [from, to]));
  const fitting = minutes === null ? pairs : pairs.filter(([from, to]) => Math.abs(to - from - minutes * MINUTE) <= MINUTE);
  const candidates = fitting.length > 0 ? fitting : pairs;
  if (candidates.length === 0) return { from: new Date(starts[0] as number), to: new Date(ends[0] as number) };
  const earliest = (starts[0] as number) - DAY;
  const latest = Math.max(...candidates.map(([, to]) => to)) + CLOCK_GRACE;
  let moment = now;
  for (const value of w.bookedAt ?? []) {
    const readings = (typeof value === 'number' ? [value] : readingsOf(value ?? '')).filter((r) => r >= earliest && r <= latest);
    if (readings.length === 0) continue;
    moment = readings.filter((r) => r <= now + CLOCK_GRACE).at(-1) ?? (readings[0] as number);
    break;
  }
  const containing = candidates.filter(([from, to]) => from <= moment + CLOCK_GRACE && moment <= to + CLOCK_GRACE);
  const following = candidates.filter(([from]) => from > moment);
  const [from, to] =
    containing.length > 0 ? containing.reduce((a, b) => (b[0] > a[0] ? b : a))
    : following.length > 0 ? following.reduce((a, b) => (b[0] < a[0] ? b : a))
    : candidates.reduce((a, b) => (b[0] > a[0] ? b : a));
  return { from: new Date(from), to: new Date(to) };
}

/** A stored docket's window, read against its booked minutes, its created time and its payment time. */
export function docketWindowOf(d: {
  booked_from_time: string;
  booked_to_time: string;
  booked_time: string;
  booked_time_units: string;
  created_datetime: string;
  payment_timestamp: string | null;
}, now: number = Date.now()): { from: Date; to: Date } | undefined {
  const minutes = d.booked_time_units === 'Mins' ? Number(d.booked_time) : null;
  return windowOf({ from: d.booked_from_time, to: d.booked_to_time, minutes, bookedAt: [d.created_datetime, d.payment_timestamp ?? undefined] }, now);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Writes an instant on the Copenhagen clock as "yyyy/MM/dd HH:mm:ss". */
export function formatDateTime(date: Date, dateSeparator = '/'): string {
  const c = new Date(date.getTime() + offsetAt(date.getTime()) * MINUTE);
  const s = dateSeparator;
  return (
    `${c.getUTCFullYear()}${s}${pad(c.getUTCMonth() + 1)}${s}${pad(c.getUTCDate())} ` +
    `${pad(c.getUTCHours())}:${pad(c.getUTCMinutes())}:${pad(c.getUTCSeconds())}`
  );
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}
