// The payment journal: one entry per attempt to pay for a booking, written to storage before any
// money moves and updated after every answer, before anything else happens. This module is the
// journal's pure part: what an entry holds, how an answer moves it on (`advance`), what a new
// start does with it (`resumeStep`), and the booking's idempotency key. No framework, no storage.
//
//   let entry = openEntry({ owner, way: 'card', booking, opened: Date.now(), nonce });
//   entry = advance(entry, { kind: 'sending', at: Date.now() });         // sent
//   entry = advance(entry, { kind: 'timeout' });                          // unknown: look it up
//   entry = advance(entry, { kind: 'success', paid });                    // paid
//   entry = advance(entry, { kind: 'docketStored', docketId: '56' });     // booked
//
// States only move forward: intended → sent → unknown → refused → paid → booked | refunded | given up.
// An answer that would move an entry back (a decline after the payment, a second success) leaves
// it as it is.

/** How the driver pays: a new card, a card the driver's customer holds, the operator's card page, PayPal, MobilePay. */
export type Way = 'card' | 'savedCard' | 'hostedPage' | 'payPal' | 'mobilePay';

export type JournalState = 'intended' | 'sent' | 'unknown' | 'refused' | 'paid' | 'booked' | 'refunded' | 'givenUp';

const RANK: Readonly<Record<JournalState, number>> = {
  intended: 0,
  sent: 1,
  unknown: 2,
  refused: 3,
  paid: 4,
  booked: 5,
  refunded: 5,
  givenUp: 5,
};

/** The booking an entry pays for, as the driver chose it. */
export interface JournalBooking {
  kind: 'new' | 'extension';
  /** The docket an extension extends; empty for a new parking. */
  docketId: string;
  /** In capitals: the operator takes vehicle numbers in any case. */
  vehicleNo: string;
  areaCode: string;
  /** The booked minutes (for an extension, the minutes added). */
  minutes: string;
  /** The window as set up on the dial ("yyyy/MM/dd HH:mm:ss"); empty for payments kept by an older version. */
  fromTime: string;
  toTime: string;
  /** The fee in kroner: the amount paid. */
  fee: number;
  area: string;
  city: string;
}

/** What a provider handed back for a payment taken: the reference to show and the docket's payment fields. */
export interface PaidDetails {
  /** What the driver quotes to support: the charge, the PayPal payment or the card page's transaction; may be empty. */
  reference: string;
  /** The docket's `payment_exec_status`, `short_description` and `pay_key`. */
  status: string | number;
  description: string | number;
  payKey: string | number;
  /** The card charge, for a refund. */
  chargeId?: string;
  /** The card page's transaction as the operator lists it (its id, or its record when it has none). */
  transaction?: string;
  /** A text the card page's record has for the driver, shown before the docket is posted. */
  info?: string;
  /** The amount the provider took differs from the fee: the payment cannot start this booking. */
  mismatch?: boolean;
}

/**
 * The docket request that went out for a paid entry: what tells the docket apart once stored, for
 * when its answer is lost (the operator keeps the created time as it was sent; an extension's
 * docket keeps its id and ends at the new end).
 */
interface DocketMark {
  created: string;
  toTime: string;
}

export interface JournalEntry {
  /** The idempotency key of the payment; also the entry's name. */
  key: string;
  /** The user id of the driver who pays. */
  owner: string;
  way: Way;
  booking: JournalBooking;
  state: JournalState;
  /** When the entry was written (epoch ms). */
  opened: number;
  /** When the payment request last went out. */
  sentAt?: number;
  paid?: PaidDetails;
  /**
   * The provider's own id of the payment, once it named one before the outcome was read: the card
   * page's transaction as its result address names it; a payment intent, for a redirect.
   */
  paymentId?: string;
  /** The card page (or a redirect page) reported success: money moved, its record is still to read. */
  pageSucceeded?: boolean;
  /**
   * The payment goes through a payment intent under the entry's key (MobilePay, or a card that
   * needs the bank's confirmation after its charge was declined for it): it is looked up as an intent.
   */
  intent?: boolean;
  docketSent?: DocketMark;
  docketId?: string;
  /** Why the payment was refused: the provider's code, or the app's own ("notTaken", "cancelled"). */
  reason?: string;
  /** The card service wants the card's details again: the next try of this entry goes with a new card. */
  freshCard?: boolean;
  /**
   * How many transactions the operator listed for the driver just before the card page opened:
   * one listed after them is this page's payment, should the page close before it reported.
   */
  listedBefore?: number;
}

/** Every answer the journal takes, from a provider, a look-up, the operator or the driver. */
export type JournalAnswer =
  /**
   * The payment request goes out (the charge is sent, the card page or PayPal opens); `paymentId`
   * when the provider has named it; `intent` when it goes as a payment intent; `listedBefore`
   * the card page's count of the driver's transactions before it opened.
   */
  | { kind: 'sending'; at: number; paymentId?: string; intent?: boolean; listedBefore?: number }
  /** A payment page reported success; `paymentId` when its address named the payment. */
  | { kind: 'pageSucceeded'; paymentId: string }
  | { kind: 'success'; paid: PaidDetails }
  /** A definite refusal: nothing was taken. */
  | { kind: 'decline'; code: string }
  /** The card service wants the card's details again before it charges: nothing was taken yet. */
  | { kind: 'freshCardRequired' }
  /** No answer in time, a server error, or an answer that cannot be read: the money may have moved. */
  | { kind: 'timeout' }
  | { kind: 'serverError' }
  | { kind: 'malformed' }
  /** A look-up found nothing yet. */
  | { kind: 'notFound' }
  /** A look-up shows that nothing was taken, and nothing can be any more. */
  | { kind: 'absent' }
  | { kind: 'docketSent'; mark: DocketMark }
  | { kind: 'docketStored'; docketId: string }
  /** The operator refused the docket: nothing was stored. */
  | { kind: 'docketRefused' }
  /** The docket's answer was lost: it may have been stored. */
  | { kind: 'docketLost' }
  | { kind: 'refunded' }
  /** The driver gave the payment up (after contacting support, or before it was sent). */
  | { kind: 'givenUp' };

const before = (entry: JournalEntry, state: JournalState) => RANK[entry.state] < RANK[state];

/** Before the payment's outcome is known: intended, sent or unknown. */
const isUndecided = (entry: JournalEntry): boolean => before(entry, 'refused');

/** The next entry after `answer`. Never moves an entry back; an answer that does not apply leaves it unchanged. */
export function advance(entry: JournalEntry, answer: JournalAnswer): JournalEntry {
  switch (answer.kind) {
    case 'sending':
      if (!isUndecided(entry)) return entry;
      return {
        ...entry,
        state: entry.state === 'intended' ? 'sent' : entry.state,
        sentAt: answer.at,
        paymentId: answer.paymentId ?? entry.paymentId,
        ...(answer.listedBefore !== undefined ? { listedBefore: answer.listedBefore } : {}),
        // once an intent may exist under the key, the entry is looked up as one for good
        ...(answer.intent || entry.intent ? { intent: true } : {}),
      };
    case 'pageSucceeded':
      if (!isUndecided(entry)) return entry;
      return { ...entry, state: 'unknown', pageSucceeded: true, paymentId: answer.paymentId || entry.paymentId };
    case 'success':
      // money moved: even after a refusal (a late answer, a look-up) it is the truth
      if (!before(entry, 'paid')) return entry;
      return { ...entry, state: 'paid', paid: answer.paid, reason: undefined, freshCard: undefined };
    case 'decline':
      if (!isUndecided(entry)) return entry;
      return { ...entry, state: 'refused', reason: answer.code, freshCard: undefined };
    case 'freshCardRequired':
      if (!isUndecided(entry)) return entry;
      return { ...entry, way: 'card', freshCard: true };
    case 'timeout':
    case 'serverError':
    case 'malformed':
    case 'notFound':
      if (!before(entry, 'unknown')) return entry;
      return { ...entry, state: 'unknown' };
    case 'absent':
      // a page that reported success took money, whatever a look-up says
      if (!isUndecided(entry) || entry.pageSucceeded) return entry;
      return { ...entry, state: 'refused', reason: 'notTaken' };
    case 'docketSent':
      return entry.state === 'paid' ? { ...entry, docketSent: answer.mark } : entry;
    case 'docketStored':
      return entry.state === 'paid' ? { ...entry, state: 'booked', docketId: answer.docketId } : entry;
    case 'docketRefused':
      return entry.state === 'paid' ? { ...entry, docketSent: undefined } : entry;
    case 'docketLost':
      return entry;
    case 'refunded':
      return entry.state === 'paid' ? { ...entry, state: 'refunded' } : entry;
    case 'givenUp':
      return before(entry, 'booked') && entry.state !== 'refused' ? { ...entry, state: 'givenUp' } : entry;
  }
}

/** Whether the entry may hold the driver's money that no parking and no refund accounts for. */
export const holdsMoney = (entry: Pick<JournalEntry, 'state'>): boolean => entry.state === 'sent' || entry.state === 'unknown' || entry.state === 'paid';

/** How long a card page closed before it reported is still looked for among the operator's transactions. */
const CLOSED_PAGE_WATCH_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a card page that closed before it reported, and whose look-up then found nothing, may
 * still show up in the operator's list (its payment was on its way as the page closed): for a
 * day it is looked for again at each settling, so that it ends as a parking or a payment to settle.
 */
export function closedPageWatched(entry: JournalEntry, now: number): boolean {
  return (
    entry.way === 'hostedPage' &&
    entry.state === 'refused' &&
    entry.reason === 'notTaken' &&
    entry.listedBefore !== undefined &&
    entry.sentAt !== undefined &&
    now - entry.sentAt < CLOSED_PAGE_WATCH_MS
  );
}

/** What a new start (or a settling before a payment) does with an entry. */
export type ResumeStep = 'none' | 'lookUp' | 'findDocket' | 'offer';

export function resumeStep(entry: JournalEntry): ResumeStep {
  switch (entry.state) {
    case 'sent':
    case 'unknown':
      return 'lookUp';
    case 'paid':
      return entry.docketSent ? 'findDocket' : 'offer';
    default:
      return 'none';
  }
}

// ---- which booking an entry is for ----

/** Whether two fees are the same to the øre. */
export function sameFee(a: number, b: number): boolean {
  return Number.isFinite(a) && Number.isFinite(b) && Math.round(a * 100) === Math.round(b * 100);
}

/**
 * Whether two bookings are the same booking: the kind, the extended docket, the vehicle, the area,
 * the minutes and the fee. The window is not part of it: "Book" again on the dial moves it.
 */
export function sameBooking(a: JournalBooking, b: JournalBooking | null): boolean {
  return (
    b !== null &&
    a.kind === b.kind &&
    a.docketId === b.docketId &&
    a.vehicleNo === b.vehicleNo &&
    a.areaCode === b.areaCode &&
    a.minutes === b.minutes &&
    sameFee(a.fee, b.fee)
  );
}

/** A short, stable digest of a text (53 bits, in base 36). */
export function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The idempotency key of a payment: made from the driver, the booking (kind, extended docket,
 * vehicle, area, minutes, fee) and when its entry was opened with a random part, so that a new
 * booking of the same parking later gets a key of its own. The entry keeps it: back, a reload, a
 * restart or a new login pay under the same key.
 */
export function paymentKey(owner: string, booking: JournalBooking, opened: number, nonce: string): string {
  const identity = [owner, booking.kind, booking.docketId, booking.vehicleNo, booking.areaCode, booking.minutes, Math.round(booking.fee * 100), opened, nonce];
  return `bk-${owner.replace(/[^A-Za-z0-9]/g, '').slice(0, 20)}-${digest(JSON.stringify(identity))}-${opened.toString(36)}`;
}

export interface NewEntry {
  owner: string;
  way: Way;
  booking: JournalBooking;
  opened: number;
  nonce: string;
}

/** A new entry, intended: nothing has been sent. */
export function openEntry({ owner, way, booking, opened, nonce }: NewEntry): JournalEntry {
  return { key: paymentKey(owner, booking, opened, nonce), owner, way, booking, state: 'intended', opened };
}
