// The operator's hosted card page as a payment provider. The page runs in the in-app browser;
// every address it loads is read for the operator's `http_status` token. After a success the
// operator's record of the transaction decides how the order is completed: the transaction the
// result address names (our sandbox names it), else the operator's own answer, a completed
// payment without a record (`status` 0) or the list whose first element is the transaction just
// paid. Either way the amount must be the fee, and a transaction the journal has used already
// never pays again. A record not there yet is looked for again, now and at later starts.
// Before the page opens the driver's transactions are counted: a page closed before it reported
// (or the app ended while it was open) may have taken the money all the same, and a transaction
// for the fee listed since then is its payment.
import { perRunService, type AppContext } from '../frame/context';
import { a11yLabel } from '../frame/a11yLabels';
import type { InAppBrowserWindow } from '../platform/inAppBrowser';
import type { CardPageTransactionsAnswer } from '../server/endpoints';
import type { CardPageTransaction } from '../server/records';
import { sameAmount } from './amounts';
import { endpoints } from '../server/endpoints';
import { digest, type JournalAnswer, type JournalEntry, type PaidDetails } from './journal';
import { journalService } from './journalStore';
import type { PaymentProvider } from './providers';

/** The operator records the transaction a little after its page reports success. */
export const TRANSACTION_WAIT_MS = 10000;
/** A transaction not listed after the wait is looked for again this many times, this far apart. */
export const TRANSACTION_EXTRA_LOOKS = 2;
export const TRANSACTION_RETRY_MS = 5000;
/**
 * A hosted page that neither reports an outcome nor is closed within this time is closed for the
 * driver, so that the loading overlay behind it cannot stay up for good.
 */
export const HOSTED_PAGE_TIMEOUT_MS = 15 * 60 * 1000;

const PLEASE_TRY_AGAIN = 'Please Try Again';

const TOKEN = /http_status[A-Za-z0-9_=|]+/;

/**
 * The outcome a loaded address reports: the first `http_status…` token decides; exactly
 * "http_status=200" is a success, any other token a failure, no token no outcome yet.
 */
export function braintreeOutcome(url: string): 'success' | 'failure' | null {
  const token = TOKEN.exec(url);
  if (!token) return null;
  return token[0] === 'http_status=200' ? 'success' : 'failure';
}

/**
 * The transaction a result address names (its `transaction_id`), or '' when it names none: our
 * sandbox adds it; the operator's own address carries the token alone.
 */
function transactionIdOf(url: string): string {
  const match = /[?&]transaction_id=([A-Za-z0-9_-]{1,100})(?:[&#]|$)/.exec(url);
  return match ? match[1] : '';
}

const recordDigest = (tx: CardPageTransaction) => digest(JSON.stringify([tx.status, tx.otherInformation, tx.amount]));

/**
 * What tells the listed transaction at `index` from the others: its id; else its place in the
 * driver's list, counted from the oldest, with its record (the operator's records of two payments
 * of one amount read the same, and the list holds the newest first).
 */
function transactionMark(list: readonly CardPageTransaction[], index: number): string {
  const tx = list[index];
  return tx.transactionId !== '' ? tx.transactionId : `record-${list.length - index}-${recordDigest(tx)}`;
}

/** Whether another payment has used the listed transaction at `index`. */
function isUsed(list: readonly CardPageTransaction[], index: number, used: ReadonlySet<string>): boolean {
  const tx = list[index];
  if (used.has(transactionMark(list, index))) return true;
  if (tx.transactionId !== '') return false;
  // A mark stored without the place names the oldest record that reads the same.
  const same = recordDigest(tx);
  return used.has(`record-${same}`) && !list.slice(index + 1).some((older) => older.transactionId === '' && recordDigest(older) === same);
}

const infoOf = (tx: CardPageTransaction) => (typeof tx.otherInformation === 'string' ? tx.otherInformation : '');

function paidBy(list: readonly CardPageTransaction[], index: number, fee: number): PaidDetails {
  const tx = list[index];
  const mark = transactionMark(list, index);
  return {
    reference: tx.transactionId,
    status: tx.status ?? '',
    description: infoOf(tx),
    payKey: typeof tx.amount === 'number' || typeof tx.amount === 'string' ? tx.amount : fee,
    transaction: mark,
    info: infoOf(tx),
    ...(sameAmount(tx.amount, fee) ? {} : { mismatch: true }),
  };
}

/**
 * For a card page that closed before it reported: a transaction for the fee, not used by another
 * payment, that the operator lists after the `listedBefore` the page opened over (and, when a
 * later card page opened, among the first `listedBound`: those after it are that page's).
 * None: nothing was taken there, as far as the operator lists now.
 */
function listedSince(answer: CardPageTransactionsAnswer, entry: JournalEntry, used: ReadonlySet<string>, listedBound: number): JournalAnswer {
  const list = answer.transactions;
  const before = entry.listedBefore ?? list.length;
  for (let index = 0; index < list.length - before; index++) {
    const tx = list[index];
    const place = list.length - index;
    if (place > listedBound || tx.status === 'Failed' || typeof tx.status !== 'string') continue;
    if (isUsed(list, index, used) || !sameAmount(tx.amount, entry.booking.fee)) continue;
    return { kind: 'success', paid: paidBy(list, index, entry.booking.fee) };
  }
  return { kind: 'absent' };
}

/**
 * What the operator's transaction answer means for `entry`. `used` holds the transactions other
 * entries have taken. A record for another amount is a payment the driver made that this
 * booking cannot use: it is kept, marked, for the driver to settle.
 */
function transactionAnswer(answer: CardPageTransactionsAnswer, entry: JournalEntry, used: ReadonlySet<string>, listedBound: number): JournalAnswer {
  const fee = entry.booking.fee;
  const list = answer.transactions;
  const decide = (index: number): JournalAnswer => {
    const tx = list[index];
    if (tx.status === 'Failed') return { kind: 'decline', code: 'Failed' };
    if (typeof tx.status !== 'string') return { kind: 'notFound' };
    return { kind: 'success', paid: paidBy(list, index, fee) };
  };
  // An answer that is neither a list nor the completed payment's status (an unknown user): nothing to read.
  if (!answer.listed && !answer.notYet) return { kind: 'malformed' };
  if (entry.paymentId) {
    const named = list.findIndex((tx) => tx.transactionId === entry.paymentId);
    return named >= 0 ? decide(named) : { kind: 'notFound' };
  }
  if (!entry.pageSucceeded) {
    // Without the page's report only a transaction listed since the page opened can be this payment.
    return entry.listedBefore === undefined ? { kind: 'notFound' } : listedSince(answer, entry, used, listedBound);
  }
  if (answer.notYet) {
    // A completed payment the operator keeps no record of: the fee was paid.
    return { kind: 'success', paid: { reference: '', status: 'success', description: 'success', payKey: fee } };
  }
  // The first element is the transaction just paid; a failed one there is someone else's try.
  const first = list[0];
  if (!first || first.status === 'Failed' || isUsed(list, 0, used) || !sameAmount(first.amount, fee)) return { kind: 'notFound' };
  return decide(0);
}

export interface HostedPageHooks {
  /** The page reported success (the screen's `paymentSuccess_temp`). */
  onSuccessReported?(): void;
}

function createBrainTree(ctx: AppContext) {
  const journal = ctx.services.get(journalService);

  async function storedUserId(): Promise<string> {
    const profile = await ctx.store.get('userProfile');
    const id = profile?.userId;
    return id === undefined || id === null ? '' : String(id);
  }

  async function languageCode(): Promise<string> {
    return (await ctx.store.get('defaultLanguage')) ?? ctx.i18n.active ?? ctx._app.langCode.en;
  }

  /**
   * Opens the hosted page for `amount`, hands the window back at once. Its toolbar buttons hide
   * the overlay. The values are percent-encoded so that none can add to the page's query.
   */
  function callBraintree(amount: unknown, userId: unknown, language: unknown): InAppBrowserWindow {
    const q = (value: unknown) => encodeURIComponent(value === undefined || value === null ? '' : String(value));
    const url = `${ctx._app.serviceUrl}MobileUsers/braintree?user_id=${q(userId)}&amount=${q(amount)}&language_type=${q(language)}`;
    const win = ctx.ports.inAppBrowser.open(url, {
      title: ctx.t('brainTreePayment'),
      labels: { back: a11yLabel(ctx.i18n, 'back'), close: a11yLabel(ctx.i18n, 'close') },
    });
    win.on('backPressed', () => ctx.feedback.hideOverlay());
    win.on('closePressed', () => ctx.feedback.hideOverlay());
    return win;
  }

  /** How many of the driver's transactions were listed when the next card page after `entry` opened: those after are its own. */
  async function listedBound(entry: JournalEntry): Promise<number> {
    const later = (await journal.entries()).filter(
      (other) => other.way === 'hostedPage' && other.key !== entry.key && other.listedBefore !== undefined && (other.sentAt ?? 0) > (entry.sentAt ?? 0),
    );
    return Math.min(Infinity, ...later.map((other) => other.listedBefore ?? Infinity));
  }

  /** One read of the operator's transactions for `entry`, recorded with what it meant (a server error when the client failed, and said so). */
  async function readOnce(entry: JournalEntry): Promise<{ entry: JournalEntry; verdict: JournalAnswer }> {
    const userid = await storedUserId();
    const used = await journal.usedTransactions();
    if (entry.paid?.transaction) used.delete(entry.paid.transaction);
    const bound = entry.listedBefore === undefined ? Infinity : await listedBound(entry);
    let verdict = { kind: 'serverError' } as JournalAnswer;
    let info = '';
    ctx.feedback.showOverlay();
    await ctx.Services.ask(endpoints.cardPageTransactions, { userid, from: ctx._app.field.mobile }, (answer) => {
      ctx.feedback.hideOverlay();
      verdict = transactionAnswer(answer, entry, used, bound);
      const named = answer.transactions.find((tx) => tx.transactionId === entry.paymentId);
      if (verdict.kind === 'decline' && named) info = infoOf(named);
    });
    const next = await journal.record(entry, verdict);
    if (verdict.kind === 'decline') ctx.feedback.refusal(info + PLEASE_TRY_AGAIN);
    return { entry: next, verdict };
  }

  /** Reads the transaction `looks` times at most, a little apart while it is not listed yet. */
  async function lookUp(entry: JournalEntry, looks = 1): Promise<JournalEntry> {
    let current = entry;
    for (let look = 1; look <= looks; look++) {
      const read = await readOnce(current);
      current = read.entry;
      // only a transaction not listed yet is looked for again now; a failed request has had its notice
      if (read.verdict.kind !== 'notFound' || look === looks) break;
      ctx.feedback.showOverlay();
      await new Promise((resolve) => setTimeout(resolve, TRANSACTION_RETRY_MS));
      ctx.feedback.hideOverlay();
    }
    return current;
  }

  /**
   * One payment through the hosted page for `entry` (the caller has checked the amount).
   * Resolves once the page has closed without success (nothing taken), has reported a failure,
   * or the transaction after a success has been read.
   */
  async function pay(entry: JournalEntry, hooks: HostedPageHooks): Promise<JournalEntry> {
    ctx.feedback.showOverlay();
    const userId = await storedUserId();
    const language = await languageCode();
    // What the operator lists before the page opens: should the page close before it reports, a
    // transaction listed after these is this payment. Without that answer the page stays shut (the
    // client has said why).
    let listedBefore: number | undefined;
    const listed = await ctx.Services.ask(endpoints.cardPageTransactions, { userid: userId, from: ctx._app.field.mobile }, (answer) => {
      listedBefore = answer.transactions.length;
    });
    if (!listed || listedBefore === undefined) return entry;
    const current = await journal.record(entry, { kind: 'sending', at: Date.now(), listedBefore });
    return new Promise<JournalEntry>((resolve) => {
      let outcome: 'success' | 'failure' | null = null;
      const win = callBraintree(entry.booking.fee, userId, language);
      const timer = setTimeout(() => win.close(), HOSTED_PAGE_TIMEOUT_MS);
      win.on('loadstop', ({ url }) => {
        if (outcome) return;
        outcome = braintreeOutcome(url);
        if (outcome === 'success') {
          // money moved: the journal hears it first
          const reported = journal.record(current, { kind: 'pageSucceeded', paymentId: transactionIdOf(url) });
          hooks.onSuccessReported?.();
          win.close();
          // Kept through the whole wait, even if a toolbar button hid it earlier.
          ctx.feedback.showOverlay();
          setTimeout(() => {
            ctx.feedback.hideOverlay();
            void reported
              .then((next) => lookUp(next, 1 + TRANSACTION_EXTRA_LOOKS))
              .then(resolve, () => resolve(current));
          }, TRANSACTION_WAIT_MS);
        } else if (outcome === 'failure') {
          win.close();
          ctx.feedback.hideOverlay();
          ctx.feedback.notice(ctx.t('paymentUnsuccessful'));
          void journal.record(current, { kind: 'decline', code: 'pageFailed' }).then(resolve, () => resolve(current));
        }
      });
      win.on('exit', () => {
        clearTimeout(timer);
        if (outcome) return;
        ctx.feedback.hideOverlay();
        // Closed before any outcome: the driver may have paid all the same (the result page was
        // still on its way). A transaction listed since the page opened is this payment; none
        // listed means nothing was taken, and the settling looks once more for a day.
        void readOnce(current).then((read) => resolve(read.entry), () => resolve(current));
      });
    });
  }

  return { callBraintree, pay, lookUp };
}

export const brainTreeService = perRunService('brainTree', createBrainTree);

/** The hosted card page behind the payment-provider interface. */
export function createHostedPageProvider(ctx: AppContext, hooks: HostedPageHooks = {}): PaymentProvider {
  const page = ctx.services.get(brainTreeService);
  return {
    way: 'hostedPage',
    pay: (entry) => page.pay(entry, hooks),
    lookUp: (entry) => page.lookUp(entry),
    reference: (entry) => entry.paid?.reference || entry.paymentId || '',
  };
}
