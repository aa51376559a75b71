// One past parking as the history holds it (read by the dockets answer's decoder), and the pure
// rules the two history screens apply to it.
import { differenceInMinutes } from 'date-fns';
import type { AppContext } from '../frame/context';
import { parseLocalDateTime, windowOf } from '../frame/dates';
import { EMAIL_PATTERN } from '../frame/forms';
import type { Translate } from '../frame/i18n/i18n';
import { historyEntry } from '../server/endpoints';
import type { HistoryEntry } from '../server/records';

export type { HistoryEntry } from '../server/records';
export { historyEntry };

declare module '../frame/sharedState' {
  interface SharedState {
    /** Counts the menu's choices of the history, so that the history screen showing then asks again. */
    historyChosen?: number;
  }
}

/** The menu's "Previous History" was chosen: the history screen, if it shows, asks anew. */
export function historyChosen(ctx: AppContext): void {
  ctx.shared.historyChosen = (ctx.shared.historyChosen ?? 0) + 1;
}

/**
 * The entries ordered by creation, newest first. Entries whose creation time cannot be read go
 * last, in the order they came.
 */
export function newestFirst(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const keyed = entries.map((entry, index) => ({ entry, index, time: parseLocalDateTime(entry.created_datetime)?.getTime() ?? null }));
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) return a.time === b.time ? a.index - b.index : a.time === null ? 1 : -1;
    return b.time - a.time || a.index - b.index;
  });
  return keyed.map((k) => k.entry);
}

export interface Duration {
  days: number;
  hours: number;
  minutes: number;
}

/** The booked span in whole days, hours and minutes; null when either end cannot be read or it runs backwards. */
export function bookedDuration(from: unknown, to: unknown): Duration | null {
  // The end read against the start: in the repeated autumn hour, the one after the start.
  const { from: start, to: end } = windowOf(from, to);
  if (start === null || end === null) return null;
  const total = differenceInMinutes(end, start);
  if (total < 0) return null;
  return { days: Math.floor(total / 1440), hours: Math.floor((total % 1440) / 60), minutes: total % 60 };
}

/**
 * The duration as the receipt writes it: "1 Day : ", "2 Hours : " only when there are any, then
 * always the minutes ("2 Hours : 5 Minutes", "45 Minutes").
 */
export function durationText(duration: Duration | null, t: Translate): string {
  if (!duration) return '';
  let out = '';
  if (duration.days > 0) out += `${duration.days} ${t(duration.days === 1 ? 'day' : 'days')} : `;
  if (duration.hours > 0) out += `${duration.hours} ${t('hour')}${duration.hours > 1 ? t('s') : ''} : `;
  return `${out}${duration.minutes} ${t('minutes')}`;
}

// Lower-case only; before "@" a letter and then at least one letter, digit, "." or "_"; after
// it letters, a dot and two to five letters or dots.
const RECEIPT_ADDRESS = EMAIL_PATTERN;

/**
 * Whether the receipt can go to this address: an e-mail address in the operator's narrow form.
 * Beyond that form an address has no empty dot-separated part ("ab..c@x.dk", "ab@x.dk.").
 */
export function isReceiptAddress(address: string): boolean {
  if (!RECEIPT_ADDRESS.test(address)) return false;
  const [local, domain] = address.split('@') as [string, string];
  return !local.endsWith('.') && !local.includes('..') && !domain.endsWith('.') && !domain.includes('..');
}
