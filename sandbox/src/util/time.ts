// The sandbox plays a Danish operator: its date-times carry no zone and mean the time on a clock
// in Copenhagen, whatever zone the machine running it is set to.
import { tzOffset } from '@date-fns/tz';

const ZONE = 'Europe/Copenhagen';
const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

const offsetAt = (ms: number) => tzOffset(ZONE, new Date(ms));

/**
 * Reads "yyyy/MM/dd HH:mm:ss" (or "-" in the date, leading zeros optional) on the Copenhagen
 * clock. A time in the repeated autumn hour is the one nearest `expected` when given, else the
 * first; one in the hour the spring change skips reads as a clock not yet moved shows it.
 */
export function parseDateTime(text: string, expected?: number): Date | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? '0')) as [number, number, number, number, number, number];
  if (y < 2000 || y > 2100) return undefined;
  const clock = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const same =
    clock.getUTCFullYear() === y && clock.getUTCMonth() === mo - 1 && clock.getUTCDate() === d &&
    clock.getUTCHours() === h && clock.getUTCMinutes() === mi && clock.getUTCSeconds() === s;
  if (!same) return undefined;
  const t = clock.getTime();
  const found = [...new Set([offsetAt(t - DAY), offsetAt(t + DAY)])]
    .map((offset) => ({ offset, ms: t - offset * MINUTE }))
    .filter(({ offset, ms }) => offsetAt(ms) === offset)
    .map(({ ms }) => ms)
    .sort((a, b) => a - b);
  if (found.length === 0) return new Date(t - offsetAt(t - DAY) * MINUTE);
  const near = expected === undefined ? found[0] : found.reduce((best, c) => (Math.abs(c - expected) < Math.abs(best - expected) ? c : best));
  return new Date(near as number);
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
