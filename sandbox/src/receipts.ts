// The e-mailed receipt, as the operator's mail reads: what was parked where, the booked window,
// when the parking was stopped if that was before its end, the amount with the VAT it holds, the
// operator's company and number, so that a business can book it, and a link that opens the
// receipt in the app.
import type { SandboxConfig } from './config';
import type { AreaRow, DocketRow } from './records';
import { type Language, formatMoney, vatIncluded } from './util/money';
import { parseDateTime } from './util/time';

const WORDS = {
  en: {
    subject: 'Your Velora parking receipt', heading: 'Receipt for parking', vehicle: 'Vehicle', area: 'Parking area',
    created: 'Created', from: 'From', to: 'To', stopped: 'Stopped',
    early: 'before the booked end; the time left is not refunded', amount: 'Amount', vat: 'Of which VAT', thanks: 'Thank you for using Velora.',
    open: 'Open the receipt in the app',
  },
  da: {
    subject: 'Din Velora-parkeringskvittering', heading: 'Kvittering for parkering', vehicle: 'Køretøj', area: 'Parkeringsområde',
    created: 'Oprettet', from: 'Fra', to: 'Til', stopped: 'Stoppet',
    early: 'før det bookede sluttidspunkt; den resterende tid refunderes ikke', amount: 'Beløb', vat: 'Heraf moms', thanks: 'Tak fordi du bruger Velora.',
    open: 'Åbn kvitteringen i appen',
  },
} as const;

/** "Vesterbrogade · 1001, Vesterbro, København": the street and the code, then where it lies. */
function placeOf(d: DocketRow, area: AreaRow | undefined): string {
  if (!area) return d.parking_area_code;
  return [`${area.street} · ${d.parking_area_code}`, area.area, area.city].filter((part) => part !== '').join(', ');
}

/** When the parking was stopped, if that was before its booked end. */
function stoppedEarly(d: DocketRow): string | undefined {
  if (!d.stopped_at) return undefined;
  const stopped = parseDateTime(d.stopped_at)?.getTime();
  const from = parseDateTime(d.booked_from_time)?.getTime();
  const end = parseDateTime(d.booked_to_time, from)?.getTime();
  return stopped !== undefined && end !== undefined && stopped < end ? d.stopped_at : undefined;
}

/** The app's receipt screen, which shows the driver's own docket named in its address. */
const RECEIPT_SCREEN = '/app/viewReceiptDetails';

/** The link that opens the receipt of docket `id` in the app at `appOrigin` (on a phone, the app itself). */
function receiptLink(appOrigin: string, id: number | string): string {
  return `${appOrigin}${RECEIPT_SCREEN}?docket=${encodeURIComponent(String(id))}`;
}

/** `appOrigin`: the app's address for the link to the receipt ('' leaves the link out). */
export function receiptMail(
  d: DocketRow,
  area: AreaRow | undefined,
  language: Language,
  operator: Pick<SandboxConfig, 'companyName' | 'companyNumber' | 'vatPercent'>,
  appOrigin = '',
): { subject: string; text: string } {
  const w = WORDS[language];
  const amount = Number(d.amount);
  const stopped = stoppedEarly(d);
  const lines = [
    `${w.heading} ${d.id}`,
    '',
    `${w.vehicle}: ${d.vehicle_no}`,
    `${w.area}: ${placeOf(d, area)}`,
    `${w.created}: ${d.created_datetime}`,
    `${w.from}: ${d.booked_from_time}`,
    `${w.to}: ${d.booked_to_time}`,
    ...(stopped ? [`${w.stopped}: ${stopped}, ${w.early}`] : []),
    `${w.amount}: ${formatMoney(amount, language)}`,
    ...(operator.vatPercent > 0 ? [`${w.vat} (${operator.vatPercent} %): ${formatMoney(vatIncluded(amount, operator.vatPercent), language)}`] : []),
    '',
    [operator.companyName, operator.companyNumber].filter((part) => part !== '').join(', '),
    ...(appOrigin !== '' ? ['', `${w.open}: ${receiptLink(appOrigin, d.id)}`] : []),
    w.thanks,
  ];
  return { subject: `${w.subject} ${d.id}`, text: lines.join('\n') };
}
