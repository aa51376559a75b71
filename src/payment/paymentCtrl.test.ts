// The payment screen on the fake context: every provider's branches, the order completion and
// the overlay on every road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingKind, type Docket, type ParkingRecord } from '../parking/bookingContext';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createTestContext, type TestContextOptions } from '../testing/testContext';
import { createFakeLockManager } from '../platform/testing/locks.fake';
import { HOSTED_PAGE_TIMEOUT_MS, TRANSACTION_EXTRA_LOOKS, TRANSACTION_RETRY_MS, TRANSACTION_WAIT_MS } from './brainTree';
import { digest } from './journal';
import { createPaymentCtrl, PAYPAL_PREPARE_TIMEOUT_MS } from './paymentCtrl';
import { refundCardCharge, STRIPE_TIMEOUT_MS } from './stripeCards';
import { aDocket } from '../testing/records';

/**
 * Drives the payment controller from a press of a button to the stored docket, with the operator,
 * the card bridge, PayPal and the in-app browser all scripted. setup arranges a booking and
 * answers that let it go through; a test replaces the answers it is about, pays, and then reads
 * the notices, the requests sent, the navigation and the stored paymentJournal. That journal links
 * attempts: a restart is played by a new context given the stored journal, and a second tab by a
 * context over the same store. Tests that depend on time limits turn on fake timers and move the
 * clock themselves.
 */
const CARD = '4242424242424242';
const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', email: 'demo@example.dk', password: 'sealed:hsah' };
const PARKING: ParkingRecord = {
  vehicleNo: 'AB12345', areaCode: 1041, time: '60', bookType: 'Booking',
  fromTime: '2030/05/04 10:00:00', toTime: '2030/05/04 11:00:00', area: 'Centrum', city: 'Aarhus', cost: 20,
};
/**
 * The parking that an extension extends. Its amount of 12.5 matters below: with an extension fee
 * of 10 the docket must carry 22.5, while the payment itself is for 10.
 */
const TICKET: Docket = aDocket({
  id: '55', vehicle_no: 'AB12345', parking_area_code: '1041', booked_time: '60', booked_time_units: 'Mins',
  booked_from_time: '2030-05-04 10:00:00', booked_to_time: '2030-05-04 11:00:00', amount: '12.5',
});
const NEW_DOCKET = aDocket({ id: '56', vehicle_no: 'AB12345', amount: '20' });
/**
 * The operator answers in two parts, the docket first and the status after it. The refusals below
 * keep this shape with status 0 and a message.
 */
const ADDED = { response: [{ data: { Docket: NEW_DOCKET } }, { response: { status: 1, message: 'The docket has been saved' } }] };
/**
 * booked_time is a number here on purpose: the extension test expects the string '90' in the
 * booking, so the answer's values have to be brought to the docket's own form.
 */
const UPDATED = { result: 1, record: [{ dockets: { ...TICKET, amount: '22.5', booked_time: 90 } }] };
/**
 * The id follows from the last four digits, so a saved card ending 4242 is card_4242 and cannot be
 * mistaken for card_new, which attachCard answers.
 */
const CARDS = (last4s: string[]) => ({ object: 'list', data: last4s.map((last4) => ({ id: `card_${last4}`, last4 })) });
/** One entry of the operator's transaction list. */
const tx = (transaction_id: string, transaction_status: string, amount: string) => ({
  transactions_temp: { transaction_id, transaction_status, other_information: `Approved ${amount}`, amount },
});
/**
 * The docket's pay_key comes from balance_transaction, here txn_9, while a refund names the charge
 * by its id, ch_1.
 */
const CHARGE = { id: 'ch_1', status: 'succeeded', description: '20 Debited through Velora Account', balance_transaction: 'txn_9' };
const CHECKING = 'There is no answer about this payment yet. It is being checked, and you will not be charged twice. You find it under Payments to settle.';
const MISMATCH = 'The payment does not match this parking. Nothing was booked.';
const STARTED = 'Your parking has successfully Started';

interface Setup {
  kind?: number;
  cost?: number | string;
  stored?: Record<string, unknown>;
  /** The app's return address from a payment intent's page; none (no intents) unless given. */
  returnUrl?: string;
  /** Another tab's store and the lock manager the tabs share. */
  tab?: Pick<TestContextOptions, 'store' | 'lockManager'>;
}

function setup({ kind = BookingKind.map, cost = 20, stored, returnUrl = '', tab }: Setup = {}) {
  // Stored values given by a test replace the defaults as a whole and are not merged. A test that
  // passes its own must repeat the profile and, if it wants to skip linking a customer, the card
  // account too.
  const t = createTestContext({
    stored: stored ?? { userProfile: PROFILE, defaultLanguage: 'en', stripeAccountDetails: { id: 'cus_1', owner: '7' } },
    settings: { paymentReturnUrl: returnUrl },
    ...tab,
  });
  const booking = arrangeBooking(t.ctx);
  booking.selectedFavorite = kind as typeof booking.selectedFavorite;
  booking.cost = cost;
  // An extension adds 30 minutes to the ticket that ends at 11:00, hence the end 11:30. With the
  // ticket's own 60 minutes that makes the 90 found in the operator's answer.
  booking.parkingDetails = { ...PARKING, ...(kind === BookingKind.extension ? { time: '30', toTime: '2030-5-4 11:30:00' } : {}) };
  // A copy, so that changes made to the booking's ticket during a test do not reach the shared
  // constant.
  booking.ticketDetails = kind === BookingKind.extension ? { ...TICKET } : null;
  t.operator.on('dockets/add.json', ADDED);
  t.operator.on('MobileUsers/update_docket.json', UPDATED);
  // the card page's transactions: none yet
  t.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: { status: 0 } });
  // nothing runs but the parking an extension extends
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: kind === BookingKind.extension ? [{ d: TICKET, pac: {} }] : [] });
  // No card is saved by default. A card payment therefore saves the new card first and charges
  // card_new, unless the test turns remembering off or lists a card with the same last digits.
  t.stripeBridge.on('cards', CARDS([]));
  t.stripeBridge.on('attachCard', { id: 'card_new', object: 'card', last4: '4242' });
  t.stripeBridge.on('charge', CHARGE);
  const ctrl = createPaymentCtrl(t.ctx);
  // Not awaited, so only the part up to its first wait is sure to be done when setup returns.
  // Tests that read kept payments or look-ups call braintreeInit again and await it.
  ctrl.braintreeInit();
  const fillCard = (cardNo = CARD) => {
    // Opens the form before filling it, as the driver would. The fields are assigned into the
    // existing payment object, so the amount set on entering stays.
    ctrl.stripePayment();
    Object.assign(ctrl.state.payment, { cardNo, ExpMonth: '09', ExpYear: '2031', cvc: '123' });
  };
  const paymentFields = (path: string) => {
    const fields = t.operator.sent(path).at(-1)?.fields ?? [];
    // Drops the booking's own fields in front and returns the payment part, which starts at
    // 'from', for the latest request to that path. With no request at all the result is an empty
    // list.
    return fields.slice(fields.findIndex(([name]) => name === 'from'));
  };
  return { ...t, ctrl, booking, fillCard, paymentFields };
}

// Fake timers are turned on inside single tests and by beforeEach of the hosted page's group, so
// they are taken off here for the tests that wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the screen', () => {
  it('starts afresh with the fee as a number, the card form hidden and every button enabled', () => {
    // The cost is a string here and must come out as the number 12.5. The form is then filled and
    // the success flag set, so that the second entry has something to clear.
    const s = setup({ cost: '12.5' });
    s.fillCard();
    s.ctrl.state.paymentSuccess_temp = true;
    s.ctrl.braintreeInit();
    expect(s.ctrl.state.payment).toEqual({ amount: 12.5, cardNo: '', ExpMonth: '', ExpYear: '', cvc: '' });
    expect(s.ctrl.state).toMatchObject({ showCardForm: false, stripeDisabled: false, braintreeDisabled: false, paypalDisabled: false, paymentSuccess_temp: false });
  });

  it('shows the card form with the card button disabled, and goes back to the clock wheel', () => {
    const s = setup();
    s.ctrl.stripePayment();
    expect(s.ctrl.state).toMatchObject({ showCardForm: true, stripeDisabled: true });
    s.ctrl.backtoClock();
    expect(s.nav.currentPath()).toBe('/app/clockWheel');
  });

  it('cuts the card number to 16 digits and the code to 3 as they are typed', () => {
    const s = setup();
    // Seventeen digits, the shared card number followed by a 1. Cutting at 16 drops the last digit
    // typed and leaves exactly that number; in the same way 1234 becomes 123.
    s.ctrl.state.payment.cardNo = '42424242424242421';
    s.ctrl.checkLength(16);
    s.ctrl.state.payment.cvc = '1234';
    s.ctrl.checkCVC(3);
    expect(s.ctrl.state.payment).toMatchObject({ cardNo: CARD, cvc: '123' });
  });
});

describe('a fee that is not above 0', () => {
  // Covers a number, a numeric string, an empty cost and text that is no number. None of them is
  // above 0, so all are refused alike.
  it.each([0, '0', '', 'abc'])('refuses every provider for a fee of %j', async (cost) => {
    const s = setup({ cost });
    s.fillCard();
    await s.ctrl.submitCard();
    await s.ctrl.braintreePayment();
    await s.ctrl.payWithPaypal();
    // One notice for each of the three buttons. The checks after it show that the refusal comes
    // before any request, even before a card session is opened or PayPal is set up.
    expect(s.notices()).toEqual(Array(3).fill('Amount must be greater than zero'));
    expect(s.stripeBridge.requests).toHaveLength(0);
    expect(s.inAppBrowser.windows).toHaveLength(0);
    expect(s.payPal.setups).toHaveLength(0);
    expect(s.feedback.state.overlay).toBe(false);
  });
});

describe('card payment', () => {
  it('sends the card to the token endpoint only, charges a card already saved by its token, then starts the parking', async () => {
    const s = setup();
    // The card 4242 is already among the saved ones, so it must not be saved a second time
    // although remembering is on. The charge then uses the token just made, not the saved card's
    // id.
    s.stripeBridge.on('cards', CARDS(['1111', '4242']));
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.stripeBridge.sent('token').map((r) => r.params)).toEqual([{ number: CARD, exp_month: '09', exp_year: '2031', cvc: '123', name: 'Demo Driver' }]);
    expect(s.stripeBridge.sent('attachCard')).toHaveLength(0);
    // The fee of 20 goes out as 300 in usd, while the description keeps the fee itself. In the key
    // only the driver's id, 7, can be foretold; the rest is matched by its shape.
    expect(s.stripeBridge.sent('charge')[0].params).toEqual({
      amount: 300,
      currency: 'usd',
      description: '20 Debited through Velora Account',
      idempotencyKey: expect.stringMatching(/^bk-7-[a-z0-9]+-[a-z0-9]+$/),
      token: 'tok_test',
    });
    // The token request is the one that carries the card number, and openSession comes before a
    // session exists. What is left must run under the opened session and hold no part of the
    // number: the search uses a ten-digit piece, so a shortened number would be found as well.
    const toBridge = s.stripeBridge.requests.filter((r) => r.op !== 'token' && r.op !== 'openSession');
    expect(toBridge.every((r) => r.session === 'bs_test')).toBe(true);
    expect(JSON.stringify(toBridge)).not.toContain('4242424242');
    // Compared as an ordered list, so a missing, added or moved payment field fails. The pay key
    // is the balance transaction txn_9 and not the charge id.
    expect(s.paymentFields('dockets/add.json')).toEqual([
      ['from', 'mobile'],
      ['data[Docket][payment_exec_status]', 'succeeded'],
      ['data[Docket][short_description]', '20 Debited through Velora Account'],
      ['data[Docket][pay_key]', 'txn_9'],
      ['data[Docket][booking_type]', 'NORMAL'],
      ['data[Docket][amount]', '20'],
    ]);
    expect(s.booking.ticketDetails).toEqual(NEW_DOCKET);
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(s.notices()).toEqual(['Your parking has successfully Started']);
    expect(s.feedback.state.overlay).toBe(false);
  });

  it.each([
    ['kept on: the new card is saved and the saved card charged', true, 1, { card: 'card_new' }],
    ['turned off: nothing is saved and the token is charged', false, 0, { token: 'tok_test' }],
  ])('"Remember this card" %s', async (_name, remember, saves, source) => {
    const s = setup();
    // The saved card ends in 1111, so the entered 4242 is new and the choice about remembering
    // decides what is charged: the id attachCard answers, or the token.
    s.stripeBridge.on('cards', CARDS(['1111']));
    s.fillCard();
    expect(s.ctrl.state.rememberCard).toBe(true);
    s.ctrl.state.rememberCard = remember;
    await s.ctrl.submitCard();
    expect(s.stripeBridge.sent('attachCard').map((r) => r.params)).toEqual(Array(saves).fill({ token: 'tok_test' }));
    expect(s.stripeBridge.sent('charge')[0].params).toMatchObject(source);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
  });

  it('a card saved just now pays at once above the amount the card service charges saved cards for: its details are in hand', async () => {
    // A high fee, though the refusal itself comes from the scripted answer below, which turns down
    // any charge by card id and accepts one by token.
    const s = setup({ cost: 1100 });
    // the card service wants a saved card's details again above its threshold
    s.stripeBridge.on('charge', (r) => (r.params.card ? { error: { type: 'card_error', code: 'fresh_card_required', message: 'Please enter the card again.' } } : CHARGE));
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.ctrl.state.cardError).toBe('');
    const charges = s.stripeBridge.sent('charge').map((r) => r.params);
    // The saved card is tried first and refused, then the token still in hand is charged without
    // asking the driver again. Both go under the same key because they belong to one payment; a
    // new key would make the second try a separate payment.
    expect(charges).toMatchObject([{ card: 'card_new' }, { token: 'tok_test' }]);
    expect(charges[1].idempotencyKey).toBe(charges[0].idempotencyKey);
    expect(charges[1]).not.toHaveProperty('card');
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
  });

  // A bad answer can come at four steps, and the step decides where the driver sees it. Refusals
  // of the token, of saving and of the charge are put into words on the form, while a failed list
  // of cards gives a notice. Only the row whose charge itself is declined has sent a charge. The
  // more exact decline_code wins: card_declined with insufficient_funds speaks of money on the
  // card.
  it.each([
    {
      name: 'a card the token endpoint refuses says why in words, never the code, and nothing reaches the bridge',
      op: 'token' as const,
      answer: { error: { message: 'Your card number is incorrect.', code: 'incorrect_number' } },
      notices: [],
      cardError: 'The card number is not correct.',
      charges: 0,
    },
    {
      name: 'a card that cannot be saved says why, and nothing is charged',
      op: 'attachCard' as const,
      answer: { error: { message: 'Your card was declined.', code: 'card_declined', decline_code: 'insufficient_funds' } },
      notices: [],
      cardError: 'There is not enough money on the card.',
      charges: 0,
    },
    {
      name: 'a declined charge is read by its decline code',
      op: 'charge' as const,
      answer: { error: { message: 'Your card was declined.', code: 'card_declined', decline_code: 'generic_decline' } },
      notices: [],
      cardError: 'Your card was declined. Try another card or another way to pay.',
      charges: 1,
    },
    {
      name: 'cards that cannot be read make an invalid card',
      op: 'cards' as const,
      answer: { error: { message: 'No such customer', code: 'resource_missing' } },
      notices: ['Invalid Card'],
      charges: 0,
    },
  ])('$name', async ({ op, answer, notices, charges, cardError = '' }) => {
    const s = setup();
    s.stripeBridge.on(op, answer);
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.notices()).toEqual(notices);
    expect(s.ctrl.state.cardError).toBe(cardError);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(0);
    expect(s.feedback.state.overlay).toBe(false);
    expect(s.nav.currentPath()).not.toBe('/app/ticketsUpdate');
    // the entry stays for a second try, and the card number went nowhere but the card service
    expect(s.ctrl.state.payment.cardNo).toBe(CARD);
    // Searches all stored values for the full number, so it would also be found inside the payment
    // journal.
    expect(JSON.stringify([...s.store.data.values()])).not.toContain(CARD);
    expect(s.stripeBridge.sent('charge')).toHaveLength(charges);
    // With a customer already linked the token is asked for before a session is opened, so a
    // mistyped card costs no request to the bridge.
    if (op === 'token') expect(s.stripeBridge.requests.map((r) => r.op)).toEqual(['token']);
  });

  // A decline closes its journal entry as refused, and the next try opens a new one with a new
  // key. Under the old key the card service would answer with the first decline, and no other card
  // could pay.
  it('a declined charge makes the next try a new attempt, so another card can pay for the same booking', async () => {
    const s = setup();
    s.stripeBridge.on('charge', { error: { message: 'Your card was declined.', code: 'card_declined' } });
    s.fillCard('4000000000000002');
    await s.ctrl.submitCard();
    s.stripeBridge.on('charge', CHARGE);
    s.fillCard();
    await s.ctrl.submitCard();
    const [first, second] = s.stripeBridge.sent('charge').map((r) => String(r.params.idempotencyKey));
    expect(second).not.toBe(first);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual(['refused', 'booked']);
  });

  // The key must not be built from the booking's contents and the time alone. Two equal bookings
  // would then share one, the card service would answer the second with the first charge, and the
  // second parking would start unpaid.
  it('gives two identical bookings confirmed in the same second keys of their own', async () => {
    const s = setup();
    s.fillCard();
    await s.ctrl.submitCard();
    // the clock wheel's next Confirm of the very same parking makes a new record
    s.booking.parkingDetails = { ...PARKING };
    s.fillCard();
    await s.ctrl.submitCard();
    const [first, second] = s.stripeBridge.sent('charge').map((r) => r.params.idempotencyKey);
    expect(second).not.toBe(first);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(2);
  });

  it('links the driver again when the stored customer link is another driver\'s', async () => {
    // The link names its owner, 3, but the profile is driver 7. Using it would list and charge
    // another driver's cards, so a customer is asked for before anything else is done with the
    // card.
    const s = setup({ stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_previous', owner: '3' } } });
    s.stripeBridge.on('customer', { created: true, customer: { id: 'cus_mine', object: 'customer' } });
    s.fillCard();
    await s.ctrl.submitCard();
    // The order matters: the customer comes before the token, because without a customer of the
    // driver's own the payment must stop before the card is used.
    expect(s.stripeBridge.requests.map((r) => r.op)).toEqual(['openSession', 'customer', 'token', 'cards', 'attachCard', 'charge']);
    expect(s.stored('stripeAccountDetails')).toMatchObject({ id: 'cus_mine', owner: '7' });
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
  });

  // No link is stored and the request for one is turned down. The payment ends before a charge,
  // with a notice and the overlay gone.
  it('charges nothing when the driver\'s customer cannot be had', async () => {
    const s = setup({ stored: { userProfile: PROFILE } });
    s.stripeBridge.on('customer', { error: { message: 'Too many requests.', code: 'rate_limit' } });
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.stripeBridge.sent('charge')).toHaveLength(0);
    expect(s.notices()).toEqual(['Try again later']);
    expect(s.feedback.state.overlay).toBe(false);
  });

  it('completes once with the overlay hidden when the bridge never answers', async () => {
    vi.useFakeTimers();
    const s = setup();
    // A promise that is never settled plays a bridge that is silent, which differs from null, an
    // answer that comes at once and says nothing.
    s.stripeBridge.on('cards', () => new Promise<null>(() => {}));
    s.fillCard();
    const paying = s.ctrl.submitCard();
    // One millisecond before the limit the overlay must still be up; the next one ends the wait.
    // The busy flag has to fall as well, or the buttons would stay dead.
    await vi.advanceTimersByTimeAsync(STRIPE_TIMEOUT_MS - 1);
    expect(s.feedback.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await paying;
    expect(s.feedback.state.overlay).toBe(false);
    // The silence came while listing cards, before any charge was sent. So the driver reads about
    // the connection and not that a payment is being checked.
    expect(s.notices()).toEqual(['Please check your connection to internet or please try again.']);
    expect(s.ctrl.state.busy).toBe(false);
  });

  describe('a charge whose answer does not come within the time-out', () => {
    const NOT_FOUND = { error: { message: 'No such charge', code: 'resource_missing' } };

    // Brings a payment to the point where its charge was sent but not answered, and the look-up
    // finds nothing either. The entry must then be unknown and not refused, since the charge may
    // still go through. Fake timers stay on for the test that continues from here.
    async function timedOut() {
      vi.useFakeTimers();
      const s = setup();
      s.stripeBridge.on('charge', () => new Promise<null>(() => {}));
      s.stripeBridge.on('findCharge', NOT_FOUND);
      s.fillCard();
      const paying = s.ctrl.submitCard();
      await vi.advanceTimersByTimeAsync(STRIPE_TIMEOUT_MS);
      await paying;
      // never a decline: the payment is being checked
      expect(s.notices()).toEqual([CHECKING]);
      expect(s.ctrl.state.cardError).toBe('');
      expect(s.stripeBridge.sent('findCharge')).toHaveLength(1);
      expect(s.ctrl.state.checking).toMatchObject([{ state: 'unknown', way: 'card' }]);
      expect(s.feedback.state.overlay).toBe(false);
      return s;
    }

    it('is looked up before the next try, and a charge found there completes the order with no new charge', async () => {
      const s = await timedOut();
      const key = s.stripeBridge.sent('charge')[0].params.idempotencyKey;
      // From now on the look-up finds the charge. Pressing Pay must therefore ask by the old key
      // before anything else, and a second token or charge would mean the card was used again.
      s.stripeBridge.on('findCharge', CHARGE);
      await s.ctrl.submitCard();
      expect(s.stripeBridge.sent('findCharge').at(-1)?.params).toEqual({ idempotencyKey: key });
      expect(s.stripeBridge.sent('charge')).toHaveLength(1);
      expect(s.stripeBridge.sent('token')).toHaveLength(1);
      expect(s.paymentFields('dockets/add.json')).toContainEqual(['data[Docket][pay_key]', 'txn_9']);
      expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    });

    it('is looked up again, then sent again under the same key (the card service answers the first charge, if made)', async () => {
      const s = await timedOut();
      s.stripeBridge.on('charge', CHARGE);
      await s.ctrl.submitCard();
      // One look-up followed the time-out, and the other came before the second sending. Sending
      // without it could miss a charge that has been made in the meantime.
      expect(s.stripeBridge.sent('findCharge')).toHaveLength(2);
      const [first, again] = s.stripeBridge.sent('charge').map((r) => r.params);
      // Everything is equal, the key included. With the same key the card service answers the
      // first charge if there was one, and the same key with other details would be refused.
      expect(again).toEqual(first);
      expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    });

    // Three answers that arrive but do not say whether money was taken. Reading any of them as a
    // decline would let the driver pay twice, so the entry stays unknown.
    it.each([
      ['a 5xx (no answer the bridge could read)', null],
      ['the bridge\'s outcome unknown', { error: { type: 'api_connection_error', code: 'outcome_unknown', message: 'No answer from the card service' } }],
      ['an answer that is no charge', { object: 'list' }],
    ])('%s is no decline: the charge is looked up and the PayPal button pays nothing beside it', async (_name, answer) => {
      const s = setup();
      s.stripeBridge.on('charge', answer);
      s.stripeBridge.on('findCharge', NOT_FOUND);
      s.fillCard();
      await s.ctrl.submitCard();
      expect(s.ctrl.state.cardError).toBe('');
      expect(s.notices()).toEqual([CHECKING]);
      // Another way to pay must wait as well: PayPal knows nothing of the card's key, so nothing
      // would stop a double payment. The driver gets the same notice again.
      await s.ctrl.payWithPaypal();
      expect(s.payPal.payments).toHaveLength(0);
      expect(s.notices()).toEqual([CHECKING, CHECKING]);
    });

    it('is settled by its key at the next start: the charge found there starts the parking', async () => {
      const s = await timedOut();
      // A restart: new context, but the journal as the first run left it. The key inside that
      // journal is what ties the two runs together.
      const again = setup({ stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_1', owner: '7' }, paymentJournal: s.stored('paymentJournal') } });
      again.stripeBridge.on('findCharge', CHARGE);
      await again.ctrl.braintreeInit();
      await again.ctrl.payWithPaypal();
      expect(again.payPal.payments).toHaveLength(0);
      // The first run's key is looked up exactly once over entering the screen and pressing
      // PayPal, and what it finds pays for the docket in place of a PayPal payment.
      expect(again.stripeBridge.sent('findCharge').map((r) => r.params.idempotencyKey)).toEqual([s.stripeBridge.sent('charge')[0].params.idempotencyKey]);
      expect(again.paymentFields('dockets/add.json')).toContainEqual(['data[Docket][pay_key]', 'txn_9']);
    });
  });

  it('only marks the fields when one is empty, and sends nothing', async () => {
    const s = setup();
    s.fillCard();
    s.ctrl.state.payment.ExpYear = '';
    // Nothing is marked while the driver is still typing; the marks appear with the first try to
    // send the form.
    expect(s.ctrl.mark('ExpYear')).toBe('');
    await s.ctrl.submitCard();
    expect(s.ctrl.mark('ExpYear')).toBe('invalid');
    expect(s.ctrl.mark('cardNo')).toBe('valid');
    expect(s.stripeBridge.requests).toHaveLength(0);
  });

  it('starts one charge however often the form is sent while it runs', async () => {
    const s = setup();
    s.fillCard();
    // The second call starts while the first is still waiting for its answers, which is what a
    // double tap does.
    await Promise.all([s.ctrl.submitCard(), s.ctrl.submitCard()]);
    expect(s.stripeBridge.sent('charge')).toHaveLength(1);
  });

  // Called directly, the refund reports an already refunded charge as false. Giving a booking up
  // reads the same code as refunded, as the table further down shows.
  it.each([
    ['recorded', { id: 're_1', object: 'refund', status: 'succeeded' }, true],
    ['refused', { error: { message: 'Charge ch_1 has already been refunded.', code: 'charge_already_refunded' } }, false],
    ['not answered', null, false],
  ])('a refund of a card charge, %s, says so with the overlay gone', async (_name, answer, done) => {
    const s = setup();
    s.stripeBridge.on('refund', answer);
    expect(await refundCardCharge(s.ctx, 'ch_1')).toBe(done);
    expect(s.stripeBridge.sent('refund').map((r) => r.params)).toEqual([{ charge: 'ch_1' }]);
    expect(s.feedback.state.overlay).toBe(false);
  });
});

describe('the card service\'s refusals that ask something of the driver', () => {
  // The bank's confirmation is the one case where the code is repeated as decline_code; the other
  // refusals carry none, and their code alone must be understood.
  const refusal = (code: string) => ({ error: { type: 'card_error', code, decline_code: code === 'authentication_required' ? code : undefined, message: 'x' } });

  it('a saved card that needs the card\'s details again: the card form, the same entry and key, a new token', async () => {
    const s = setup();
    // Refuses the saved card card_2 and accepts anything else, so the second charge goes through
    // only if it uses the fresh token.
    s.stripeBridge.on('charge', (r) => (r.params.card === 'card_2' ? refusal('fresh_card_required') : CHARGE));
    s.ctrl.state.savedCard = { id: 'card_2', brand: 'Visa', last4: '4242' };
    await s.ctrl.payWithSavedCard();
    expect(s.ctrl.state).toMatchObject({ showCardForm: true, cardError: 'For your safety, enter the card\'s details again to pay with it.' });
    expect(s.operator.sent('dockets/add.json')).toHaveLength(0);
    s.fillCard();
    s.ctrl.state.rememberCard = false;
    await s.ctrl.submitCard();
    const [saved, fresh] = s.stripeBridge.sent('charge').map((r) => r.params);
    // The refusal asked for the card's details and did not end the payment, so the entry and its
    // key go on. One journal entry at the end shows that no second attempt was opened.
    expect(fresh).toMatchObject({ token: 'tok_test', idempotencyKey: saved.idempotencyKey });
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    expect((s.stored('paymentJournal') as { state: string; way: string }[]).map((e) => [e.state, e.way])).toEqual([['booked', 'card']]);
  });

  it('a card that needs the bank\'s confirmation where no payment intent can be made: its own message, and the card page for the same amount in one tap', async () => {
    vi.useFakeTimers();
    // No return address is given, so a payment intent cannot be made and the bank's question has
    // no page to go to. The hosted card page is offered in its place.
    const s = setup({ cost: '14.5' });
    s.stripeBridge.on('charge', refusal('authentication_required'));
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.ctrl.state).toMatchObject({ cardError: 'Your bank has to confirm this payment. Pay on the secure card page instead, where your bank can confirm it.', offerHostedPage: true });
    // The operator writes 14.50 for a fee of 14.5; the amounts have to be compared as numbers and
    // not as text.
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [tx('tx1', 'Success', '14.50')] });
    const paying = s.ctrl.braintreePayment();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.inAppBrowser.last?.url).toContain('amount=14.5&');
    s.inAppBrowser.last?.load('https://operator.test/MobileUsers/braintree/result?http_status=200&transaction_id=tx1');
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS);
    await paying;
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    // Two entries, because the way to pay changed: the card's one is closed with the bank's
    // reason, and the hosted page has its own, which ends booked.
    expect((s.stored('paymentJournal') as { state: string; way: string; reason?: string }[]).map((e) => [e.way, e.state, e.reason])).toEqual([
      ['card', 'refused', 'authentication_required'],
      ['hostedPage', 'booked', undefined],
    ]);
  });

  describe('a card that needs the bank\'s confirmation, paid through a payment intent', () => {
    const RETURN = 'https://app.test/payment-return';
    const BANK = 'https://app.test/stripe-api/redirect/authenticate/pi_1/n0nce12345';
    const WAITING = { id: 'pi_1', object: 'payment_intent', status: 'requires_action', next_action: { type: 'redirect_to_url', redirect_to_url: { url: BANK, return_url: RETURN } } };
    // Ids of its own, ch_7 and txn_7, so the docket shows whether the intent's charge was used or
    // the plain one with txn_9.
    const INTENT_CHARGE = { ...CHARGE, id: 'ch_7', balance_transaction: 'txn_7' };

    /** The card form paid with a card whose charge is declined for the bank's confirmation; the driver answers on the bank's page. */
    async function confirmAtBank(remember: boolean, answer: Record<string, unknown>) {
      vi.useFakeTimers();
      const s = setup({ returnUrl: RETURN });
      s.stripeBridge.on('charge', refusal('authentication_required'));
      s.stripeBridge.on('payIntent', WAITING);
      s.stripeBridge.on('findIntent', answer);
      s.fillCard();
      s.ctrl.state.rememberCard = remember;
      const paying = s.ctrl.submitCard();
      // Moving the clock by 0 lets the waiting steps run: the declined charge, the intent and the
      // opening of the bank's page.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.inAppBrowser.last?.url).toBe(BANK);
      expect(s.inAppBrowser.last?.options.title).toBe('Confirm with your bank');
      // The address says succeeded in the failing case too. What counts is the answer passed in
      // for findIntent.
      s.inAppBrowser.last?.load(`${RETURN}?payment_intent=pi_1&redirect_status=succeeded`);
      await paying;
      return s;
    }

    it.each([
      ['a new card, not remembered: a fresh token (the charge used the first one up)', false, { token: 'tok_test' }, 2],
      ['a new card, remembered: the card saved before the charge', true, { card: 'card_new' }, 1],
    ])('%s, under the charge\'s key, and the docket carries the intent\'s charge', async (_name, remember, source, tokens) => {
      const s = await confirmAtBank(remember, { id: 'pi_1', object: 'payment_intent', status: 'succeeded', latest_charge: INTENT_CHARGE });
      const [charge] = s.stripeBridge.sent('charge').map((r) => r.params);
      // The intent takes over the key of the declined charge, so the booking keeps one entry. The
      // source differs: a remembered card is named by the id it was saved under, while a token can
      // be used once and has to be made anew.
      expect(s.stripeBridge.sent('payIntent').map((r) => r.params)).toEqual([
        { amount: 300, currency: 'usd', description: '20 Debited through Velora Account', idempotencyKey: charge.idempotencyKey, returnUrl: RETURN, ...source },
      ]);
      // Two tokens when the card is not remembered, one for the charge and one for the intent; a
      // saved card needs the first alone.
      expect(s.stripeBridge.sent('token')).toHaveLength(tokens);
      expect(s.paymentFields('dockets/add.json').slice(1, 4)).toEqual([
        ['data[Docket][payment_exec_status]', 'succeeded'],
        ['data[Docket][short_description]', '20 Debited through Velora Account'],
        ['data[Docket][pay_key]', 'txn_7'],
      ]);
      expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
      expect((s.stored('paymentJournal') as { state: string; way: string; intent?: boolean }[]).map((e) => [e.way, e.state, e.intent])).toEqual([['card', 'booked', true]]);
      expect(s.feedback.state.overlay).toBe(false);
    });

    it('not confirmed at the bank: the booking stays with the bank\'s answer, and the next try is a new entry', async () => {
      const s = await confirmAtBank(false, { id: 'pi_1', object: 'payment_intent', status: 'requires_payment_method', last_payment_error: { code: 'payment_intent_authentication_failure' } });
      // The hosted page is not offered here: the bank was asked and did not confirm, unlike the
      // case where it could not be asked at all.
      expect(s.ctrl.state).toMatchObject({ cardError: 'Your bank did not confirm the payment. Nothing was paid, and you can pay again.', offerHostedPage: false });
      expect(s.operator.sent('dockets/add.json')).toHaveLength(0);
      expect(s.nav.currentPath()).not.toBe('/app/ticketsUpdate');
      expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual(['refused']);
      s.stripeBridge.on('charge', CHARGE);
      s.fillCard();
      await s.ctrl.submitCard();
      const [first, second] = s.stripeBridge.sent('charge').map((r) => r.params.idempotencyKey);
      // The refused entry is closed, so the next try must carry a new key, or it would meet the
      // payment that has just failed.
      expect(second).not.toBe(first);
      expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    });

    it('an intent whose answer was lost is looked up as an intent, never by its declined charge', async () => {
      const s = setup({ returnUrl: RETURN });
      s.stripeBridge.on('charge', refusal('authentication_required'));
      s.stripeBridge.on('payIntent', null);
      s.stripeBridge.on('findIntent', { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'x' } });
      s.fillCard();
      await s.ctrl.submitCard();
      // The intent mark decides how the entry is looked up later. Under the same key there is also
      // the declined charge, and finding that one would wrongly settle the payment as refused.
      expect(s.ctrl.state.checking.map((e) => [e.state, e.intent])).toEqual([['unknown', true]]);
      s.stripeBridge.on('findIntent', { id: 'pi_1', object: 'payment_intent', status: 'succeeded', latest_charge: INTENT_CHARGE });
      await s.ctrl.checkAgain(s.ctrl.state.checking[0]);
      expect(s.stripeBridge.sent('findCharge')).toHaveLength(0);
      // Checking again from the list finds the payment but starts no parking by itself: the entry
      // is kept as paid with txn_7, ready to be used.
      expect(s.ctrl.state.kept.map((e) => e.paid?.payKey)).toEqual(['txn_7']);
    });
  });

  it('the driver\'s limit reached: said in words, nothing charged, nothing kept', async () => {
    const s = setup();
    s.stripeBridge.on('charge', refusal('driver_limit_reached'));
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.ctrl.state.cardError).toBe('Your limit for card payments is reached for now. Pay another way, or try again later.');
    // Both lists stay empty because the limit was met before any money moved, so there is nothing
    // to settle or look up.
    expect(s.ctrl.state.kept).toEqual([]);
    expect(s.ctrl.state.checking).toEqual([]);
  });
});

describe('a vehicle refused after the payment (it runs in another driver\'s booking)', () => {
  it('keeps the payment and offers it for another booking of the same fee', async () => {
    const s = setup();
    // The docket is refused after PayPal has taken the money. The operator's own message is shown,
    // and the payment has to survive for another booking.
    s.operator.on('dockets/add.json', { response: [{ data: [] }, { response: { status: 0, message: 'This vehicle already has a running parking' } }] });
    await s.ctrl.payWithPaypal();
    expect(s.notices()).toEqual(['This vehicle already has a running parking']);
    s.operator.on('dockets/add.json', ADDED);
    s.booking.parkingDetails = { ...PARKING, vehicleNo: 'CD98765' };
    await s.ctrl.braintreeInit();
    const [kept] = s.ctrl.state.kept;
    // The fee is still 20, so the payment fits this booking, but the vehicle is another, so it is
    // not its own. That difference is why the driver must choose it and it is not used unasked.
    expect([s.ctrl.isForThisBooking(kept), s.ctrl.isOwnBooking(kept)]).toEqual([true, false]);
    await s.ctrl.useKeptPayment(kept);
    expect(s.payPal.payments).toHaveLength(1);
    expect(s.operator.lastFields('dockets/add.json')).toMatchObject({ 'data[Docket][vehicle_no]': 'CD98765', 'data[Docket][pay_key]': 'PAY-TEST-1' });
  });
});

describe('hosted card page', () => {
  // The page's time limit, the wait after success and the repeated looks at the operator's list
  // all run on timers, so the whole group moves the clock by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const RESULT = 'https://operator.test/MobileUsers/braintree/result';

  // Hands back the running payment inside an object. An async function that returned the promise
  // itself would wait for the payment to end, and the test could not act on the page in between.
  async function openPage(s: ReturnType<typeof setup>) {
    const paying = s.ctrl.braintreePayment();
    await vi.advanceTimersByTimeAsync(0);
    const win = s.inAppBrowser.last;
    if (!win) throw new Error('no page opened');
    return { paying, win };
  }

  it('opens the page for the fee and the driver, and keeps the overlay 10 seconds after success', async () => {
    const s = setup({ cost: '12.5' });
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [tx('tx1', 'Success', '12.50')] });
    // The card form is opened first, to show that choosing the page closes it and enables the card
    // button again.
    s.ctrl.stripePayment();
    const { paying, win } = await openPage(s);
    expect(win.url).toBe('https://operator.test/MobileUsers/braintree?user_id=7&amount=12.5&language_type=en');
    expect(win.options.title).toBe('Brain Tree Payment');
    expect(s.ctrl.state).toMatchObject({ showCardForm: false, stripeDisabled: false });
    win.load('https://operator.test/MobileUsers/braintree/pay');
    expect(s.feedback.state.overlay).toBe(true);
    // The page ends at an address with http_status=200, and the window closes at once. The payment
    // is not yet complete: the operator's list is read after the wait, which ends exactly at 10
    // 000 ms.
    win.load(`${RESULT}?http_status=200&language_type=en&transaction_id=tx1`);
    expect(win.isOpen).toBe(false);
    expect(s.ctrl.state.paymentSuccess_temp).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.feedback.state.overlay).toBe(true);
    // read once, before the page opened
    expect(s.operator.sent('MobileUsers/braintreeTransactionDetails.json')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await paying;
    expect(s.operator.lastFields('MobileUsers/braintreeTransactionDetails.json')).toEqual({ userid: '7', from: 'mobile' });
    // For this provider the pay key is the amount text of the operator's record, 12.50, and not
    // the transaction id. The docket's amount is the booking's own fee, 12.5.
    expect(s.paymentFields('dockets/add.json').slice(1)).toEqual([
      ['data[Docket][payment_exec_status]', 'Success'],
      ['data[Docket][short_description]', 'Approved 12.50'],
      ['data[Docket][pay_key]', '12.50'],
      ['data[Docket][booking_type]', 'NORMAL'],
      ['data[Docket][amount]', '12.5'],
    ]);
    expect(s.notices()).toEqual(['Approved 12.50', 'The docket has been saved']);
    expect(s.feedback.state.overlay).toBe(false);
  });

  it('reports a failure token, and ignores pages without a token', async () => {
    const s = setup();
    const { paying, win } = await openPage(s);
    // The page walks through several addresses of its own. Without http_status they mean neither
    // success nor failure, so the window must stay open.
    for (let i = 0; i < 5; i++) win.load(`https://operator.test/MobileUsers/braintree?step=${i}`);
    expect(win.isOpen).toBe(true);
    win.load(`${RESULT}?http_status=2001`);
    await paying;
    expect(win.isOpen).toBe(false);
    expect(s.feedback.state.overlay).toBe(false);
    expect(s.notices()).toEqual(['Payment unsuccessful']);
  });

  // Both ways of leaving the window count the same. No notice is shown, since the driver chose to
  // leave, but the operator's list is still read once more in case a payment was made.
  it.each(['pressClose', 'pressBack'] as const)('only hides the overlay when the driver leaves the page without paying (%s)', async (button) => {
    const s = setup();
    const { paying, win } = await openPage(s);
    win[button]();
    await paying;
    expect(s.feedback.state.overlay).toBe(false);
    expect(s.notices()).toEqual([]);
    // the operator's list before the page and after it: nothing new, nothing taken
    expect(s.operator.requests.filter((r) => r.path !== 'MobileUsers/get_current_tickets.json').map((r) => r.path)).toEqual(Array(2).fill('MobileUsers/braintreeTransactionDetails.json'));
    // Nothing new was listed, so the entry is closed as refused and does not stay open as a
    // payment being checked.
    expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual(['refused']);
  });

  it('closes a page that never reports back, so the overlay cannot stay up', async () => {
    const s = setup();
    const { paying, win } = await openPage(s);
    // A page without any result is closed by its own time limit. The payment then has to end by
    // itself, or awaiting it would hang.
    await vi.advanceTimersByTimeAsync(HOSTED_PAGE_TIMEOUT_MS);
    await paying;
    expect(win.isOpen).toBe(false);
    expect(s.feedback.state.overlay).toBe(false);
  });

  const mine = tx('tx1', 'Success', '20.00');
  const PAID = ['Approved 20.00', 'The docket has been saved'];

  // A named transaction is looked for by its id wherever it stands in the list, and its status and
  // amount decide: a failed one refuses, and another amount leaves the payment taken but not
  // booked. Without an id the first of the list counts, if it succeeded for the right amount.
  // Where no record exists at all, the docket gets the fee, 20, as its pay key. Anything still
  // open is read three times and then left unknown, while an unknown user ends the looking after
  // one read.
  it.each([
    { name: 'the named transaction', output: [mine], notices: PAID, docket: true },
    { name: 'the named one under a newer declined record', output: [tx('tx2', 'Failed', '20.00'), mine], notices: PAID, docket: true },
    { name: 'the named one failed', output: [tx('tx1', 'Failed', '20.00')], notices: ['Approved 20.00Please Try Again'], docket: false, state: 'refused' },
    { name: 'the named one for another amount', output: [tx('tx1', 'Success', '5.00')], notices: [MISMATCH], docket: false, state: 'paid' },
    { name: 'only another transaction', output: [tx('tx2', 'Success', '20.00')], notices: [CHECKING], docket: false, reads: 3 },
    { name: 'no records at all', output: { status: '0' }, notices: [CHECKING], docket: false, reads: 3 },
    { name: 'an unknown user', output: { status: 2, message: 'Unknown user' }, notices: [CHECKING], docket: false },
    { name: 'an empty list', output: [], notices: [CHECKING], docket: false, reads: 3 },
    // the operator's own result address names no transaction: its rules decide
    { name: 'no id: the first of the list', output: [mine, tx('tx0', 'Success', '20.00')], address: '?http_status=200', notices: PAID, docket: true },
    { name: 'no id: a completed payment without a record', output: { status: 0 }, address: '?http_status=200', notices: [STARTED], docket: true, payKey: '20' },
    { name: 'no id: the first for another amount', output: [tx('tx2', 'Success', '5.00'), mine], address: '?http_status=200', notices: [CHECKING], docket: false, reads: 3 },
    { name: 'no id: a failed first (someone else\'s try)', output: [tx('tx2', 'Failed', '20.00'), mine], address: '?http_status=200', notices: [CHECKING], docket: false, reads: 3 },
  ])('$name: the order is completed $docket', async ({ output, address, notices, docket, reads = 1, state = docket ? 'booked' : 'unknown', payKey = '20.00' }) => {
    const s = setup();
    const { paying, win } = await openPage(s);
    // The list is filled after the page has opened, so the read made before it saw no transactions
    // and these count as new.
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output });
    win.load(`${RESULT}${address ?? '?http_status=200&transaction_id=tx1'}`);
    // Long enough for the first wait and all the extra looks, so rows that read once and rows that
    // read three times can share it.
    await vi.advanceTimersByTimeAsync(10_000 + TRANSACTION_EXTRA_LOOKS * TRANSACTION_RETRY_MS);
    await paying;
    // and once before the page opened
    expect(s.operator.sent('MobileUsers/braintreeTransactionDetails.json')).toHaveLength(1 + reads);
    expect(s.notices()).toEqual(notices);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(docket ? 1 : 0);
    if (docket) expect(s.operator.lastFields('dockets/add.json')['data[Docket][pay_key]']).toBe(payKey);
    // The row's state falls back to booked or unknown, following the docket column; the failed
    // transaction and the one with another amount name their own.
    expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual([state]);
    expect(s.feedback.state.overlay).toBe(false);
    // a refusal, and a payment being checked, stay until the driver closes them
    const staying = s.noticeLog.filter((n) => n.length === 'untilDismissed').length;
    expect(staying).toBe(docket ? 0 : 1);
  });

  describe('a page closed after Pay, before its result showed', () => {
    const listing = (s: ReturnType<typeof setup>, output: unknown[]) => s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output });
    // A record as the operator sends it without an id. Two payments of the same amount then read
    // exactly alike, and only how many there are can tell them apart.
    const record = (amount: string) => ({ transactions_temp: { transaction_status: 'Success', other_information: `Approved ${amount}`, amount } });
    const states = (s: ReturnType<typeof setup>) => (s.stored('paymentJournal') as { state: string }[]).map((e) => e.state);

    it.each([
      { name: 'named by the sandbox', paid: mine, earlier: tx('tx0', 'Success', '20.00') },
      { name: 'the operator\'s records without ids, one of the same amount before', paid: record('20.00'), earlier: record('20.00') },
    ])('the transaction listed since the page opened completes the order ($name)', async ({ paid, earlier }) => {
      const s = setup();
      listing(s, [earlier]);
      const { paying, win } = await openPage(s);
      // Before the page one transaction was listed, and now there are two, the newest first. The
      // one added is this payment. With equal records without ids it is the count, one against
      // two, that shows it.
      listing(s, [paid, earlier]);
      win.pressClose();
      await paying;
      expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
      expect(s.operator.lastFields('dockets/add.json')['data[Docket][pay_key]']).toBe('20.00');
      expect(states(s)).toEqual(['booked']);
      expect(s.feedback.state.overlay).toBe(false);
    });

    it('a transaction of another amount, or one that failed, is not this payment', async () => {
      const s = setup();
      const { paying, win } = await openPage(s);
      // Both are new since the page opened, but one failed and the other is for 5 and not 20.
      // Taking either would start a parking that was not paid for.
      listing(s, [tx('tx2', 'Failed', '20.00'), tx('tx1', 'Success', '5.00')]);
      win.pressClose();
      await paying;
      expect(s.operator.sent('dockets/add.json')).toHaveLength(0);
      expect(states(s)).toEqual(['refused']);
    });

    it('one the operator lists only later is found before the same booking is paid again: no second page', async () => {
      const s = setup();
      const { paying, win } = await openPage(s);
      win.pressClose();
      await paying;
      expect(states(s)).toEqual(['refused']);
      // The transaction shows up after the entry was closed as refused. For the hosted page that
      // state is therefore not final: the next press reads the list again, and the same entry
      // moves on to booked.
      listing(s, [mine]);
      await s.ctrl.braintreePayment();
      expect(s.inAppBrowser.windows).toHaveLength(1);
      expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
      expect(states(s)).toEqual(['booked']);
    });

    it.each([
      { listed: [mine], windows: 0, states: ['booked'] },
      { listed: [], windows: 1, states: ['refused', 'sent'] },
    ])('a page that ended with the app: the same booking again takes its transaction, else opens a new page ($states)', async ({ listed, windows, states: after }) => {
      const s = setup();
      // The page is left open without an answer, so the stored journal holds an entry that is
      // still sent when the app ends.
      void openPage(s);
      await vi.advanceTimersByTimeAsync(0);
      // the app ends with the page open; it starts again a minute later over the same storage
      await vi.advanceTimersByTimeAsync(60_000);
      const again = setup({ stored: { userProfile: PROFILE, defaultLanguage: 'en', paymentJournal: s.stored('paymentJournal') } });
      listing(again, listed);
      // Not awaited, because with nothing listed a new page opens and the payment would wait for
      // the driver.
      void again.ctrl.braintreePayment();
      await vi.advanceTimersByTimeAsync(0);
      expect(again.inAppBrowser.windows).toHaveLength(windows);
      // Exactly one of the two happens: with no window the docket is posted, 1 - 0 = 1, and with a
      // new window nothing is posted yet, 1 - 1 = 0.
      expect(again.operator.sent('dockets/add.json')).toHaveLength(1 - windows);
      // With nothing listed the old entry is closed as refused and the new page has an entry of
      // its own, so the two attempts cannot be confused later.
      expect(states(again)).toEqual(after);
    });
  });

  it('never takes a transaction another payment has used, by the operator\'s rules either', async () => {
    const s = setup();
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [mine] });
    let { paying, win } = await openPage(s);
    // The address names no transaction, so the first of the list is taken, and the journal
    // remembers it as used.
    win.load(`${RESULT}?http_status=200`);
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS);
    await paying;
    // the same booking paid again on the page: the operator still lists the first transaction first
    s.nav.go('/app/payment');
    s.booking.parkingDetails = { ...PARKING, fromTime: '2026/05/04 12:00:00', toTime: '2026/05/04 13:00:00' };
    await s.ctrl.braintreeInit();
    ({ paying, win } = await openPage(s));
    win.load(`${RESULT}?http_status=200`);
    // Waits through all the extra looks. The list holds just the used transaction all that time,
    // so the second payment must end unknown and must not start a parking with the first one's
    // money.
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS + TRANSACTION_EXTRA_LOOKS * TRANSACTION_RETRY_MS);
    await paying;
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual(['booked', 'unknown']);
  });

  it('tells two payments of one amount apart by the operator\'s rules, where their records read the same', async () => {
    const s = setup();
    // the operator's records carry no id: two payments of 20 kroner read alike
    const record = { transactions_temp: { transaction_status: 'Success', other_information: 'Approved 20.00', amount: '20.00' } };
    // The scripted answer reads this variable on each request, so the test can let the second
    // payment appear between two looks.
    let listed = [record];
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', () => ({ output: listed }));
    let { paying, win } = await openPage(s);
    win.load(`${RESULT}?http_status=200`);
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS);
    await paying;
    s.nav.go('/app/payment');
    s.booking.parkingDetails = { ...PARKING, fromTime: '2030/05/04 12:00:00', toTime: '2030/05/04 13:00:00' };
    await s.ctrl.braintreeInit();
    ({ paying, win } = await openPage(s));
    win.load(`${RESULT}?http_status=200`);
    // not recorded yet: the list still holds the first payment alone
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS + TRANSACTION_RETRY_MS);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    // Two equal records are listed now. One is held by the first payment, which leaves one free
    // for the second.
    listed = [record, record];
    await vi.advanceTimersByTimeAsync(TRANSACTION_RETRY_MS);
    await paying;
    expect(s.operator.sent('dockets/add.json')).toHaveLength(2);
    expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual(['booked', 'booked']);
  });

  it.each([
    { listed: 1, state: 'unknown' },
    { listed: 2, state: 'booked' },
  ])('a used record stored without its place still holds the oldest that reads the same ($listed listed: $state)', async ({ listed, state }) => {
    const tx = { transaction_status: 'Success', other_information: 'Approved 20.00', amount: '20.00' };
    // Built from the same three values in the same order as the listed records: status, text and
    // amount. A different order would give another digest and the record would not be recognised
    // as used.
    const used = `record-${digest(JSON.stringify(['Success', 'Approved 20.00', '20.00']))}`;
    // An earlier booked payment whose used mark says which text it took but not which of several
    // equal records. It must still hold one of them: with one listed nothing is free and the new
    // payment stays unknown, with two listed the second is free.
    const spent = { key: 'bk-old', owner: '7', way: 'hostedPage', booking: { kind: 'new', docketId: '', vehicleNo: 'XY1', areaCode: '1041', minutes: '60', fromTime: '', toTime: '', fee: 20, area: '', city: '' }, state: 'booked', opened: Date.now(), used };
    const s = setup({ stored: { userProfile: PROFILE, defaultLanguage: 'en', paymentJournal: [spent] } });
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: Array(listed).fill({ transactions_temp: tx }) });
    const { paying, win } = await openPage(s);
    win.load(`${RESULT}?http_status=200`);
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS + TRANSACTION_EXTRA_LOOKS * TRANSACTION_RETRY_MS);
    await paying;
    expect((s.stored('paymentJournal') as { state: string }[]).map((e) => e.state)).toEqual(['booked', state]);
  });

  it('completes the order when the named transaction is listed on a later look', async () => {
    const s = setup();
    // Counts the reads of the list. Read 1 comes before the page, read 2 after ten seconds still
    // shows another transaction, and read 3, after one retry, shows the named tx1.
    let reads = 0;
    // the first read is the one before the page opened
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', () => ({ output: ++reads < 3 ? [tx('tx0', 'Success', '20.00')] : [tx('tx1', 'Success', '20.00')] }));
    const { paying, win } = await openPage(s);
    win.load(`${RESULT}?http_status=200&transaction_id=tx1`);
    await vi.advanceTimersByTimeAsync(10_000);
    // The overlay has to stay up between the looks, as the payment is not settled yet.
    expect(s.feedback.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(TRANSACTION_RETRY_MS);
    await paying;
    expect(reads).toBe(3);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
    expect(s.feedback.state.overlay).toBe(false);
  });

  it('a failing transaction request leaves the client\'s notice and the screen', async () => {
    const s = setup();
    const { paying, win } = await openPage(s);
    // Set after the page has opened, so that the read before it works and only the one after the
    // payment fails.
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { raw: { status: 500, text: 'down' } });
    win.load(`${RESULT}?http_status=200`);
    // No further time is moved before the payment is awaited. A failed request therefore must not
    // lead to more looks, or the test would hang on the next retry.
    await vi.advanceTimersByTimeAsync(10_000);
    await paying;
    expect(s.notices()).toEqual(['Unable to connect to server. Please try later..', CHECKING]);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(0);
    expect(s.feedback.state.overlay).toBe(false);
  });

  it('keeps a success whose record is not read yet, and completes the order with it at the next try', async () => {
    const s = setup();
    const { paying, win } = await openPage(s);
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { raw: { status: 500, text: 'down' } });
    win.load(`${RESULT}?http_status=200&transaction_id=tx1`);
    await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_MS);
    await paying;
    // The operator answers again. The entry remembers the id tx1 from the page's address, so the
    // transaction can be found without paying a second time.
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [mine] });
    // paying again looks the transaction up first: no second page
    await s.ctrl.braintreePayment();
    expect(s.inAppBrowser.windows).toHaveLength(1);
    expect(s.operator.lastFields('dockets/add.json')['data[Docket][pay_key]']).toBe('20.00');
  });
});

describe('PayPal', () => {
  it('pays the fee with the shop settings, names its driver to PayPal, and starts the parking with the PayPal values', async () => {
    const s = setup();
    s.ctrl.stripePayment();
    await s.ctrl.payWithPaypal();
    expect(s.payPal.setups[0]).toMatchObject({ environment: 'PayPalEnvironmentProduction', merchantName: 'Norvia Mobile' });
    expect(s.payPal.setups[0].merchantPrivacyPolicyURL).toBe('https://operator.test/pages/privacy');
    // The fee is sent as text, in kroner, and the driver's id goes along as text as well. The
    // later rows show that an approval for another amount is not accepted as the fee.
    expect(s.payPal.payments).toEqual([{ amount: '20', currency: 'DKK', shortDescription: 'Total', customId: '7' }]);
    expect(s.ctrl.state).toMatchObject({ showCardForm: false, stripeDisabled: false });
    expect(s.paymentFields('dockets/add.json').slice(1, 4)).toEqual([
      ['data[Docket][payment_exec_status]', 'approved'],
      ['data[Docket][short_description]', 'PayPal test service'],
      ['data[Docket][pay_key]', 'PAY-TEST-1'],
    ]);
    expect(s.notices()).toEqual(['Your parking has successfully Started']);
  });

  // A refusal shows PayPal's message or a general one, and a closed screen, null, says nothing.
  // The last three are approvals with another total, another currency or no amount at all: the
  // driver's money was taken, so they are marked as not matching and start no parking.
  it.each([
    { result: { error: { message: 'The payment was refused' } }, notices: ['The payment was refused'] },
    { result: { error: {} }, notices: ['Payment unsuccessful'] },
    { result: null, notices: [] },
    ...[{ total: '2', currency: 'DKK' }, { total: '20', currency: 'USD' }, undefined].map((amount) => ({
      result: { response: { state: 'approved', id: 'PAY-X', amount } },
      notices: ['The payment does not match this parking. Nothing was booked.'],
    })),
  ])('a result that is not an approval of the fee ($result) starts nothing', async ({ result, notices }) => {
    const s = setup();
    s.payPal.result = result;
    await s.ctrl.payWithPaypal();
    expect(s.notices()).toEqual(notices);
    // The check for a running parking comes before the payment and is left out here; beyond it the
    // operator must not hear of the payment.
    expect(s.operator.requests.filter((r) => r.path !== 'MobileUsers/get_current_tickets.json')).toHaveLength(0);
    expect(s.feedback.state.overlay).toBe(false);
  });

  it('leaves the screen as it is when the service never gets ready', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.payPal.ready = 'hang';
    const paying = s.ctrl.payWithPaypal();
    // The wait for the service is limited, and after it the entry goes back as it was, before
    // anything was recorded as sent. That is why the driver can simply try again.
    await vi.advanceTimersByTimeAsync(PAYPAL_PREPARE_TIMEOUT_MS);
    await paying;
    expect(s.payPal.payments).toHaveLength(0);
    expect(s.ctrl.state.busy).toBe(false);
  });
});

describe('MobilePay', () => {
  const RETURN = 'https://app.test/payment-return';
  const PAGE = 'https://app.test/stripe-api/redirect/mobilepay/pi_1/n0nce12345';
  const WAITING = { id: 'pi_1', object: 'payment_intent', status: 'requires_action', next_action: { type: 'redirect_to_url', redirect_to_url: { url: PAGE, return_url: RETURN } } };

  /** MobilePay chosen on the screen; the driver answers on its page, and the bridge says `answer`. */
  async function payByMobilePay(answer: Record<string, unknown>, s = setup({ returnUrl: RETURN })) {
    // The default context in the parameter list is made before this line runs, still in real time.
    // Passing a context in lets a test go on with a payment it has already started.
    vi.useFakeTimers();
    s.stripeBridge.on('payIntent', WAITING);
    s.stripeBridge.on('findIntent', answer);
    // Leaves the card form open on purpose, to show that choosing MobilePay closes it.
    s.fillCard();
    const paying = s.ctrl.payWithMobilePay();
    await vi.advanceTimersByTimeAsync(0);
    s.inAppBrowser.last?.load(`${RETURN}?payment_intent=pi_1&redirect_status=succeeded`);
    await paying;
    return s;
  }

  it('approved: the parking starts with the intent\'s charge, in kroner', async () => {
    const s = await payByMobilePay({ id: 'pi_1', object: 'payment_intent', status: 'succeeded', latest_charge: { ...CHARGE, id: 'ch_8', balance_transaction: 'txn_8' } });
    // MobilePay is charged in Danish kroner, counted in øre: a fee of 20 is 2000, where the card
    // path sends 300 in usd for the same fee.
    expect(s.stripeBridge.sent('payIntent')[0].params).toMatchObject({ amount: 2000, currency: 'dkk', wallet: 'mobilepay' });
    expect(s.ctrl.state).toMatchObject({ showCardForm: false, stripeDisabled: false });
    expect(s.paymentFields('dockets/add.json').slice(3, 4)).toEqual([['data[Docket][pay_key]', 'txn_8']]);
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(s.notices()).toEqual([STARTED]);
  });

  it('not approved: the booking stays, with why, and nothing is kept', async () => {
    const s = await payByMobilePay({ id: 'pi_1', object: 'payment_intent', status: 'requires_payment_method', last_payment_error: { code: 'payment_intent_payment_attempt_failed' } });
    expect(s.ctrl.state.cardError).toBe('The payment was not approved in MobilePay. Nothing was paid, and you can pay again.');
    expect([s.ctrl.state.kept, s.ctrl.state.checking, s.operator.sent('dockets/add.json')]).toEqual([[], [], []]);
    expect(s.nav.currentPath()).not.toBe('/app/ticketsUpdate');
  });

  it('one whose outcome is not known yet is sent again under its key; another way waits for it', async () => {
    const s = setup({ returnUrl: RETURN });
    // Neither the payment nor its look-up gets an answer, so the entry is unknown and holds back
    // the other ways to pay.
    s.stripeBridge.on('payIntent', null);
    s.stripeBridge.on('findIntent', null);
    await s.ctrl.payWithMobilePay();
    expect(s.notices()).toEqual([CHECKING]);
    expect(s.ctrl.state.checking).toHaveLength(1);
    await s.ctrl.payWithPaypal();
    expect(s.payPal.payments).toHaveLength(0);
    expect(s.notices()).toEqual([CHECKING, CHECKING]);
    await payByMobilePay({ id: 'pi_1', object: 'payment_intent', status: 'succeeded', latest_charge: CHARGE }, s);
    const keys = s.stripeBridge.sent('payIntent').map((r) => r.params.idempotencyKey);
    // However often the intent is asked for, one key is used, so the bridge can recognise it as
    // the same payment. The single docket afterwards shows that it paid for one parking.
    expect(new Set(keys).size).toBe(1);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(1);
  });
});

describe('completing an extension', () => {
  it('sends the running ticket\'s amount plus the fee, and opens the updated ticket', async () => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    await s.ctrl.payWithPaypal();
    const fields = s.operator.lastFields('MobileUsers/update_docket.json');
    expect(fields['data[Docket][docket_id]']).toBe('55');
    // The running ticket's 12.5 and the fee of 10 make 22.5. The operator stores what it is sent,
    // so sending the fee alone would lower the docket's amount.
    expect(fields['data[Docket][amount]']).toBe('22.5');
    expect(s.booking.ticketDetails).toMatchObject({ amount: '22.5', booked_time: '90' });
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    // the notice names the new end of the stored docket
    expect(s.notices()).toEqual(['Your parking has been extended until 2030/05/04 11:30']);
  });

  it('takes the hosted page\'s transaction for the fee, while the docket carries the sum', async () => {
    vi.useFakeTimers();
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    // The transaction is for the fee, 10.00, and must be compared with that. Compared with the
    // docket's sum of 22.5 it would be turned away as another amount.
    s.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [tx('tx7', 'Success', '10.00')] });
    const paying = s.ctrl.braintreePayment();
    await vi.advanceTimersByTimeAsync(0);
    s.inAppBrowser.last?.load('https://operator.test/MobileUsers/braintree/result?http_status=200&transaction_id=tx7');
    await vi.advanceTimersByTimeAsync(10_000);
    await paying;
    const fields = s.operator.lastFields('MobileUsers/update_docket.json');
    expect([fields['data[Docket][pay_key]'], fields['data[Docket][amount]']]).toEqual(['10.00', '22.5']);
  });

  it('asks for the running parking when the operator stores the extension but sends no ticket', async () => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    s.operator.on('MobileUsers/update_docket.json', { result: 1, record: [] });
    // the running parking as the operator lists it: extended once the extension is stored
    const extended = { result: 1, record: [{ d: { ...TICKET, booked_to_time: '2030-05-04 11:30:00', amount: '22.5' }, pac: { area: 'Centrum' } }] };
    // The answer depends on whether the extension has been sent. Before that the ticket runs
    // unchanged, so the check ahead of the payment passes; afterwards it shows the new end and
    // amount, which is the proof that the extension was stored.
    s.operator.on('MobileUsers/get_current_tickets.json', () => (s.operator.sent('MobileUsers/update_docket.json').length > 0 ? extended : { result: 1, record: [{ d: TICKET, pac: {} }] }));
    await s.ctrl.payWithPaypal();
    expect(s.booking.ticketDetails).toMatchObject({ id: '55', amount: '22.5' });
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(s.notices()).toEqual(['Your parking has been extended until 2030/05/04 11:30']);
    expect(s.ctrl.state.kept).toEqual([]);
  });

  it('keeps the payment when the running parking does not show the extension', async () => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    // Here the running parking keeps its old end, as setup scripted it. The extension cannot be
    // confirmed, so the payment is kept and not counted as used.
    s.operator.on('MobileUsers/update_docket.json', { result: 1, record: [] });
    await s.ctrl.payWithPaypal();
    expect(s.notices()).toEqual(['Fail']);
    expect(s.nav.currentPath()).not.toBe('/app/ticketsUpdate');
    expect(s.ctrl.state.kept).toMatchObject([{ paid: { reference: 'PAY-TEST-1' }, booking: { kind: 'extension', docketId: '55', minutes: '30' } }]);
    // Pressing Pay again posts the extension a second time with the kept payment, so PayPal still
    // has just one.
    await s.ctrl.payWithPaypal();
    expect(s.payPal.payments).toHaveLength(1);
    expect(s.operator.sent('MobileUsers/update_docket.json')).toHaveLength(2);
  });

  // An answer without a record, a refusal that carries one, and a record that is no list. None of
  // them brings a usable ticket, so the booking must keep the one it has.
  it.each([
    { answer: { result: 1 }, notices: ['Fail'] },
    { answer: { result: 0, record: [{ dockets: {} }] }, notices: ['Fail'] },
    { answer: { result: '1', record: 'x' }, notices: ['Fail'] },
  ])('stays on the payment screen for $answer', async ({ answer, notices }) => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    s.operator.on('MobileUsers/update_docket.json', answer);
    await s.ctrl.payWithPaypal();
    expect(s.notices()).toEqual(notices);
    // The old amount is still there: a failed extension must not leave a half-changed ticket on
    // the screen.
    expect(s.booking.ticketDetails).toMatchObject({ amount: '12.5' });
    expect(s.nav.currentPath()).not.toBe('/app/ticketsUpdate');
    expect(s.feedback.state.overlay).toBe(false);
  });
});

describe('completing a new parking', () => {
  // A refusal shows the operator's own message, and a failed request the client's. In both cases
  // the booking must stay without a ticket, since nothing was stored.
  it.each([
    { answer: { response: [{ data: {} }, { response: { status: 0, message: 'The area is closed' } }] }, notices: ['The area is closed'] },
    { answer: { raw: { status: 404, text: '' } }, notices: ['Unable to connect to server'] },
  ])('stays on the payment screen when the docket is not stored ($notices)', async ({ answer, notices }) => {
    const s = setup();
    s.operator.on('dockets/add.json', answer);
    await s.ctrl.payWithPaypal();
    expect(s.notices()).toEqual(notices);
    expect(s.booking.ticketDetails).toBeNull();
    expect(s.feedback.state.overlay).toBe(false);
  });
});

describe('a payment whose docket was not stored', () => {
  const REFUSED = { response: [{ data: {} }, { response: { status: 0, message: 'The area is closed' } }] };

  it('posts the docket again with the card charge when Pay is pressed again, without a second charge', async () => {
    const s = setup();
    s.operator.on('dockets/add.json', REFUSED);
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.notices()).toEqual(['The area is closed']);
    s.operator.on('dockets/add.json', ADDED);
    // The second press finds the paid entry of this booking and goes straight to the docket. Two
    // dockets posted against one charge is the expected count.
    await s.ctrl.submitCard();
    expect(s.stripeBridge.sent('charge')).toHaveLength(1);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(2);
    expect(s.paymentFields('dockets/add.json')).toContainEqual(['data[Docket][pay_key]', 'txn_9']);
    expect(s.booking.ticketDetails).toEqual(NEW_DOCKET);
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(s.feedback.state.overlay).toBe(false);
  });

  it('uses the earlier PayPal payment whichever way the driver pays next, also after leaving the screen', async () => {
    const s = setup();
    s.operator.on('dockets/add.json', { raw: { status: 500, text: '' } });
    await s.ctrl.payWithPaypal();
    s.operator.on('dockets/add.json', ADDED);
    // A new controller over the same context is what leaving and entering the screen amounts to.
    // The payment has to come from the journal, as the new controller has no memory of it.
    const again = createPaymentCtrl(s.ctx);
    again.braintreeInit();
    // The driver chooses the card page this time, but the PayPal payment is used first: no window
    // opens and the docket carries PayPal's id.
    await again.braintreePayment();
    expect(s.inAppBrowser.last).toBeUndefined();
    expect(s.payPal.payments).toHaveLength(1);
    expect(s.paymentFields('dockets/add.json')).toContainEqual(['data[Docket][pay_key]', 'PAY-TEST-1']);
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
  });

  const journalStates = (s: ReturnType<typeof setup>) => (s.stored('paymentJournal') as { state: string }[]).map((e) => e.state);

  it('keeps the payment on the phone, its pay key sealed: a new run offers it for the same booking, also set up anew on the dial', async () => {
    const s = setup();
    s.operator.on('dockets/add.json', REFUSED);
    s.fillCard();
    await s.ctrl.submitCard();
    expect(s.ctrl.state.kept).toMatchObject([{ paid: { reference: 'ch_1' }, booking: { fee: 20, vehicleNo: 'AB12345', areaCode: '1041', minutes: '60' } }]);
    const stored = JSON.stringify(s.stored('paymentJournal'));
    // What is stored must hold neither the card number nor the pay key in readable form. The new
    // run below still gets txn_9 back from it.
    expect(stored).not.toContain(CARD);
    expect(stored).not.toContain('txn_9');

    // a reload: a new context over the same stored values; the same booking made again on the dial
    const again = setup({ stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_1' }, paymentJournal: s.stored('paymentJournal') } });
    // The plate is in small letters and the window starts seven minutes later, but the place, the
    // length and the fee are the same. It still counts as the same booking, since a booking set up
    // again cannot have the same start to the minute.
    again.booking.parkingDetails = { ...PARKING, vehicleNo: 'ab12345', fromTime: '2030/05/04 10:07:00', toTime: '2030/05/04 11:07:00' };
    await again.ctrl.braintreeInit();
    expect(again.ctrl.state.kept.map((k) => [again.ctrl.isForThisBooking(k), again.ctrl.isOwnBooking(k)])).toEqual([[true, true]]);
    // Called without an entry, it takes the payment that belongs to this booking.
    await again.ctrl.useKeptPayment();
    expect(again.stripeBridge.sent('charge')).toHaveLength(0);
    expect(again.paymentFields('dockets/add.json')).toContainEqual(['data[Docket][pay_key]', 'txn_9']);
    // the window on screen is the one booked
    expect(again.operator.lastFields('dockets/add.json')['data[Docket][created_datetime]']).toBe('2030/05/04 10:07:00');
    expect(journalStates(again)).toEqual(['booked']);
    expect(again.ctrl.state.kept).toEqual([]);
  });

  it('reads the kept payments of an earlier version into the journal: another driver sees none, another booking of the same fee may take it', async () => {
    // The older shape keeps the whole charge under paid and calls the fee amount and cost. It has
    // to be turned into a journal entry with the pay key taken from the charge.
    const kept = [{ owner: '7', paid: { by: 'stripe', charge: CHARGE }, reference: 'ch_1', amount: 20, booking: { kind: 'new', docketId: '', vehicleNo: 'AB12345', areaCode: '1041', minutes: '60', cost: 20 } }];
    const other = setup({ stored: { userProfile: { ...PROFILE, userId: 8 }, keptPayments: kept } });
    await other.ctrl.braintreeInit();
    expect(other.ctrl.state.kept).toEqual([]);
    // The old list is gone once it has been read, even though it belonged to another driver, so it
    // cannot be read in a second time.
    expect(other.stored('keptPayments')).toBeUndefined();
    const mine = setup({ stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_1' }, keptPayments: kept } });
    mine.booking.parkingDetails = { ...PARKING, vehicleNo: 'CD67890' };
    await mine.ctrl.braintreeInit();
    const [entry] = mine.ctrl.state.kept;
    // Same fee, other vehicle: the payment may be used but is not this booking's own. With the
    // cost at 25 it no longer fits at all, because the fee must be equal.
    expect([mine.ctrl.isForThisBooking(entry), mine.ctrl.isOwnBooking(entry)]).toEqual([true, false]);
    mine.booking.cost = 25;
    expect(mine.ctrl.isForThisBooking(entry)).toBe(false);
    mine.booking.cost = 20;
    // taken for another booking only when the driver chooses it
    await mine.ctrl.useKeptPayment(entry);
    expect(mine.paymentFields('dockets/add.json')).toContainEqual(['data[Docket][pay_key]', 'txn_9']);
    expect(mine.operator.lastFields('dockets/add.json')['data[Docket][vehicle_no]']).toBe('CD67890');
    expect(mine.stripeBridge.sent('charge')).toHaveLength(0);
  });

  describe('giving the booking up', () => {
    async function refusedBy(provider: 'card' | 'paypal') {
      const s = setup();
      s.operator.on('dockets/add.json', REFUSED);
      if (provider === 'card') {
        s.fillCard();
        await s.ctrl.submitCard();
      } else {
        await s.ctrl.payWithPaypal();
      }
      return s;
    }
    // Takes a give-up that is already running, since it waits for the dialog and could not be
    // awaited first. Answers the dialog, lets the give-up finish and returns the text the driver
    // was shown.
    async function answer(s: ReturnType<typeof setup>, yes: boolean, giving: Promise<void>) {
      await vi.waitFor(() => expect(s.feedback.state.layers).toHaveLength(1));
      const text = String((s.feedback.state.layers[0] as { text?: unknown }).text);
      s.feedback.answerConfirm(s.feedback.state.layers[0].id, yes);
      await giving;
      return text;
    }

    it('refunds a card charge through the bridge and lets it go', async () => {
      const s = await refusedBy('card');
      s.stripeBridge.on('refund', { id: 're_1', object: 'refund', charge: 'ch_1', status: 'succeeded' });
      expect(await answer(s, true, s.ctrl.giveUp(s.ctrl.state.kept[0]))).toContain('refunded to your card. Payment reference: ch_1');
      expect(s.stripeBridge.sent('refund').map((r) => r.params)).toEqual([{ charge: 'ch_1' }]);
      expect(s.notices().at(-1)).toBe('The payment has been refunded');
      // The entry stays in the journal as refunded, so it is no longer offered but the outcome is
      // still on record.
      expect(journalStates(s)).toEqual(['refunded']);
      expect(s.feedback.state.overlay).toBe(false);
    });

    // Only a refund that is certain lets the payment go. Refused, failed or unanswered, it stays
    // paid and can be tried again. A charge already refunded is settled, and a charge in use by a
    // docket becomes booked, so that the driver does not get both the parking and the money.
    it.each([
      { name: 'refused', answer: { error: { message: 'No such charge' } }, notice: 'The refund could not be made. Please try again later.', state: 'paid' },
      { name: 'failed', answer: { id: 're_1', status: 'failed' }, notice: 'The refund could not be made. Please try again later.', state: 'paid' },
      { name: 'unanswered', answer: null, notice: 'The refund could not be made. Please try again later.', state: 'paid' },
      { name: 'already made (its answer lost)', answer: { error: { code: 'charge_already_refunded', message: 'x' } }, notice: 'The payment has been refunded', state: 'refunded' },
      { name: 'refused: a docket used the charge', answer: { error: { code: 'charge_in_use', message: 'x' } }, notice: 'This payment has already started a parking.', state: 'booked' },
    ])('a refund $name', async ({ answer: refund, notice, state }) => {
      const s = await refusedBy('card');
      s.stripeBridge.on('refund', refund);
      await answer(s, true, s.ctrl.giveUp(s.ctrl.state.kept[0]));
      expect(s.notices().at(-1)).toBe(notice);
      expect(journalStates(s)).toEqual([state]);
      expect(s.ctrl.state.kept).toHaveLength(state === 'paid' ? 1 : 0);
      expect(s.feedback.state.overlay).toBe(false);
    });

    it('refunds nothing when the running parking was started with the payment after all', async () => {
      const s = await refusedBy('card');
      // The running parking carries the pay key txn_9, so the docket was stored although the
      // operator answered otherwise. The driver agrees to the refund, but the check finds this
      // first and opens the ticket.
      s.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: { ...NEW_DOCKET, pay_key: 'txn_9' }, pac: {} }] });
      await answer(s, true, s.ctrl.giveUp(s.ctrl.state.kept[0]));
      expect(s.stripeBridge.sent('refund')).toHaveLength(0);
      expect(journalStates(s)).toEqual(['booked']);
      expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
      expect(s.booking.ticketDetails).toMatchObject({ id: '56' });
    });

    it('keeps it when the driver cancels, and lets a PayPal payment go once the driver has contacted support', async () => {
      const s = await refusedBy('paypal');
      // Cancelling must change nothing, so the same payment can be given up again right after.
      // PayPal payments have no refund here: a yes only takes the entry off the list, and the text
      // sends the driver to support.
      await answer(s, false, s.ctrl.giveUp(s.ctrl.state.kept[0]));
      expect(s.ctrl.state.kept).toHaveLength(1);
      expect(await answer(s, true, s.ctrl.giveUp(s.ctrl.state.kept[0]))).toContain('Remove this payment from the list once support has its details. Payment reference: PAY-TEST-1');
      expect(s.stripeBridge.sent('refund')).toHaveLength(0);
      expect(journalStates(s)).toEqual(['givenUp']);
    });
  });

  it('charges anew for another booking, and once the docket is stored', async () => {
    const s = setup();
    s.operator.on('dockets/add.json', REFUSED);
    await s.ctrl.payWithPaypal();
    // Another length makes another booking, so the kept payment is not used for it unasked and
    // PayPal is paid a second time.
    s.booking.parkingDetails = { ...PARKING, time: '120' };
    s.operator.on('dockets/add.json', ADDED);
    await s.ctrl.payWithPaypal();
    expect(s.payPal.payments).toHaveLength(2);
    // The docket of the second payment is stored and that payment is used up, so pressing again is
    // a new payment, the third.
    await s.ctrl.payWithPaypal();
    expect(s.payPal.payments).toHaveLength(3);
  });
});

describe('the running-parking check before any payment', () => {
  // A parking with another id and another vehicle, so it is neither the booking on the screen nor
  // the ticket an extension starts from.
  const RUNNING = { result: 1, record: [{ d: { ...TICKET, id: '77', vehicle_no: 'CD999' }, pac: { area: 'Havn', city: 'Aarhus' } }] };
  const pay = {
    card: async (s: ReturnType<typeof setup>) => {
      s.fillCard();
      await s.ctrl.submitCard();
    },
    hostedPage: (s: ReturnType<typeof setup>) => s.ctrl.braintreePayment(),
    payPal: (s: ReturnType<typeof setup>) => s.ctrl.payWithPaypal(),
  };

  it.each(Object.keys(pay) as (keyof typeof pay)[])('%s: a new parking while another runs opens that one and charges nothing', async (provider) => {
    const s = setup();
    s.operator.on('MobileUsers/get_current_tickets.json', RUNNING);
    // The check comes first for all three ways to pay. The driver is taken to the parking that
    // runs, with its ticket in the booking, and no provider hears of the payment.
    await pay[provider](s);
    expect(s.stripeBridge.requests).toHaveLength(0);
    expect(s.inAppBrowser.windows).toHaveLength(0);
    expect(s.payPal.payments).toHaveLength(0);
    expect(s.operator.sent('dockets/add.json')).toHaveLength(0);
    expect(s.booking.ticketDetails).toMatchObject({ id: '77' });
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(s.notices()).toEqual(['Please stop running parking']);
    expect(s.feedback.state.overlay).toBe(false);
  });

  // An extension needs its own parking to be running. Nothing running and a different one running
  // are both refused, since the money would go to a docket that can no longer be extended.
  it.each([
    { name: 'nothing runs', answer: { result: 1, record: [] } },
    { name: 'another parking runs', answer: RUNNING },
  ])('an extension is refused when $name', async ({ answer }) => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    s.operator.on('MobileUsers/get_current_tickets.json', answer);
    await s.ctrl.payWithPaypal();
    expect(s.payPal.payments).toHaveLength(0);
    expect(s.notices()).toEqual(['This parking is no longer running and cannot be extended.']);
    // The booking keeps ticket 55; the other parking's ticket must not take its place, unlike the
    // case of a new parking above.
    expect(s.booking.ticketDetails).toMatchObject({ id: '55' });
  });

  it('a failed check charges nothing and leaves the client\'s notice', async () => {
    const s = setup();
    // When the check fails it is not known what runs, so the payment is not started. One notice is
    // enough, and it comes from the failed request.
    s.operator.on('MobileUsers/get_current_tickets.json', { raw: { status: 500, text: '' } });
    await s.ctrl.payWithPaypal();
    expect(s.payPal.payments).toHaveLength(0);
    expect(s.notices()).toHaveLength(1);
    expect(s.feedback.state.overlay).toBe(false);
  });
});

describe('a paid booking', () => {
  it('replaces the payment screen with its ticket, and is never offered for payment again', async () => {
    const s = setup();
    s.nav.go('/app/clockWheel');
    s.nav.go('/app/payment');
    await s.ctrl.payWithPaypal();
    // The ticket takes the payment screen's place in the history, so going back leads to the clock
    // wheel and not to a booking already paid.
    expect(s.nav.history.slice(-2)).toEqual(['/app/clockWheel', '/app/ticketsUpdate']);
    s.nav.go('/app/payment');
    // Entering the screen again for the paid booking, with a new controller, must lead back to the
    // ticket and leave no payment screen behind.
    const back = createPaymentCtrl(s.ctx);
    await back.braintreeInit();
    expect(s.nav.history.at(-1)).toBe('/app/ticketsUpdate');
    expect(s.nav.history).not.toContain('/app/payment');
  });

  it('makes the extended ticket the one the dial goes back to', async () => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    // The dial goes back to these copies. If they kept the state before the extension, the driver
    // would see the old end and could pay for the same time again.
    s.booking.TEMP_ticketDetails = aDocket({ ...TICKET });
    s.booking.TEMP_parkingDetails = { ...PARKING };
    await s.ctrl.payWithPaypal();
    expect(s.booking.TEMP_ticketDetails).toMatchObject({ amount: '22.5', booked_time: '90' });
    expect(s.booking.TEMP_parkingDetails).toMatchObject({ toTime: '2030-5-4 11:30:00' });
    // Equal in content but a separate object, so that changes to the ticket on one side do not
    // reach the other.
    expect(s.booking.TEMP_ticketDetails).not.toBe(s.booking.ticketDetails);
  });

  it('lets a later extension of the same parking be paid, but not the one just paid', async () => {
    const s = setup({ kind: BookingKind.extension, cost: 10 });
    await s.ctrl.payWithPaypal();
    s.nav.go('/app/payment');
    await createPaymentCtrl(s.ctx).braintreeInit();
    expect(s.nav.currentPath()).toBe('/app/ticketsUpdate');
    // a second extension set up on the dial: a new end
    s.booking.parkingDetails = { ...(s.booking.parkingDetails ?? PARKING), toTime: '2030-5-4 12:30:00' };
    s.nav.go('/app/payment');
    await createPaymentCtrl(s.ctx).braintreeInit();
    expect(s.nav.currentPath()).toBe('/app/payment');
  });
});

describe('two tabs of the web build over one journal', () => {
  /** Tab A as `setup` makes it, and tab B over A's store, the two sharing the browser's locks. */
  function twoTabs() {
    const lockManager = createFakeLockManager();
    const a = setup({ tab: { lockManager } });
    const b = setup({ tab: { lockManager, store: a.store } });
    // Each tab has a bridge of its own, so charges must be counted over both to see a double
    // payment.
    return { a, b, charges: () => [...a.stripeBridge.sent('charge'), ...b.stripeBridge.sent('charge')] };
  }
  const ELSEWHERE = 'A payment is under way in another window of the app. Finish it there, then try again here.';
  const REFUSED = { response: [{ data: {} }, { response: { status: 0, message: 'The area is closed' } }] };
  const journalStates = (s: ReturnType<typeof setup>) => (s.stored('paymentJournal') as { state: string }[]).map((e) => e.state);

  it('while one tab pays, the other tab\'s payment of the same booking starts nothing, and the driver is told where it runs', async () => {
    const { a, b, charges } = twoTabs();
    // Replaced with the real resolver once the charge is requested, which lets the test decide
    // when tab A's charge is answered.
    let answerCharge = () => undefined as void;
    a.stripeBridge.on('charge', () => new Promise((resolve) => (answerCharge = () => resolve(CHARGE))));
    a.ctrl.state.savedCard = { id: 'card_2', brand: 'Visa', last4: '4242' };
    b.ctrl.state.savedCard = { id: 'card_2', brand: 'Visa', last4: '4242' };
    const paying = a.ctrl.payWithSavedCard();
    // Makes sure that tab A's charge is really under way before tab B tries; otherwise tab B might
    // simply be first.
    await vi.waitFor(() => expect(charges()).toHaveLength(1));
    await b.ctrl.payWithSavedCard();
    // Tab B must not wait in silence or join in: it tells the driver where the payment runs and
    // ends, and the count of charges stays at one.
    expect(b.notices()).toEqual([ELSEWHERE]);
    expect(charges()).toHaveLength(1);
    answerCharge();
    await paying;
    expect(a.operator.sent('dockets/add.json')).toHaveLength(1);
    expect(b.operator.sent('dockets/add.json')).toHaveLength(0);
    expect(journalStates(a)).toEqual(['booked']);
  });

  it('a kept payment one tab used is not refunded by the other tab, which still lists it', async () => {
    const { a, b } = twoTabs();
    a.operator.on('dockets/add.json', REFUSED);
    a.fillCard();
    await a.ctrl.submitCard();
    await b.ctrl.braintreeInit();
    // Tab B has read the payment as kept. From here its list is out of date as soon as tab A uses
    // the payment.
    expect(b.ctrl.state.kept).toHaveLength(1);
    a.operator.on('dockets/add.json', ADDED);
    await a.ctrl.useKeptPayment(a.ctrl.state.kept[0]);
    expect(journalStates(a)).toEqual(['booked']);
    b.stripeBridge.on('refund', { id: 're_1', object: 'refund', charge: 'ch_1', status: 'succeeded' });
    // Awaited without answering any dialog. Tab B has to read the journal again before asking the
    // driver; if it trusted its own list, a question would open and this line would hang.
    await b.ctrl.giveUp(b.ctrl.state.kept[0]);
    expect(b.stripeBridge.sent('refund')).toHaveLength(0);
    expect(b.feedback.state.layers).toHaveLength(0);
    expect(journalStates(b)).toEqual(['booked']);
    // The stale payment also leaves tab B's list, so it is not offered a second time.
    expect(b.ctrl.state.kept).toEqual([]);
  });
});
