/*
 * Exercises the saved card from the raw customer answer to a started parking. One table feeds
 * savedCardOf plain values; the other tests drive the payment screen's controller over a test
 * context whose card bridge and operator give scripted answers. There the look-up comes first and
 * leaves its card in the controller's state, and the one-tap payment follows. Each test then reads
 * what was sent to the bridge and the operator, and whether the overlay has gone again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookingKind } from '../parking/bookingContext';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createTestContext } from '../testing/testContext';
import { createPaymentCtrl, SAVED_CARD_LOOKUP_MS } from './paymentCtrl';
import { savedCardOf } from './savedCard';

/**
 * The default is deliberately the second card: were it the first, taking cards[0] would pass the
 * default-card row too.
 */
const CUSTOMER = {
  id: 'cus_1',
  default_source: 'card_2',
  sources: { data: [{ id: 'card_1', brand: 'Visa', last4: '1111' }, { id: 'card_2', brand: 'Visa', last4: '4242' }] },
};
const ADDED = { response: [{ data: { Docket: { id: '56', vehicle_no: 'AB12345' } } }, { response: { status: 1 } }] };

describe('the saved card', () => {
  // Each row gives the test's name, the raw answer and the expected card id, with null for no card
  // to offer.
  it.each<[string, unknown, string | null]>([
    ['the default card', CUSTOMER, 'card_2'],
    ['the first card without a default', { ...CUSTOMER, default_source: null }, 'card_1'],
    ['none on the customer', { id: 'cus_1', sources: { data: [] } }, null],
    ['an error answer', { error: { message: 'No such customer' } }, null],
    ['a card without its last four digits', { sources: { data: [{ id: 'card_9', brand: 'Visa' }] } }, null],
    ['the first of the bridge\'s card list', { object: 'list', data: CUSTOMER.sources.data }, 'card_1'],
  ])('%s', (_name, customer, id) => {
    // With no card the optional chain gives undefined, which toBe(null) would not accept, hence
    // the fallback to null.
    expect(savedCardOf(customer)?.id ?? null).toBe(id);
  });
});

/**
 * Sets up driver 7 with a customer link owned by '7' and a booking costing 20. A test passes its
 * own charge answer to replace the successful one.
 */
function payment(charge: unknown = { id: 'ch_1', status: 'succeeded', description: '20 Debited through Velora Account', balance_transaction: 'txn_9' }) {
  const t = createTestContext({ stored: { userProfile: { userId: 7, mobileNumber: '12345678', password: 'sealed:hsah' }, stripeAccountDetails: { id: 'cus_1', owner: '7' } } });
  const booking = arrangeBooking(t.ctx);
  booking.selectedFavorite = BookingKind.map;
  booking.cost = 20;
  booking.parkingDetails = { vehicleNo: 'AB12345', areaCode: 1001, time: '45', bookType: 'Booking', fromTime: '2099/05/04 10:00:00', toTime: '2099/05/04 10:45:00', area: 'Vesterbro', city: 'København', cost: 20 };
  t.operator.on('dockets/add.json', ADDED);
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
  // The bridge's list carries no default_source, so card_1 is offered here although CUSTOMER names
  // card_2 as its default.
  t.stripeBridge.on('cards', { object: 'list', data: CUSTOMER.sources.data });
  t.stripeBridge.on('charge', charge as never);
  const ctrl = createPaymentCtrl(t.ctx);
  ctrl.braintreeInit();
  return { t, ctrl };
}

describe('paying with the saved card', () => {
  it('offers it and charges it by its id in one tap; the ticket opens', async () => {
    const { t, ctrl } = payment();
    await ctrl.findSavedCard();
    expect(ctrl.state.savedCard).toEqual({ id: 'card_1', brand: 'Visa', last4: '1111' });
    await ctrl.payWithSavedCard();
    const [charge] = t.stripeBridge.sent('charge');
    expect(charge.params).toEqual({
      amount: 300, currency: 'usd', description: '20 Debited through Velora Account', idempotencyKey: expect.stringMatching(/^bk-7-/), card: 'card_1',
    });
    // The stored card is charged by its id, so no card data may be turned into a token on the way.
    expect(t.stripeBridge.sent('token')).toEqual([]);
    // The docket is paid for with the charge's balance transaction, txn_9, not with its id ch_1.
    expect(t.operator.lastFields('dockets/add.json')).toMatchObject({ 'data[Docket][pay_key]': 'txn_9', 'data[Docket][amount]': '20' });
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('a declined charge says why in words and stays; no docket is posted', async () => {
    const { t, ctrl } = payment({ error: { message: 'Your card was declined.', type: 'card_error' } });
    await ctrl.findSavedCard();
    await ctrl.payWithSavedCard();
    expect(ctrl.state.cardError).toBe('Your card was declined. Try another card or another way to pay.');
    expect(t.operator.sent('dockets/add.json')).toEqual([]);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('a card service that does not answer in time holds the screen only briefly', async () => {
    vi.useFakeTimers();
    const { t, ctrl } = payment();
    // This promise never settles, so only the controller's own time limit can end the look-up.
    t.stripeBridge.on('cards', () => new Promise(() => undefined));
    const looking = ctrl.findSavedCard();
    // Advancing by zero lets the pending promise steps run, so the overlay is up before it is
    // checked, without using any of the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feedback.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(SAVED_CARD_LOOKUP_MS);
    await looking;
    expect(t.feedback.state.overlay).toBe(false);
    expect(ctrl.state.savedCard).toBeNull();
    vi.useRealTimers();
  });

  // The second row's link belongs to owner '3' while the driver is 7, so it must count as no link.
  it.each<[string, Record<string, unknown> | null]>([
    ['without a linked customer', null],
    ['with the link an earlier driver left on the phone', { id: 'cus_9', owner: '3' }],
  ])('%s nothing is looked up or offered', async (_name, link) => {
    const { t, ctrl } = payment();
    if (link) await t.ctx.store.set('stripeAccountDetails', link);
    else await t.store.remove('stripeAccountDetails');
    await ctrl.findSavedCard();
    expect(ctrl.state.savedCard).toBeNull();
    // The whole request list is checked, so a bridge call of another kind would fail this as well.
    expect(t.stripeBridge.requests).toEqual([]);
  });
});
