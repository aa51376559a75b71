// Durations as the parking screens write them: split into whole days, hours and minutes, and
// the texts of the order confirmation, the receipt and the dial's centre.
import { formatDateTime } from '../frame/dates';
import type { Translate } from '../frame/i18n/i18n';

export interface Duration {
  days: number;
  hours: number;
  minutes: number;
}

/** The quick durations offered beside the dial and on the park-again sheet, in minutes. */
export const QUICK_MINUTES: readonly number[] = [30, 60, 120, 240];

export function splitDuration(milliseconds: number): Duration {
  const total = Math.max(0, Math.floor(milliseconds / 60000));
  return { days: Math.floor(total / 1440), hours: Math.floor((total % 1440) / 60), minutes: total % 60 };
}

type T = Translate;

function dayPart(d: Duration, t: T): string {
  return d.days > 0 ? `${d.days} ${t(d.days === 1 ? 'day' : 'days')} : ` : '';
}

/**
 * The order confirmation's duration: the hours always show, the days only when there are any.
 * `zeroIsPlural`: the language writes 0 in the plural, as Danish does ("0 Timer", English "0 Hour").
 */
export function bookingDurationText(d: Duration, t: T, zeroIsPlural = false): string {
  const plural = d.hours > 1 || (zeroIsPlural && d.hours === 0);
  return `${dayPart(d, t)}${d.hours} ${t('hour')}${plural ? t('s') : ''} : ${d.minutes} ${t('minutes')}`;
}

/** "a", "a og b", "a, b og c". */
function listInWords(parts: string[], t: T): string {
  const last = parts.pop() as string;
  return parts.length === 0 ? last : `${parts.join(', ')} ${t('and')} ${last}`;
}

const dayWord = (n: number, t: T) => `${n} ${t(n === 1 ? 'day' : 'days').toLowerCase()}`;
const hourWord = (n: number, t: T) => `${n} ${t(n === 1 ? 'hour' : 'hours').toLowerCase()}`;

/** A guest-parking limit in words: "1 dag og 2 timer" (the Danish notice writes its units out). */
export function limitInWords(days: number, hours: number, minutes: number, t: T): string {
  const parts = [days > 0 ? dayWord(days, t) : '', hours > 0 ? hourWord(hours, t) : '', minutes > 0 ? `${minutes} ${t('min')}` : ''].filter(
    (part) => part !== '',
  );
  if (parts.length === 0) return `0 ${t('hours').toLowerCase()}`;
  return listInWords(parts, t);
}

/**
 * The time left as a screen reader says it, in the language of `t` with its plurals: "1 hour and
 * 29 minutes left", "2 dage, 1 time og 5 minutter tilbage"; parts that are 0 are left out.
 */
export function spokenLeftText(minutes: number, t: T): string {
  const m = Math.max(0, Math.floor(minutes));
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  const rest = m % 60;
  const parts = [days > 0 ? dayWord(days, t) : '', hours > 0 ? hourWord(hours, t) : ''].filter((part) => part !== '');
  if (rest > 0 || parts.length === 0) parts.push(`${rest} ${t(rest === 1 ? 'minute' : 'minutes').toLowerCase()}`);
  return `${listInWords(parts, t)} ${t('timeLeft')}`;
}

/**
 * The receipt's duration: days and hours only when there are any, and no empty part between
 * them ("1 Hour : 30 Minutes", "45 Minutes", "2 Days : 3 Hours : 0 Minutes"). Whole days stand
 * alone ("2 Days").
 */
export function receiptDurationText(d: Duration, t: T): string {
  const parts: string[] = [];
  if (d.days > 0) parts.push(`${d.days} ${t(d.days === 1 ? 'day' : 'days')}`);
  if (d.hours > 0) parts.push(`${d.hours} ${t('hour')}${d.hours > 1 ? t('s') : ''}`);
  if (d.minutes > 0 || d.hours > 0 || d.days === 0) parts.push(`${d.minutes} ${t('minutes')}`);
  return parts.join(' : ');
}

export interface DialWords {
  timeString: string;
  minutesString: string;
  hourString: string;
  hoursString: string;
  /** "Day" and "Days"; without them the dial counts hours only. */
  dayString?: string;
  daysString?: string;
}

/**
 * The dial's centre label from the stored words: "Time" at 0, else "1 Hour 30 Minutes", and from
 * a day on "2 Days 3 Hours" (never "51 Hours").
 */
export function dialLabel(minutes: number, words: DialWords): string {
  if (minutes <= 0) return words.timeString;
  const withDays = words.dayString !== undefined && words.daysString !== undefined;
  const d = withDays ? Math.floor(minutes / 1440) : 0;
  const h = Math.floor((minutes - d * 1440) / 60);
  const m = minutes % 60;
  const parts: string[] = [];
  if (d > 0) parts.push(`${d} ${d === 1 ? words.dayString : words.daysString}`);
  if (h > 0) parts.push(`${h} ${h === 1 ? words.hourString : words.hoursString}`);
  if (m > 0 || (h === 0 && d === 0)) parts.push(`${m} ${words.minutesString}`);
  return parts.join(' ');
}

/**
 * The time of `end` on the Copenhagen clock, as the driver reads it: "14:35", or "25/12 14:35"
 * when it is not today.
 */
export function endClock(end: Date, now: Date): string {
  const clock = formatDateTime(end, 'HH:mm');
  return formatDateTime(end, 'yyyy-MM-dd') === formatDateTime(now, 'yyyy-MM-dd') ? clock : `${formatDateTime(end, 'dd/MM')} ${clock}`;
}

/** "30 min", "2 h", "2 h 30 min": a quick duration's label. */
export function shortDuration(minutes: number, t: T): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return [hours > 0 ? `${hours} ${t('hourShort')}` : '', rest > 0 || hours === 0 ? `${rest} ${t('min')}` : ''].filter((part) => part !== '').join(' ');
}

/** Minutes left, short: "23 min", "1 h 23 min", "2 days 1 h 0 min" (with the words of `t`). */
export function shortLeftText(minutes: number, t: T): string {
  const m = Math.max(0, Math.floor(minutes));
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  return [
    days > 0 ? `${days} ${t(days === 1 ? 'day' : 'days').toLowerCase()}` : '',
    hours > 0 ? `${hours} ${t('hourShort')}` : '',
    `${m % 60} ${t('min')}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
}
