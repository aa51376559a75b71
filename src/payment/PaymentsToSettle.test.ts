// The payments to settle as the driver sees them.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createInFlight } from '../frame/inFlight';
import { appContextKey } from '../frame/useAppContext';
import type { StripeReply } from '../platform/testing/stripeBridge.fake';
import { createTestContext } from '../testing/testContext';
import { journalService } from './journalStore';
import PaymentsToSettle from './PaymentsToSettle.vue';
import { settleOnEveryStart } from './settle';
import { journalEntry } from './testing/journalEntries';

/**
 * The `userId` 7 matches the `owner` of the Stripe account stored below.
 */
const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', password: 'sealed:hsah' };
/**
 * The description is the text `chargeDescription` builds for 20 kroner.
 */
const CHARGE = { id: 'ch_1', object: 'charge', status: 'succeeded', description: '20 Debited through Velora Account', balance_transaction: 'txn_1' };

describe('payments to settle', () => {
  it('lists the payments while the start\'s settling is on its way, and what it found once it is done', async () => {
    // A first context serves just to write the journal, so the stored entry has the shape the
    // journal service itself gives a payment whose request timed out.
    const before = createTestContext({ stored: { userProfile: PROFILE } });
    await before.ctx.services.get(journalService).record(journalEntry({ state: 'unknown', sentAt: Date.now() }), { kind: 'timeout' });
    // The second context starts from that stored journal, like the app started anew.
    const t = createTestContext({ stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_1', owner: '7' }, paymentJournal: before.stored('paymentJournal') } });
    Object.assign(t.ctx, { reactive, inFlight: createInFlight((value) => reactive(value) as typeof value) });
    // No current tickets, so a charge found paid has no parking to go with it.
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
    let answer: ((reply: StripeReply) => void) | undefined;
    // The reply stays pending until the test calls `answer`, which holds the settling midway for
    // as long as needed.
    t.stripeBridge.on('findCharge', () => new Promise<StripeReply>((resolve) => (answer = resolve)));
    // the start's settling looks the charge up, and its answer is slow
    settleOnEveryStart(t.ctx);
    // Once `answer` is set the lookup has been asked, so the view is mounted while the settling is
    // truly under way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const wrapper = mount(PaymentsToSettle, { global: { provide: { [appContextKey as symbol]: t.ctx } } });
    await flushPromises();
    expect(wrapper.findAll('.to-settle').map((e) => e.find('h2').text())).toEqual(['Being checked']);
    answer?.(CHARGE);
    // The heading changes without a new mount, so the open view itself picks up the result.
    await vi.waitFor(() => expect(wrapper.findAll('.to-settle').map((e) => e.find('h2').text())).toEqual(['Paid, no parking started']));
  });
});
