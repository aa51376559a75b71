// The card payment driven with generated answers from the card service and the payment bridge:
// the documented shapes, their near misses, arbitrary JSON and no answer at all (a charge that
// needs the bank's confirmation goes on as a payment intent). Whatever comes back, no exception
// may escape, the overlay must be down afterwards, every charge sent in one try is the same
// charge, only a web page is ever opened, and the payment counts only with a charge or an intent
// that says it succeeded.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BookingKind } from '../parking/bookingContext';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createCardProvider } from '../payment/cardProvider';
import { journalService } from '../payment/journalStore';
import { TEST_BOOKING } from '../payment/testing/journalEntries';
import type { FakeOp } from '../platform/testing/stripeBridge.fake';
import { createTestContext } from '../testing/testContext';
import { answersFor, serverText } from './answerShapes';

const PROFILE = { userId: '1', mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', password: 'sealed:hsah' };
const CARD = { cardNo: '4242424242424242', month: '12', year: '2031', cvc: '123', amount: 20, userName: 'Demo Driver' };

const error = fc.record({ error: fc.record({ message: serverText, code: fc.constantFrom('card_declined', 'session_expired', 'rate_limit', 'authentication_required', '') }, { requiredKeys: [] }) });
const card = fc.record({ id: fc.constantFrom('card_1', 'card_2'), object: fc.constant('card'), last4: fc.constantFrom('4242', '1111', 4242) }, { requiredKeys: [] });
const charge = fc.record({ id: fc.constant('ch_1'), status: fc.constantFrom('succeeded', 'failed', 'pending'), description: serverText, balance_transaction: fc.constant('txn_1') }, { requiredKeys: [] });
const intent = fc.record({
  id: fc.constantFrom('pi_1', ''),
  status: fc.constantFrom('succeeded', 'requires_action', 'requires_payment_method', 'canceled', 'processing'),
  latest_charge: charge,
  next_action: fc.record({ redirect_to_url: fc.record({ url: fc.constantFrom('https://bank.test/confirm', 'javascript:alert(1)', 7) }) }),
}, { requiredKeys: [] });
const shapes: Record<Exclude<FakeOp, 'closeSession' | 'refund' | 'refundIntent'>, fc.Arbitrary<unknown>> = {
  openSession: fc.record({ session: fc.constantFrom('bs_1', ''), expires_in: fc.constantFrom(900, 0, '900') }, { requiredKeys: [] }),
  customer: fc.record({ created: fc.boolean(), customer: fc.record({ id: fc.constantFrom('cus_1', ''), object: fc.constant('customer') }, { requiredKeys: [] }) }, { requiredKeys: [] }),
  token: fc.record({ id: fc.constantFrom('tok_1', 7), card: fc.record({ last4: fc.constant('4242') }) }, { requiredKeys: [] }),
  cards: fc.record({ object: fc.constant('list'), data: fc.array(card, { maxLength: 3 }) }, { requiredKeys: [] }),
  attachCard: card,
  charge,
  findCharge: charge,
  payIntent: intent,
  findIntent: intent,
  cancelIntent: intent,
};
const reply = (shape: fc.Arbitrary<unknown>) => fc.option(fc.oneof(answersFor(shape), error), { nil: null, freq: 6 });

describe('card payment with generated bridge answers', () => {
  it('never throws, always lowers the overlay, and pays only with a charge that succeeded', async () => {
    const ops = Object.keys(shapes) as Array<keyof typeof shapes>;
    await fc.assert(
      fc.asyncProperty(fc.record(Object.fromEntries(ops.map((op) => [op, reply(shapes[op])])) as Record<keyof typeof shapes, fc.Arbitrary<unknown>>), fc.boolean(), fc.boolean(), async (answers, remember, linked) => {
        const t = createTestContext({ stored: { userProfile: PROFILE, ...(linked ? { stripeAccountDetails: { id: 'cus_1', owner: '1' } } : {}) } });
        arrangeBooking(t.ctx).selectedFavorite = BookingKind.map;
        for (const op of ops) t.stripeBridge.on(op, answers[op] as never);
        // the driver closes every page the payment opens
        const open = t.inAppBrowser.open.bind(t.inAppBrowser);
        t.inAppBrowser.open = (url, options) => {
          const win = open(url, options);
          setTimeout(() => win.close(), 0);
          return win;
        };
        const entry = await t.ctx.services.get(journalService).open(TEST_BOOKING, 'card');
        const after = await createCardProvider(t.ctx, { kind: 'new', details: CARD, remember }).pay(entry);
        expect(t.feedback.state.overlay).toBe(false);
        // a charge sent again (after the bridge forgot the session) is the very same charge
        expect(new Set(t.stripeBridge.sent('charge').map((r) => JSON.stringify(r.params))).size).toBeLessThanOrEqual(1);
        // paid only on a charge or an intent that said it succeeded, never on a refusal or an unreadable answer
        const said = (op: keyof typeof shapes) => t.stripeBridge.sent(op).length > 0 && (answers[op] as { status?: unknown } | null)?.status === 'succeeded';
        const succeeded = (['charge', 'findCharge', 'payIntent', 'findIntent', 'cancelIntent'] as const).some(said);
        if (after.state === 'paid') expect(succeeded).toBe(true);
        // the entry as stored is the one answered
        expect((t.stored('paymentJournal') as { state: string }[])[0]?.state).toBe(after.state);
        for (const r of t.stripeBridge.requests) if (r.op !== 'token') expect(JSON.stringify(r)).not.toContain(CARD.cardNo);
        for (const win of t.inAppBrowser.windows) expect(win.url).toBe('https://bank.test/confirm');
        // no charge under a key an intent was sent under after it
        const payments = t.stripeBridge.requests.map((r) => r.op).filter((op) => op === 'charge' || op === 'payIntent');
        const firstIntent = payments.indexOf('payIntent');
        if (firstIntent >= 0) expect(payments.slice(firstIntent)).not.toContain('charge');
      }),
      { numRuns: 300 },
    );
  });
});
