// The receipt as both receipt screens show it (after a stop or a guest booking, and a past
// parking's details): a label on every row, the place named by street and code, the booked
// window, and for a parking stopped before its end the stop, how long it really lasted and that
// the time left was not paid back; the total, the VAT in it and the operator's company number.
// The stops made on this phone are remembered, since the operator's history does not tell them.
import type { AppContext } from '../frame/context';
import { windowOf } from '../frame/dates';
import type { LanguageCode, MessageKey } from '../frame/i18n/i18n';
import { formatMoney, vatIncluded } from '../frame/money';
import { placeName } from '../parking/bookingContext';
import { isPayable } from '../payment/amounts';
import { text } from '../server/answers';
import { object, string } from '../shapes';
import { array } from '../shapes/lists';

declare module '../frame/storage' {
  interface StoredValues {
    /** The parkings the driver stopped on this phone, newest first, for the history's receipts. */
    stoppedParkings: { userId: string; list: { docketId: string; stoppedAt: string }[] };
  }
}

const stoppedParkingsSchema = object({ userId: string, list: array(object({ docketId: string, stoppedAt: string })) });

/** How many stops this phone remembers for the history's receipts. */
export const REMEMBERED_STOPS = 50;

/** What a receipt is made from; every member a text, '' when unknown. */
export interface ReceiptSource {
  orderNumber: string;
  created: string;
  from: string;
  to: string;
  /** When the driver stopped the parking ("yyyy/MM/dd HH:mm:ss"); '' when it was not stopped here. */
  stoppedAt: string;
  /** The booked span as the screen writes it ("1 Hour : 30 Minutes"). */
  duration: string;
  amount: unknown;
  vehicleNo: string;
  code: string;
  street: string;
  area: string;
  city: string;
}

interface ReceiptRow {
  key: string;
  label: string;
  value: string;
}

export interface Receipt {
  rows: ReceiptRow[];
  /** "Stopped before the booked end: ..." for a paid parking stopped early; '' otherwise. */
  note: string;
}

/** Whole minutes as "1 Hour : 30 Minutes"; "under 1 minute" below one. */
function lastedText(ms: number, t: (key: MessageKey) => string): string {
  const total = Math.floor(ms / 60000);
  if (total < 1) return t('underAMinute');
  const days = Math.floor(total / 1440);
  const hours = Math.floor((total % 1440) / 60);
  const minutes = total % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} ${t(days === 1 ? 'day' : 'days')}`);
  if (hours > 0) parts.push(`${hours} ${t('hour')}${hours > 1 ? t('s') : ''}`);
  if (minutes > 0 || parts.length === 0) parts.push(`${minutes} ${t(minutes === 1 ? 'minute' : 'minutes')}`);
  return parts.join(' : ');
}

/** The receipt's rows in the language of `ctx.t`, amounts in `language`'s money format; rows without a value are left out. */
export function receiptOf(ctx: AppContext, source: ReceiptSource, language: LanguageCode): Receipt {
  const t = ctx.t;
  const window = windowOf(source.from, source.to);
  const stopped = windowOf(source.from, source.stoppedAt).to;
  // Stopped before the booked end: the window that was paid for and the time actually parked.
  const early = stopped !== null && window.to !== null && stopped < window.to;
  const lasted = early && window.from !== null ? lastedText(Math.max(0, stopped - window.from), t) : '';
  const percent = ctx.settings.vatPercent;
  const vat = formatMoney(vatIncluded(source.amount, percent), language);
  const number = ctx.settings.companyNumber;
  const where = [source.area, source.city].filter((part) => part !== '').join(', ');
  const rows: ReceiptRow[] = [
    { key: 'orderNumber', label: t('orderNumber'), value: source.orderNumber },
    { key: 'created', label: t('created'), value: source.created },
    { key: 'place', label: t('place'), value: placeName(source.street, source.code) },
    { key: 'from', label: t('from'), value: source.from },
    { key: 'to', label: t('to'), value: source.to },
    { key: 'stoppedAt', label: t('stoppedAt'), value: early ? source.stoppedAt : '' },
    { key: 'duration', label: t(early ? 'bookedTime' : 'duration'), value: source.duration },
    { key: 'parkedFor', label: t('parkedFor'), value: lasted },
    { key: 'area', label: t('area'), value: `${t('velora')} / ${source.code} ${where}`.trim() },
    { key: 'vehicleNo', label: t('vehicleNo'), value: source.vehicleNo },
    { key: 'total', label: t('total'), value: formatMoney(source.amount, language) },
    { key: 'vat', label: `${t('vatIncluded')} (${percent} %)`, value: vat },
    { key: 'company', label: t('company'), value: number === '' ? '' : `${ctx.settings.about[language].company}, ${number}` },
  ];
  return {
    rows: rows.filter((row) => row.value !== ''),
    note: early && isPayable(source.amount) ? t('receiptNoRefund') : '',
  };
}

/** The stops this phone made for the logged-in driver: docket id to stop time. */
export async function stopsOnThisPhone(ctx: AppContext): Promise<Map<string, string>> {
  const [stored, profile] = await Promise.all([ctx.store.get('stoppedParkings', stoppedParkingsSchema), ctx.store.get('userProfile')]);
  if (!stored || !profile || stored.userId !== text(profile.userId) || !Array.isArray(stored.list)) return new Map();
  return new Map(stored.list.map((stop) => [stop.docketId, stop.stoppedAt]));
}

/** The driver stopped the parking `docketId` at `stoppedAt`: its receipts in the history tell it. */
export async function rememberStop(ctx: AppContext, docketId: unknown, stoppedAt: string): Promise<void> {
  const profile = await ctx.store.get('userProfile');
  const id = text(docketId);
  if (!profile || id === '' || stoppedAt === '') return;
  const others = [...(await stopsOnThisPhone(ctx))].filter(([known]) => known !== id).map(([docket, at]) => ({ docketId: docket, stoppedAt: at }));
  const list = [{ docketId: id, stoppedAt }, ...others].slice(0, REMEMBERED_STOPS);
  await ctx.store.set('stoppedParkings', { userId: text(profile.userId), list });
}
