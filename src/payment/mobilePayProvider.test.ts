// MobilePay through the bridge's payment intents: what each answer of the bridge means, what a
// payment does from each state an entry can be paid from (the page the driver approves or leaves,
// the phone's app link, answers lost), what a look-up does at a new start, and the refund.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StripeReply } from '../platform/testing/stripeBridge.fake';
import { createTestContext } from '../testing/testContext';
import { INTENT_PAGE_TIMEOUT_MS, intentAnswer, type IntentReading } from './intentPayment';
import type { JournalEntry } from './journal';
import { journalService } from './journalStore';
import { createMobilePayProvider } from './mobilePayProvider';
import { journalEntry, paidEntry } from './testing/journalEntries';

/**
 * Checks the MobilePay provider against a scripted bridge in three stages: how one raw answer is
 * read, how a whole payment or look-up ends, and how a refund ends. The constants below are the
 * bridge answers the tables share. setup scripts them per operation, payWith runs one payment and
 * plays the driver's part on the page, and the tests then compare the returned entry, the order of
 * the operations sent and the stored journal. A context is built inside each test that needs one,
 * so scripted answers and journals do not leak between rows.
 */
const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', password: 'sealed:hsah' };
const RETURN = 'https://app.test/payment-return';
const PAGE = 'https://app.test/stripe-api/redirect/mobilepay/pi_1/n0nce12345';
const CHARGE = { id: 'ch_1', object: 'charge', status: 'succeeded', description: '20 Debited through Velora Account', balance_transaction: 'txn_1' };
/**
 * Keeps the id pi_1 in all the intents, so that rows differ in status and details alone and the
 * same paymentId can be expected throughout.
 */
const intent = (status: string, more: Record<string, unknown> = {}) => ({ id: 'pi_1', object: 'payment_intent', status, ...more });
const WAITING = intent('requires_action', { next_action: { type: 'redirect_to_url', redirect_to_url: { url: PAGE, return_url: RETURN } } });
const PAID = intent('succeeded', { latest_charge: CHARGE });
/**
 * The reason sits inside last_payment_error of an intent that exists, not in a top-level error.
 * That is why it reads as a decline with this code, although its type is the invalid_request_error
 * that otherwise leads to notUsable.
 */
const NOT_APPROVED = intent('requires_payment_method', { last_payment_error: { type: 'invalid_request_error', code: 'payment_intent_payment_attempt_failed' } });
const CANCELLED = intent('canceled');
/**
 * Says that nothing is known under the key, which is different from OUTCOME_UNKNOWN below. When
 * the payment is old enough, this answer settles it as refused, while the unknown outcome leaves
 * it being checked at any age tried here.
 */
const MISSING = { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'x' } };
const OUTCOME_UNKNOWN = { error: { type: 'api_connection_error', code: 'outcome_unknown', message: 'x' } };
/**
 * Three ids are kept apart here: the reference is the intent's pi_1, chargeId is the charge's
 * ch_1, and payKey is the charge's balance transaction txn_1. Mixing them up would put the wrong
 * value on the docket or in a refund.
 */
const PAID_DETAILS = { reference: 'pi_1', status: 'succeeded', description: '20 Debited through Velora Account', payKey: 'txn_1', chargeId: 'ch_1' };
const error = (type: string, code: string, more: Record<string, unknown> = {}) => ({ error: { type, code, message: 'x', ...more } });

// One test below runs on fake timers. Left on, they would stop the zero-delay timeouts that
// payWith polls with, and the next payment would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('what an intent answer means', () => {
  // The kind chosen here decides what a payment does next: a decline ends it as refused, a
  // conflict or a missing answer leads to a look-up, and notUsable refuses a fresh payment without
  // one. For a card error the decline code wins over the general code: card_declined with
  // insufficient_funds reads as insufficient_funds, while driver_limit_reached, which has no
  // decline code, reads as itself. An unexpanded charge is malformed because the pay key cannot be
  // taken from a bare id.
  it.each<[string, StripeReply, IntentReading]>([
    ['no answer at all', null, { kind: 'timeout' }],
    ['the bridge\'s outcome unknown (504)', OUTCOME_UNKNOWN, { kind: 'serverError' }],
    ['the card service\'s own error', { error: { type: 'api_error', message: 'x' } }, { kind: 'serverError' }],
    ['the key used with other details, or paid by a charge', error('invalid_request_error', 'idempotency_error'), { kind: 'conflict' }],
    ['the bank\'s decline', error('card_error', 'card_declined', { decline_code: 'insufficient_funds' }), { kind: 'decline', code: 'insufficient_funds' }],
    ['the driver\'s limit', error('card_error', 'driver_limit_reached'), { kind: 'decline', code: 'driver_limit_reached' }],
    ['a saved card wanted again', error('card_error', 'fresh_card_required'), { kind: 'freshCardRequired' }],
    ['a return address the bridge does not allow', error('invalid_request_error', 'parameter_invalid', { param: 'returnUrl' }), { kind: 'notUsable', code: 'parameter_invalid' }],
    ['a bridge without intents', error('invalid_request_error', 'resource_not_allowed'), { kind: 'notUsable', code: 'resource_not_allowed' }],
    ['under 2.50 kroner', error('invalid_request_error', 'amount_too_small'), { kind: 'notUsable', code: 'amount_too_small' }],
    ['paid, with its charge', PAID, { kind: 'success', paid: PAID_DETAILS }],
    ['paid, its charge not expanded', intent('succeeded', { latest_charge: 'ch_1' }), { kind: 'malformed' }],
    ['waiting on its page', WAITING, { kind: 'waiting', paymentId: 'pi_1', page: PAGE }],
    ['waiting on a page that is no web page', intent('requires_action', { next_action: { redirect_to_url: { url: 'javascript:alert(1)' } } }), { kind: 'malformed' }],
    ['not approved in MobilePay', NOT_APPROVED, { kind: 'decline', code: 'payment_intent_payment_attempt_failed' }],
    ['failed at the bank', intent('requires_payment_method', { last_payment_error: { code: 'payment_intent_authentication_failure' } }), { kind: 'decline', code: 'payment_intent_authentication_failure' }],
    ['cancelled', CANCELLED, { kind: 'decline', code: 'cancelled' }],
    ['still processing', intent('processing'), { kind: 'notFound' }],
    ['no intent at all', { object: 'list', data: [] }, { kind: 'malformed' }],
  ])('%s', (_name, answer, reading) => {
    expect(intentAnswer(answer)).toEqual(reading);
  });
});

/**
 * A single reply answers each call of its operation, and a list plays a sequence. Null is a reply
 * too and stands for no answer, so it is not the same as leaving the operation out.
 */
type Bridge = Partial<Record<'payIntent' | 'findIntent' | 'cancelIntent', StripeReply | StripeReply[]>>;
/** What the driver does once the intent's page shows: comes back to the app, closes it, or the phone's MobilePay app comes back through the app link. */
type OnPage = 'returns' | 'closes' | 'comes back by the app link' | 'reaches another page, then closes';

/**
 * The return address is a parameter so that one test can take it away; without one the provider
 * must refuse before it asks the bridge.
 */
function setup(bridge: Bridge, returnUrl = RETURN) {
  const t = createTestContext({ stored: { userProfile: PROFILE }, settings: { paymentReturnUrl: returnUrl } });
  for (const [op, reply] of Object.entries(bridge)) {
    // a list answers one call after another, the last one again
    const replies = Array.isArray(reply) ? [...reply] : [reply];
    // With [WAITING, PAID] the first call shifts WAITING off, and from then on the one left, PAID,
    // answers. The list was copied above because shifting would otherwise use up the array held in
    // the table row.
    t.stripeBridge.on(op as keyof Bridge, () => (replies.length > 1 ? (replies.shift() as StripeReply) : (replies[0] as StripeReply)));
  }
  return t;
}

/** Pays `entry` with MobilePay, the driver doing `onPage` once a page shows. */
async function payWith(t: ReturnType<typeof setup>, entry: JournalEntry, onPage?: OnPage) {
  let done = false;
  // The flag is set in finally, so the loop below also ends for payments that finish without ever
  // opening a page, whether they are paid, refused or fail.
  const paying = createMobilePayProvider(t.ctx).pay(entry).finally(() => (done = true));
  // The page opens after several awaited steps, so this gives way to the event loop until either a
  // window exists or the payment is over. Awaiting the payment here instead would deadlock, since
  // it waits for the driver's action further down.
  while (!done && !t.inAppBrowser.last) await new Promise((resolve) => setTimeout(resolve, 0));
  const win = t.inAppBrowser.last;
  // The address claims success in each row that returns, even those that end refused or unknown.
  // Those rows show that the state comes from the findIntent answer and not from redirect_status.
  if (win && onPage === 'returns') win.load(`${RETURN}?payment_intent=pi_1&payment_intent_client_secret=s&redirect_status=succeeded`);
  if (win && onPage === 'closes') win.pressClose();
  if (win && onPage === 'comes back by the app link') t.device.openLink('/payment-return?payment_intent=pi_1&redirect_status=succeeded');
  if (win && onPage === 'reaches another page, then closes') {
    // The path and the status match the real return address and only the host differs. The window
    // must still be open afterwards, or a foreign page could end the payment.
    win.load('https://elsewhere.test/payment-return?redirect_status=succeeded');
    expect(win.isOpen).toBe(true);
    win.pressClose();
  }
  const after = await paying;
  // Opening a session is left out of the operations because it is preparation; the tables compare
  // the exact order of the intent calls.
  return { after, win, ops: t.stripeBridge.requests.map((r) => r.op).filter((op) => op !== 'openSession') };
}

describe('a MobilePay payment', () => {
  // Rows hold functions, not entries, so each run gets an entry of its own, and the sending time
  // of a resent one is read when its test runs.
  const fresh = () => journalEntry({ way: 'mobilePay' });
  // The state unknown with the intent mark says that an earlier sending may have reached the
  // bridge. That is why a refusal such as rate_limit leaves this entry unknown, while a refusal of
  // a fresh entry settles it as refused.
  const resent = () => journalEntry({ way: 'mobilePay', state: 'unknown', intent: true, sentAt: Date.now() });
  // The ops column is compared in order and in full. Closing the page therefore has to read the
  // intent first and stop it only if it still waits, and the answer to the stop counts: CANCELLED
  // gives refused, but PAID gives paid, because the approval came first.
  it.each<{ name: string; entry: () => JournalEntry; bridge: Bridge; onPage?: OnPage; state: string; reason?: string; ops: string[] }>([
    { name: 'approved: the outcome read from the bridge after the return', entry: fresh, bridge: { payIntent: WAITING, findIntent: PAID }, onPage: 'returns', state: 'paid', ops: ['payIntent', 'findIntent'] },
    { name: 'approved in the MobilePay app, back through the app link', entry: fresh, bridge: { payIntent: WAITING, findIntent: PAID }, onPage: 'comes back by the app link', state: 'paid', ops: ['payIntent', 'findIntent'] },
    { name: 'not approved: refused, nothing stopped', entry: fresh, bridge: { payIntent: WAITING, findIntent: NOT_APPROVED }, onPage: 'returns', state: 'refused', reason: 'payment_intent_payment_attempt_failed', ops: ['payIntent', 'findIntent'] },
    { name: 'back, but the bridge cannot say yet: being checked, never refused', entry: fresh, bridge: { payIntent: WAITING, findIntent: OUTCOME_UNKNOWN }, onPage: 'returns', state: 'unknown', ops: ['payIntent', 'findIntent'] },
    { name: 'the page closed while it waits: the intent is stopped', entry: fresh, bridge: { payIntent: WAITING, findIntent: WAITING, cancelIntent: CANCELLED }, onPage: 'closes', state: 'refused', reason: 'cancelled', ops: ['payIntent', 'findIntent', 'cancelIntent'] },
    { name: 'the page closed just after the approval: stopping it finds it paid', entry: fresh, bridge: { payIntent: WAITING, findIntent: WAITING, cancelIntent: PAID }, onPage: 'closes', state: 'paid', ops: ['payIntent', 'findIntent', 'cancelIntent'] },
    { name: 'another site\'s page of the same name is no return', entry: fresh, bridge: { payIntent: WAITING, findIntent: WAITING, cancelIntent: CANCELLED }, onPage: 'reaches another page, then closes', state: 'refused', reason: 'cancelled', ops: ['payIntent', 'findIntent', 'cancelIntent'] },
    { name: 'paid at once, no page', entry: fresh, bridge: { payIntent: PAID }, state: 'paid', ops: ['payIntent'] },
    { name: 'declined at once', entry: fresh, bridge: { payIntent: error('card_error', 'card_declined', { decline_code: 'generic_decline' }) }, state: 'refused', reason: 'generic_decline', ops: ['payIntent'] },
    { name: 'refused before any intent was made: MobilePay cannot be used', entry: fresh, bridge: { payIntent: error('invalid_request_error', 'parameter_invalid') }, state: 'refused', reason: 'parameter_invalid', ops: ['payIntent'] },
    { name: 'no answer, and nothing under the key yet: being checked', entry: fresh, bridge: { payIntent: null, findIntent: MISSING }, state: 'unknown', ops: ['payIntent', 'findIntent'] },
    { name: 'no answer, but the intent waits: its page opens after all', entry: fresh, bridge: { payIntent: null, findIntent: [WAITING, PAID] }, onPage: 'returns', state: 'paid', ops: ['payIntent', 'findIntent', 'findIntent'] },
    { name: 'sent again under its key: the bridge answers the intent made before', entry: resent, bridge: { payIntent: PAID }, state: 'paid', ops: ['payIntent'] },
    { name: 'sent again, the key in use: looked up, never a second payment', entry: resent, bridge: { payIntent: error('invalid_request_error', 'idempotency_error'), findIntent: PAID }, state: 'paid', ops: ['payIntent', 'findIntent'] },
    { name: 'sent again and refused now: the earlier intent may exist, so being checked', entry: resent, bridge: { payIntent: error('rate_limit_error', 'rate_limit') }, state: 'unknown', ops: ['payIntent'] },
  ])('$name', async ({ entry, bridge, onPage, state, reason, ops }) => {
    const t = setup(bridge);
    const { after, win, ops: sent } = await payWith(t, entry(), onPage);
    expect([after.state, after.reason]).toEqual([state, reason]);
    expect(sent).toEqual(ops);
    // Holds even where the bridge refused to make an intent, so the mark means that an intent was
    // asked for and not that one exists.
    expect(after.intent).toBe(true);
    // The provider hides the overlay in a finally block, so it must be gone whatever the outcome
    // of the row.
    expect(t.feedback.state.overlay).toBe(false);
    // the window never outlives the payment, and shows MobilePay's page only
    if (win) expect([win.history[0], win.isOpen, win.options.title]).toEqual([PAGE, false, 'MobilePay']);
    // The stored state must equal the returned one, because a restart has the journal alone to go
    // by.
    expect((t.stored('paymentJournal') as { state: string }[])[0]?.state).toBe(state);
  });

  it('asks for the fee in øre under the entry\'s key, back to the app\'s return address', async () => {
    const t = setup({ payIntent: PAID });
    // The inner journalEntry lends its default booking fields, and only the fee is changed. 12.5
    // kroner become 1250 øre in the amount, while the description keeps the fee as 12.5.
    const entry = journalEntry({ way: 'mobilePay', booking: { ...journalEntry().booking, fee: 12.5 } });
    await payWith(t, entry);
    expect(t.stripeBridge.sent('payIntent').map((r) => r.params)).toEqual([
      { amount: 1250, currency: 'dkk', description: '12.5 Debited through Velora Account', wallet: 'mobilepay', idempotencyKey: entry.key, returnUrl: RETURN },
    ]);
  });

  it('records the intent as soon as the bridge names it, so that a restart on its page looks it up', async () => {
    // findIntent is left without a scripted answer until the page is open, since the journal must
    // already hold the payment's id at that point without a look-up.
    const t = setup({ payIntent: WAITING });
    const paying = payWith(t, journalEntry({ way: 'mobilePay' }));
    while (!t.inAppBrowser.last) await new Promise((resolve) => setTimeout(resolve, 0));
    // The state is still sent while the driver is on the page, but pi_1 is stored. If the app
    // ended now, the next start could look up this intent.
    expect(t.stored('paymentJournal')).toEqual([expect.objectContaining({ state: 'sent', intent: true, paymentId: 'pi_1' })]);
    t.stripeBridge.on('findIntent', PAID);
    // Closing the page does not by itself mean a refusal: the intent is read first, and here it is
    // already paid.
    t.inAppBrowser.last.pressClose();
    expect((await paying).after.state).toBe('paid');
  });

  it('closes a page nobody answers after its time, and stops its intent', async () => {
    // Switched on before the payment starts, so that the page's time limit is set on the fake
    // clock. payWith cannot be used here, as its polling would stand still under fake timers.
    vi.useFakeTimers();
    const t = setup({ payIntent: WAITING, findIntent: WAITING, cancelIntent: CANCELLED });
    const paying = createMobilePayProvider(t.ctx).pay(journalEntry({ way: 'mobilePay' }));
    // Stops one millisecond short of the limit, where the page must still be open; the single
    // millisecond that follows closes it. This pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(INTENT_PAGE_TIMEOUT_MS - 1);
    expect(t.inAppBrowser.last?.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await paying).state).toBe('refused');
    expect(t.stripeBridge.sent('cancelIntent')).toHaveLength(1);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('sends nothing without a return address', async () => {
    // The bridge is ready to answer PAID, so an intent sent by mistake would show up as a paid
    // entry and a payIntent operation.
    const t = setup({ payIntent: PAID }, '');
    const { after, ops } = await payWith(t, journalEntry({ way: 'mobilePay' }));
    expect([after.state, after.reason, ops]).toEqual(['refused', 'return_url_missing', []]);
  });
});

describe('a MobilePay payment at a new start', () => {
  const sentAt = Date.now();
  // Age decides what a missing intent means. An entry sent just now stays unknown because the
  // intent may still turn up, while one sent 10 * 60_000 ms, ten minutes, earlier is settled as
  // refused. Age does not help when the bridge cannot say: after the same ten minutes that entry
  // stays unknown. An intent that still waits is stopped, and if the stop gets no answer the entry
  // stays unknown as well.
  it.each<{ name: string; entry: JournalEntry; bridge: Bridge; state: string; ops: string[] }>([
    { name: 'approved before the app ended: paid', entry: journalEntry({ way: 'mobilePay', state: 'sent', intent: true, paymentId: 'pi_1', sentAt }), bridge: { findIntent: PAID }, state: 'paid', ops: ['findIntent'] },
    { name: 'left on its page: stopped, nothing taken', entry: journalEntry({ way: 'mobilePay', state: 'sent', intent: true, paymentId: 'pi_1', sentAt }), bridge: { findIntent: WAITING, cancelIntent: CANCELLED }, state: 'refused', ops: ['findIntent', 'cancelIntent'] },
    { name: 'approved while the app started again: stopping it finds it paid', entry: journalEntry({ way: 'mobilePay', state: 'sent', intent: true, sentAt }), bridge: { findIntent: WAITING, cancelIntent: PAID }, state: 'paid', ops: ['findIntent', 'cancelIntent'] },
    { name: 'stopping it gets no answer: being checked', entry: journalEntry({ way: 'mobilePay', state: 'sent', intent: true, sentAt }), bridge: { findIntent: WAITING, cancelIntent: null }, state: 'unknown', ops: ['findIntent', 'cancelIntent'] },
    { name: 'not under the key yet: being checked', entry: journalEntry({ way: 'mobilePay', state: 'sent', intent: true, sentAt }), bridge: { findIntent: MISSING }, state: 'unknown', ops: ['findIntent'] },
    { name: 'not under the key long after: never made', entry: journalEntry({ way: 'mobilePay', state: 'unknown', intent: true, sentAt: sentAt - 10 * 60_000 }), bridge: { findIntent: MISSING }, state: 'refused', ops: ['findIntent'] },
    { name: 'the bridge cannot say: being checked', entry: journalEntry({ way: 'mobilePay', state: 'unknown', intent: true, sentAt: sentAt - 10 * 60_000 }), bridge: { findIntent: OUTCOME_UNKNOWN }, state: 'unknown', ops: ['findIntent'] },
  ])('$name', async ({ entry, bridge, state, ops }) => {
    const t = setup(bridge);
    const after = await createMobilePayProvider(t.ctx).lookUp(entry);
    expect(after.state).toBe(state);
    expect(t.stripeBridge.requests.map((r) => r.op).filter((op) => op !== 'openSession')).toEqual(ops);
    // A look-up must not bring the driver back to MobilePay's page, not even when the intent is
    // still waiting there.
    expect(t.inAppBrowser.windows).toHaveLength(0);
  });
});

describe('giving a MobilePay payment back', () => {
  // The last two columns are what refund returns and what the journal holds afterwards. An
  // unanswered refund returns failed but leaves the entry paid, so the driver can ask again; a
  // charge already refunded counts as success.
  it.each([
    ['refunded', { id: 're_1', object: 'refund', status: 'succeeded' }, 'refunded', 'refunded'],
    ['refunded before, its answer lost', error('invalid_request_error', 'charge_already_refunded'), 'refunded', 'refunded'],
    ['a docket used it: a parking', error('invalid_request_error', 'charge_in_use'), 'inUse', 'booked'],
    ['no answer', null, 'failed', 'paid'],
  ] as const)('%s', async (_name, answer, outcome, state) => {
    const t = createTestContext({ stored: { userProfile: PROFILE } });
    t.stripeBridge.on('refundIntent', answer);
    const entry = paidEntry(PAID_DETAILS, { way: 'mobilePay', intent: true, paymentId: 'pi_1' });
    // Puts the paid entry into the journal first, so there is a stored record whose state the
    // refund can change or leave alone.
    await t.ctx.services.get(journalService).record(entry, { kind: 'docketLost' });
    expect(await createMobilePayProvider(t.ctx).refund?.(entry)).toBe(outcome);
    // The refund names the intent pi_1 and not the charge ch_1, although the entry carries both.
    expect(t.stripeBridge.sent('refundIntent').map((r) => r.params)).toEqual([{ paymentIntent: 'pi_1' }]);
    expect((await t.ctx.services.get(journalService).entries())[0]?.state).toBe(state);
  });
});
