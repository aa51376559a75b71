// Payments through the bridge's payment intents: MobilePay, and a card that needs the bank's
// confirmation. The bridge makes and confirms the intent under the journal entry's key; an intent
// that waits for the driver names a page (the bank's, or MobilePay's), which opens in the in-app
// browser and sends the driver back to the app's return address. On a phone that address is the
// app link, and MobilePay's own app comes back through it rather than through the window. Either
// way the outcome is then read from the bridge, never from the address the driver came back on,
// and an intent still waiting once its page has closed is stopped, so that a page left open
// somewhere can no longer take the money.
import type { AppContext } from '../frame/context';
import { a11yLabel } from '../frame/a11yLabels';
import type { BridgeParams, IntentParams, StripeAnswer } from '../platform/stripeBridge';
import { isRecord, text } from '../server/answers';
import { bridgeCall } from './bridgeSession';
import type { JournalAnswer, JournalEntry, PaidDetails } from './journal';
import { journalService } from './journalStore';
import type { RefundOutcome } from './providers';
import { recordRefund } from './refunds';
import { STRIPE_TIMEOUT_MS } from './stripeCards';
import { within } from './within';

/**
 * An intent not found this long after it was sent was never made and never will be: every wait
 * between the app, the bridge and the card service has ended by then.
 */
const INTENT_SETTLED_AFTER_MS = 5 * 60 * 1000;
/** A page that neither sends the driver back nor is closed within this time is closed for the driver. */
export const INTENT_PAGE_TIMEOUT_MS = 15 * 60 * 1000;

/** What the bridge's answer about an intent means. */
export type IntentReading =
  | JournalAnswer
  /** The intent waits for the driver on `page`. */
  | { kind: 'waiting'; paymentId: string; page: string }
  /** The bridge made no intent and refused to (the return address, an operation it lacks, too many calls). */
  | { kind: 'notUsable'; code: string }
  /** The key was used with other details, or another way: a look-up by the key tells what it holds. */
  | { kind: 'conflict' };

const UNKNOWN_TYPES = new Set(['api_connection_error', 'api_error']);
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The page to open, when it is a web page: https, or http on this machine (never a script address). */
function webPage(address: unknown): string | null {
  if (typeof address !== 'string' || !URL.canParse(address)) return null;
  const url = new URL(address);
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) ? url.href : null;
}

/** The intent's latest charge, as the docket's payment fields take it. */
function paidBy(intent: StripeAnswer, charge: Record<string, unknown>): PaidDetails {
  return {
    reference: text(intent.id),
    status: text(charge.status),
    description: text(charge.description),
    payKey: text(charge.balance_transaction),
    chargeId: text(charge.id),
  };
}

/** What an answer of `payIntent`, `findIntent` or `cancelIntent` means (null: none came). */
export function intentAnswer(answer: StripeAnswer | null): IntentReading {
  if (answer === null) return { kind: 'timeout' };
  const error = isRecord(answer.error) ? answer.error : null;
  if (error) {
    const code = text(error.code);
    const type = text(error.type);
    if (code === 'outcome_unknown' || UNKNOWN_TYPES.has(type)) return { kind: 'serverError' };
    if (code === 'idempotency_error' || type === 'idempotency_error') return { kind: 'conflict' };
    if (code === 'fresh_card_required') return { kind: 'freshCardRequired' };
    // the bank's or the bridge's refusal of this payment: nothing was taken
    if (type === 'card_error') return { kind: 'decline', code: text(error.decline_code) || code || 'card_declined' };
    return { kind: 'notUsable', code: code || type || 'intent_refused' };
  }
  if ('error' in answer || !text(answer.id).startsWith('pi_')) return { kind: 'malformed' };
  switch (answer.status) {
    case 'succeeded': {
      const charge = answer.latest_charge;
      const paid = isRecord(charge) && charge.status === 'succeeded' && typeof charge.id === 'string' && typeof charge.balance_transaction === 'string';
      return paid ? { kind: 'success', paid: paidBy(answer, charge) } : { kind: 'malformed' };
    }
    case 'requires_action': {
      const next = isRecord(answer.next_action) && isRecord(answer.next_action.redirect_to_url) ? answer.next_action.redirect_to_url : null;
      const page = webPage(next?.url);
      return page ? { kind: 'waiting', paymentId: text(answer.id), page } : { kind: 'malformed' };
    }
    case 'requires_payment_method': {
      // confirmed at once, so it failed: at the bank, or not approved in MobilePay
      const failure = isRecord(answer.last_payment_error) ? answer.last_payment_error : {};
      return { kind: 'decline', code: text(failure.decline_code) || text(failure.code) || 'card_declined' };
    }
    case 'canceled':
      return { kind: 'decline', code: 'cancelled' };
    case 'processing':
      // paid or not in a moment: looked up again later
      return { kind: 'notFound' };
    default:
      return { kind: 'malformed' };
  }
}

/** What a reading tells the journal when the driver is no longer on a page. */
function recordable(reading: IntentReading): JournalAnswer {
  switch (reading.kind) {
    case 'waiting':
      return { kind: 'notFound' };
    case 'notUsable':
    case 'conflict':
      return { kind: 'malformed' };
    default:
      return reading;
  }
}

/** Whether `address` is the return address (a link's path alone is taken on the return address's own host). */
function isReturnAddress(address: string, returnUrl: string): boolean {
  if (!URL.canParse(address, returnUrl)) return false;
  const reached = new URL(address, returnUrl);
  const expected = new URL(returnUrl);
  return reached.origin === expected.origin && reached.pathname === expected.pathname;
}

/** How an intent's payment ended: the entry as recorded, or `notUsable` with the bridge's code when no intent could be made. */
export type IntentOutcome = { entry: JournalEntry; notUsable?: undefined } | { entry: JournalEntry; notUsable: string };

export function createIntentPayment(ctx: AppContext) {
  const journal = ctx.services.get(journalService);
  const call = <K extends 'payIntent' | 'findIntent' | 'cancelIntent' | 'refundIntent'>(op: K, params: BridgeParams[K]) =>
    within(bridgeCall(ctx, op, params), STRIPE_TIMEOUT_MS, null);

  /** The intent made under the entry's key, as the bridge reads it now. */
  async function find(entry: JournalEntry): Promise<IntentReading> {
    const answer = await call('findIntent', { idempotencyKey: entry.key });
    if (answer && isRecord(answer.error) && answer.error.code === 'resource_missing') {
      const settled = entry.sentAt !== undefined && Date.now() - entry.sentAt > INTENT_SETTLED_AFTER_MS;
      return { kind: settled ? 'absent' : 'notFound' };
    }
    return intentAnswer(answer);
  }

  /**
   * Reads the entry's intent now and records it. An intent still waiting for the driver is
   * stopped first: nobody is on its page (it has closed, or the app has started again), and it
   * answers as it then stands, paid when the driver approved in time.
   */
  async function settle(entry: JournalEntry): Promise<JournalEntry> {
    let reading = await find(entry);
    if (reading.kind === 'waiting') reading = intentAnswer(await call('cancelIntent', { paymentIntent: reading.paymentId }));
    return journal.record(entry, recordable(reading));
  }

  /**
   * The driver on the intent's page until it sends the driver back to `returnUrl` (in the window,
   * or on a phone through the app link), the window closes, or the page's time runs out.
   */
  function onPage(page: string, title: string, returnUrl: string): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const win = ctx.ports.inAppBrowser.open(page, { title, labels: { back: a11yLabel(ctx.i18n, 'back'), close: a11yLabel(ctx.i18n, 'close') } });
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stopListening();
        win.close();
        resolve();
      };
      const timer = setTimeout(finish, INTENT_PAGE_TIMEOUT_MS);
      const stopListening = ctx.ports.device.onLinkOpened((link) => {
        if (isReturnAddress(link, returnUrl)) finish();
      });
      win.on('loadstop', ({ url }) => {
        if (isReturnAddress(url, returnUrl)) finish();
      });
      win.on('exit', finish);
    });
  }

  return {
    /**
     * Pays `entry` through an intent with `payment` (amount, currency, description and the way),
     * under the entry's key. A page the intent waits on opens with `title`. Resolves once the
     * outcome is read and recorded, or with `notUsable` when the bridge made no intent (nothing
     * is recorded then but that the request went out).
     */
    async pay(entry: JournalEntry, payment: Omit<IntentParams, 'idempotencyKey' | 'returnUrl'>, title: string): Promise<IntentOutcome> {
      const returnUrl = ctx.settings.paymentReturnUrl;
      if (returnUrl === '') return { entry, notUsable: 'return_url_missing' };
      // An intent sent before under this key may exist whatever the bridge says now.
      const sentBefore = entry.intent === true;
      // written before the request leaves: from here on a look-up asks for the intent
      let sent = await journal.record(entry, { kind: 'sending', at: Date.now(), intent: true });
      const first = intentAnswer(await call('payIntent', { ...payment, idempotencyKey: entry.key, returnUrl }));
      if (first.kind === 'notUsable') {
        return sentBefore ? { entry: await journal.record(sent, recordable(first)) } : { entry: sent, notUsable: first.code };
      }
      let reading: IntentReading = first;
      if (first.kind !== 'waiting' && first.kind !== 'conflict') {
        sent = await journal.record(sent, first);
        if (sent.state !== 'unknown') return { entry: sent };
      }
      // No answer to read, or the key holds an intent already: the intent under the key, now.
      if (reading.kind !== 'waiting') reading = await find(sent);
      if (reading.kind !== 'waiting') return { entry: await journal.record(sent, recordable(reading)) };
      const named = await journal.record(sent, { kind: 'sending', at: Date.now(), paymentId: reading.paymentId });
      await onPage(reading.page, title, returnUrl);
      return { entry: await settle(named) };
    },

    /** Looks the entry's intent up (after a restart, or before a new payment), stopping one left waiting. */
    lookUp: settle,

    /** Gives a paid intent's money back. */
    async refund(entry: JournalEntry): Promise<RefundOutcome> {
      const id = [entry.paymentId, entry.paid?.reference].find((named) => named?.startsWith('pi_'));
      if (!id) return 'failed';
      return recordRefund(ctx, entry, await call('refundIntent', { paymentIntent: id }));
    },
  };
}
