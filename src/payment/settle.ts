// Settling the journal: before any new payment and at every start, the driver's entries whose
// money is not accounted for are looked at first. A payment whose outcome is unknown is looked
// up with its provider (the card and MobilePay by the key, the card page by its transaction,
// PayPal by its approval; a payment intent left waiting on its page is stopped); a paid entry whose docket went out without an answer is looked for among the
// driver's dockets; what stays paid without a parking is offered again or given up (refunded
// where the provider can, kept visible with its reference until the driver has seen support).
import type { AppContext } from '../frame/context';
import { guardName, guardOperations, type OperationNames } from '../frame/inFlight';
import { paths } from '../frame/routes';
import { toEpochMs } from '../frame/dates';
import { runningTicketMovedOn } from '../parking/bookingSteps';
import { requestRunningTicket, holdRunningTicket, extendedUntilNotice, type RunningTicket } from '../parking/runningTicket';
import { endpoints } from '../server/endpoints';
import type { Docket } from '../server/records';
import { text } from '../server/answers';
import { HELD } from '../platform/locks';
import { createHostedPageProvider } from './brainTree';
import { createCardProvider } from './cardProvider';
import { closedPageWatched, holdsMoney, resumeStep, type JournalEntry, type Way } from './journal';
import { journalService } from './journalStore';
import { createMobilePayProvider } from './mobilePayProvider';
import { createPayPalProvider } from './payPalProvider';
import type { PaymentProvider } from './providers';

/** The provider of a way to pay, for look-ups and refunds (a payment itself needs its input: the card). */
function providerFor(ctx: AppContext, way: Way): PaymentProvider {
  switch (way) {
    case 'card':
    case 'savedCard':
      return createCardProvider(ctx);
    case 'hostedPage':
      return createHostedPageProvider(ctx);
    case 'payPal':
      return createPayPalProvider(ctx);
    case 'mobilePay':
      return createMobilePayProvider(ctx);
  }
}

/** What the app knows of a docket, from the running parking or the history. */
export interface KnownDocket {
  id: string;
  vehicleNo: string;
  areaCode: string;
  payKey: string;
  created: string;
  toTime: string;
}

/** The members of a docket (the running one's, or a past parking's) that tell it apart. */
type DocketFacts = Pick<Docket, 'vehicle_no' | 'parking_area_code' | 'pay_key' | 'created_datetime' | 'booked_to_time'> & { id?: string };

export function knownDocket(docket: DocketFacts, id: string = docket.id ?? ''): KnownDocket {
  return {
    id,
    vehicleNo: docket.vehicle_no,
    areaCode: docket.parking_area_code,
    payKey: docket.pay_key,
    created: docket.created_datetime,
    toTime: docket.booked_to_time,
  };
}

/** Whether a payment's reference names it alone (a charge's balance transaction, a PayPal id), unlike the card page's amount. */
const uniquePayKey = (entry: JournalEntry): boolean => entry.way !== 'hostedPage' && text(entry.paid?.payKey) !== '';

/**
 * The docket, among `dockets`, that the paid entry's docket request stored: the one carrying
 * its payment; for the card page (whose `pay_key` is only the amount), the new parking with the
 * created time the request sent, or the extended docket now ending at the new end or later.
 */
export function docketFor(entry: JournalEntry, dockets: readonly KnownDocket[]): KnownDocket | null {
  const mark = entry.docketSent;
  for (const docket of dockets) {
    if (uniquePayKey(entry)) {
      if (docket.payKey === text(entry.paid?.payKey)) return docket;
      continue;
    }
    if (!mark) continue;
    if (entry.booking.kind === 'extension') {
      const end = toEpochMs(docket.toTime);
      const wanted = toEpochMs(mark.toTime);
      if (docket.id === entry.booking.docketId && end !== null && wanted !== null && end >= wanted) return docket;
    } else {
      const created = toEpochMs(docket.created);
      if (docket.vehicleNo.toUpperCase() === entry.booking.vehicleNo && docket.areaCode === entry.booking.areaCode && created !== null && created === toEpochMs(mark.created)) return docket;
    }
  }
  return null;
}

/**
 * The driver's dockets: the running one and the history; null when either request failed (its
 * client said so). `seen` hears the running parking when it was asked for here.
 */
async function driverDockets(ctx: AppContext, running: RunningTicket | null | undefined, seen: (ticket: RunningTicket | null) => void): Promise<KnownDocket[] | null> {
  const found: KnownDocket[] = [];
  if (running === undefined) {
    const asked: { ticket: RunningTicket | null } = { ticket: null };
    if (!(await requestRunningTicket(ctx, (t) => (asked.ticket = t)))) return null;
    running = asked.ticket;
    seen(running);
  }
  if (running) found.push(knownDocket(running.docket));
  const profile = await ctx.store.get('userProfile');
  ctx.feedback.showOverlay();
  const answered = await ctx.Services.ask(endpoints.history, [['from', ctx._app.field.mobile], ['id', profile?.userId ?? '']], ({ entries }) => {
    ctx.feedback.hideOverlay();
    for (const past of entries) found.push(knownDocket(past, past.docketid));
  });
  return answered ? found : null;
}

/**
 * Settles `entries`: unknown outcomes looked up, paid entries whose docket went out looked for
 * among the driver's dockets (the running parking given, when the caller has just asked for it).
 * Answers the entries as they stand afterwards.
 */
export async function settleEntries(ctx: AppContext, entries: readonly JournalEntry[], running?: RunningTicket | null): Promise<JournalEntry[]> {
  const journal = ctx.services.get(journalService);
  const settled: JournalEntry[] = [];
  let dockets: KnownDocket[] | null | undefined;
  let known = running;
  /** The running parking an extension just found stored extends: it shows with its new end. */
  let extended: RunningTicket | null = null;
  for (const entry of entries) {
    let current = entry;
    if (resumeStep(current) === 'lookUp' || closedPageWatched(current, Date.now())) current = await providerFor(ctx, current.way).lookUp(current);
    if (current.state === 'paid' && running) {
      // the running parking carries this payment: its answer was lost on the way
      const carried = docketFor(current, [knownDocket(running.docket)]);
      if (carried) current = await journal.record(current, { kind: 'docketStored', docketId: carried.id });
    }
    if (resumeStep(current) === 'findDocket') {
      if (dockets === undefined) dockets = await driverDockets(ctx, known, (t) => (known = t));
      const stored = dockets && docketFor(current, dockets);
      if (stored) current = await journal.record(current, { kind: 'docketStored', docketId: stored.id });
      // not among the driver's dockets: the request was not stored, the payment is free again
      else if (dockets) current = await journal.record(current, { kind: 'docketRefused' });
    }
    if (current.state === 'booked' && entry.state !== 'booked' && current.booking.kind === 'extension' && known?.docket.id === current.booking.docketId) extended = known;
    settled.push(current);
  }
  // (the request for the running parking has moved its reminder already)
  if (extended) runningTicketMovedOn(ctx, extended.docket, extended.parking);
  return settled;
}

/** The driver's entries that may hold money no parking and no refund accounts for, oldest first. */
export async function paymentsToSettle(ctx: AppContext): Promise<JournalEntry[]> {
  return (await ctx.services.get(journalService).entries()).filter(holdsMoney);
}

/** The entries a settling looks at: those that may hold money, and card pages closed before they reported that the operator may list yet. */
export const toSettle = (entry: JournalEntry): boolean => holdsMoney(entry) || closedPageWatched(entry, Date.now());

async function entriesToSettle(ctx: AppContext): Promise<JournalEntry[]> {
  return (await ctx.services.get(journalService).entries()).filter(toSettle);
}

/** Settles every entry of the driver that may hold money; answers those that still do. */
export async function settleAll(ctx: AppContext, running?: RunningTicket | null): Promise<JournalEntry[]> {
  return (await settleEntries(ctx, await entriesToSettle(ctx), running)).filter(holdsMoney);
}

/** Whether the app gives this payment back itself when the driver gives it up: a card charge or a MobilePay payment taken. */
export function refundableByApp(entry: JournalEntry): boolean {
  return entry.state === 'paid' && (entry.way === 'card' || entry.way === 'savedCard' || entry.way === 'mobilePay') && text(entry.paid?.chargeId) !== '';
}

export type GiveUpOutcome = 'refunded' | 'letGo' | 'started' | 'kept';

/**
 * The driver gives a payment up. Asked first, with the payment's reference. A parking started
 * with the payment after all (its answer lost) opens instead; a card charge is refunded; any
 * other payment is let go once the driver has seen support with its reference.
 */
export async function giveUpPayment(ctx: AppContext, shown: JournalEntry): Promise<GiveUpOutcome> {
  const journal = ctx.services.get(journalService);
  // the payment as stored now: another tab may have used it or given it back since it was listed
  const entry = await storedNow(ctx, shown);
  if (!entry) return 'kept';
  const provider = providerFor(ctx, entry.way);
  const canRefund = refundableByApp(entry) && provider.refund !== undefined;
  const reference = provider.reference(entry);
  const agreed = await ctx.feedback.confirm({
    title: ctx.t(canRefund ? 'giveUpParking' : 'contactedSupport'),
    text: `${canRefund ? ctx.t(entry.way === 'mobilePay' ? 'giveUpRefundMobilePayText' : 'giveUpRefundText') : `${ctx.t('giveUpSupportText')} ${ctx.t('contactedSupportText')}`}${reference ? ` ${ctx.t('paymentReference')}: ${reference}` : ''}`,
  });
  if (!agreed) return 'kept';
  if (entry.state === 'paid') {
    const seen: { ticket: RunningTicket | null } = { ticket: null };
    if (!(await requestRunningTicket(ctx, (t) => (seen.ticket = t)))) return 'kept';
    const found = seen.ticket;
    const carried = found && uniquePayKey(entry) ? docketFor(entry, [knownDocket(found.docket)]) : null;
    if (found && carried) {
      await journal.record(entry, { kind: 'docketStored', docketId: carried.id });
      holdRunningTicket(ctx, found);
      ctx.nav.replace(paths.ticketsUpdate);
      ctx.feedback.notice(entry.booking.kind === 'extension' ? extendedUntilNotice(ctx) : ctx.t('yourParkingHasSuccessfullyStarted'));
      return 'started';
    }
  }
  if (canRefund && provider.refund) {
    const refunded = await provider.refund(entry);
    if (refunded === 'failed') {
      ctx.feedback.refusal(ctx.t('refundFailed'));
      return 'kept';
    }
    ctx.feedback.notice(ctx.t(refunded === 'refunded' ? 'paymentRefunded' : 'paymentStartedParking'));
    return refunded === 'refunded' ? 'refunded' : 'started';
  }
  await journal.record(entry, { kind: 'givenUp' });
  return 'letGo';
}

/** The entry as the journal holds it now (another tab may have settled it): null once it holds no money. */
async function storedNow(ctx: AppContext, entry: JournalEntry): Promise<JournalEntry | null> {
  const now = (await ctx.services.get(journalService).entries()).find((e) => e.key === entry.key);
  return now && holdsMoney(now) ? now : null;
}

/** Looks a payment being checked up again, as the journal holds it now; null when it holds no money any more. */
export async function lookUpAgain(ctx: AppContext, entry: JournalEntry): Promise<JournalEntry | null> {
  const now = await storedNow(ctx, entry);
  return now && providerFor(ctx, now.way).lookUp(now);
}

/** The one guard of paying and settling: a payment never runs beside a look-up of the same money. */
const PAYING_OWNER = 'payment';
const PAYING_GUARD = 'journal';
export const PAYING = guardName(PAYING_OWNER, PAYING_GUARD);

/**
 * Runs `step` (a payment, a settling, a payment given up) behind the guard of paying, and as the
 * journal's one deciding step among the app's tabs. `HELD` when another tab's step holds the
 * journal: nothing ran. Undefined when this tab's guard refused it (one runs here already).
 */
export function runPaying<T>(ctx: AppContext, step: () => Promise<T>): Promise<T | typeof HELD | undefined> {
  return ctx.inFlight.run(PAYING, () => ctx.services.get(journalService).exclusive(step));
}

/**
 * Puts a controller's operations on the driver's money behind the guard of paying and the
 * journal's lock across tabs. An operation another tab holds the journal for does not run: the
 * driver is told to finish there first (waiting here could last as long as a payment page shows).
 */
export function guardPaying<T extends object>(ctx: AppContext, ctrl: T, names: readonly OperationNames<T>[]): T {
  const target = ctrl as Record<PropertyKey, unknown>;
  for (const name of names) {
    const operation = target[name] as (...args: unknown[]) => Promise<void>;
    target[name] = async (...args: unknown[]) => {
      const done = await ctx.services.get(journalService).exclusive(() => operation.apply(ctrl, args));
      if (done === HELD) ctx.feedback.refusal(ctx.t('paymentInAnotherWindow'));
    };
  }
  return guardOperations(ctx.inFlight, PAYING_OWNER, ctrl, names, PAYING_GUARD);
}

/**
 * At every start, and at each login in a run: the driver's payments that may hold money are
 * settled once, and the driver is told when some are left to settle.
 */
export function settleOnEveryStart(ctx: AppContext): void {
  let settledFor = '';
  const settleNow = async () => {
    const owner = text((await ctx.store.get('userProfile').catch(() => null))?.userId);
    if (owner === settledFor) return;
    settledFor = owner;
    if (owner === '' || (await entriesToSettle(ctx)).length === 0) return;
    const left = await runPaying(ctx, () => settleAll(ctx));
    // another tab is at the journal: settled at the next screen instead
    if (left === HELD) settledFor = '';
    else if (left && left.length > 0) ctx.feedback.notice(ctx.t('paymentsToSettleWaiting'), { length: 'untilDismissed' });
  };
  const settle = () => void settleNow().catch(() => undefined);
  settle();
  ctx.nav.onAfterNavigate(settle);
}
