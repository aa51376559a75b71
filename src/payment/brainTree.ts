// `brainTree`: payment through the operator's hosted card page. The page runs in the in-app
// browser; every address it loads is read for the operator's `http_status` token, and after a
// success the operator's record of the transaction the result address names decides how the
// order is completed.
import { perRunService, type AppContext } from '../frame/context';
import { a11yLabel } from '../frame/a11yLabels';
import type { InAppBrowserWindow } from '../platform/inAppBrowser';
import { sameAmount } from './amounts';
import { endpoints } from '../server/endpoints';

/** The operator records the transaction a little after its page reports success. */
const TRANSACTION_WAIT_MS = 10000;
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
 * The transaction a result address names (its `transaction_id`), or '' when it names none. The
 * operator lists every transaction of the driver; only this one belongs to the page just closed.
 */
function transactionIdOf(url: string): string {
  const match = /[?&]transaction_id=([A-Za-z0-9_-]{1,100})(?:[&#]|$)/.exec(url);
  return match ? match[1] : '';
}

/** The operator's record of the transaction that completes the order. */
export interface BraintreeTransaction {
  kind: 'record';
  record: { transaction_id: string; transaction_status: string; other_information: unknown; amount: unknown };
}

interface BraintreePaymentHooks {
  /** The page reported success (the screen's `paymentSuccess_temp`). */
  onSuccessReported(): void;
  /** Reads the transaction the result address named after the wait and completes the order. */
  afterWait(transactionId: string): Promise<void>;
}

function createBrainTree(ctx: AppContext) {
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

  /**
   * One payment through the hosted page (the caller has checked the amount). Resolves once the page has closed without success, has
   * reported a failure, or the order completion after a success has run.
   */
  async function braintreePayment(cost: unknown, hooks: BraintreePaymentHooks): Promise<void> {
    ctx.feedback.showOverlay();
    const userId = await storedUserId();
    const language = await languageCode();
    await new Promise<void>((resolve) => {
      let outcome: 'success' | 'failure' | null = null;
      const win = callBraintree(cost, userId, language);
      const timer = setTimeout(() => win.close(), HOSTED_PAGE_TIMEOUT_MS);
      win.on('loadstop', ({ url }) => {
        if (outcome) return;
        outcome = braintreeOutcome(url);
        if (outcome === 'success') {
          const transactionId = transactionIdOf(url);
          hooks.onSuccessReported();
          win.close();
          // Kept through the whole wait, even if a toolbar button hid it earlier.
          ctx.feedback.showOverlay();
          setTimeout(() => {
            ctx.feedback.hideOverlay();
            void hooks.afterWait(transactionId).finally(resolve);
          }, TRANSACTION_WAIT_MS);
        } else if (outcome === 'failure') {
          win.close();
          ctx.feedback.hideOverlay();
          ctx.feedback.notice(ctx.t('paymentUnsuccessful'));
        }
      });
      win.on('exit', () => {
        clearTimeout(timer);
        if (outcome === 'success') return;
        ctx.feedback.hideOverlay();
        resolve();
      });
    });
  }

  /**
   * Posts the transaction-details request and decides on the transaction `transactionId` of its
   * `output`. It completes the order only when it is there, has not failed and was paid for
   * `amount`: a newer record (a slow payment, or one posted by someone else during the wait) or
   * an older one cannot stand in for it, and an answer without records proves nothing. A
   * transaction not listed yet is looked for again a little later, a few times. Otherwise a long
   * notice and null; the client's failures give null too.
   */
  async function getTrasactionDetails(transactionId: string, amount: unknown): Promise<BraintreeTransaction | null> {
    let result: BraintreeTransaction | null = null;
    const userid = await storedUserId();
    for (let look = 0; look <= TRANSACTION_EXTRA_LOOKS; look++) {
      const last = look === TRANSACTION_EXTRA_LOOKS;
      let notYet = false;
      ctx.feedback.showOverlay();
      const answered = await ctx.Services.ask(endpoints.cardPageTransactions, { userid, from: ctx._app.field.mobile }, (answer) => {
        ctx.feedback.hideOverlay();
        const tx = transactionId === '' ? undefined : answer.transactions.find((candidate) => candidate.transactionId === transactionId);
        const status = tx?.status;
        if (tx && typeof status === 'string' && status !== 'Failed' && sameAmount(tx.amount, amount)) {
          result = { kind: 'record', record: { transaction_id: transactionId, transaction_status: status, other_information: tx.otherInformation, amount: tx.amount } };
        } else if (tx && status === 'Failed') {
          const info = typeof tx.otherInformation === 'string' ? tx.otherInformation : '';
          ctx.feedback.refusal(info + PLEASE_TRY_AGAIN);
        } else if (!tx && transactionId !== '' && !last && (answer.listed || answer.notYet)) {
          notYet = true;
        } else {
          ctx.feedback.refusal(PLEASE_TRY_AGAIN);
        }
      });
      if (!answered || !notYet) break;
      ctx.feedback.showOverlay();
      await new Promise((resolve) => setTimeout(resolve, TRANSACTION_RETRY_MS));
      ctx.feedback.hideOverlay();
    }
    return result;
  }

  return { callBraintree, braintreePayment, getTrasactionDetails };
}


export const brainTreeService = perRunService('brainTree', createBrainTree);
