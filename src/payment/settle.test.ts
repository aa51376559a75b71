// Settling the journal at a new start: every state, with the way to pay where it matters, resumes
// as it should (a look-up, the docket looked for, the payment offered, or nothing), and what is
// left shows to the same driver, also after a logout and a new login.
import { describe, expect, it } from 'vitest';
import { createSideMenuCtrl } from '../support/sideMenuCtrl';
import { createTestContext } from '../testing/testContext';
import { chargeAnswer } from './cardProvider';
import type { JournalEntry } from './journal';
import { journalService } from './journalStore';
import { paymentsToSettle, settleAll, settleOnEveryStart } from './settle';
import { journalEntry, paidEntry, TEST_BOOKING } from './testing/journalEntries';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { BookingKind } from '../parking/bookingContext';
import { extensionBegun, extensionTimed, runningTicketHeld } from '../parking/bookingSteps';
import { parkingRecordFromTicket } from '../parking/runningTicket';
import { aDocket, anArea } from '../testing/records';
import { formatDocketDateTime, formatLooseDateTime } from '../frame/dates';

const PROFILE = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', password: 'sealed:hsah' };
/**
 * Its balance_transaction becomes the payment's payKey, txn_1, and its id becomes both reference
 * and chargeId. The docket rows below match on that txn_1.
 */
const CHARGE = { id: 'ch_1', object: 'charge', status: 'succeeded', description: '20 Debited through Velora Account', balance_transaction: 'txn_1' };
/**
 * The same answer leads to two results depending on the entry's age: sent just now it stays
 * unknown, sent ten minutes ago it becomes refused.
 */
const NOT_FOUND = { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such charge' } };
/**
 * The created time is what a card page's docket is found by. It is compared as a point in time, so
 * the history's 2026-05-04 10:00:00 equals this 2026/05/04 10:00:00.
 */
const MARK = { created: '2026/05/04 10:00:00', toTime: '2026/05/04 11:00:00' };
const NOW = Date.now();
/** The operator's records of the card page, without ids: one paid before the page opened, one after. */
const OLD_TX = { transactions_temp: { transaction_status: 'Success', other_information: 'Approved 20.00', amount: '20.00' } };
/**
 * Its content equals OLD_TX on purpose: with no id to go by, only the number of listed
 * transactions can show that one is new.
 */
const NEW_TX = { transactions_temp: { transaction_status: 'Success', other_information: 'Approved 20.00', amount: '20.00' } };
/** A card page closed before it reported, over one listed transaction; nothing was listed since then. */
const closedPage = (sentAt: number) => journalEntry({ way: 'hostedPage', state: 'refused', reason: 'notTaken', opened: sentAt, sentAt, listedBefore: 1 });

/** The phone after a restart: the entry stored, a new context over the same storage. */
async function restartWith(entry: JournalEntry, script: (t: ReturnType<typeof createTestContext>) => void = () => undefined) {
  const before = createTestContext({ stored: { userProfile: PROFILE } });
  // Recording is used here to get the entry into storage in its stored form. The event leaves the
  // state as given, which the rows rely on: an intended entry is still intended afterwards.
  await before.ctx.services.get(journalService).record(entry, { kind: 'docketLost' });
  // Only the stored journal passes from the first context to this one, so whatever the first held
  // in memory is gone, as after a real restart.
  const t = createTestContext({ stored: { userProfile: PROFILE, stripeAccountDetails: { id: 'cus_1', owner: '7' }, paymentJournal: before.stored('paymentJournal') } });
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
  t.operator.on('MobileUsers/getDockets.json', []);
  t.stripeBridge.on('findCharge', NOT_FOUND);
  // Runs after the default answers above, so a row can replace one of them, such as the charge
  // that is not found.
  script(t);
  const left = await settleAll(t.ctx);
  const [after] = await t.ctx.services.get(journalService).entries();
  // Bridge requests come first and operator requests after them, whatever their real order between
  // the two services. Opening a bridge session is left out because it says nothing about how the
  // entry was resumed.
  const asked = [...t.stripeBridge.requests.filter((r) => r.op !== 'openSession').map((r) => r.op), ...t.operator.requests.map((r) => r.path)];
  return { t, after, left, asked };
}

describe('a new start at every state', () => {
  // In each row, state is the entry's state after settling and asked is the full list of requests
  // the settling may make. An empty list means the entry is decided without asking anyone.
  it.each<{ name: string; entry: JournalEntry; script?: (t: ReturnType<typeof createTestContext>) => void; state: string; asked: string[] }>([
    { name: 'intended: nothing was sent, nothing to do', entry: journalEntry(), state: 'intended', asked: [] },
    {
      name: 'a card charge sent: looked up by its key and found',
      entry: journalEntry({ state: 'sent', sentAt: NOW }),
      // The charge is given only for the entry's own key. A look-up with another key would get the
      // not-found answer and leave the entry unknown, so reaching paid proves the right key was
      // sent.
      script: (t) => t.stripeBridge.on('findCharge', (r) => (r.params.idempotencyKey === 'bk-7-test' ? CHARGE : NOT_FOUND)),
      state: 'paid',
      asked: ['findCharge'],
    },
    { name: 'a card charge unknown and not found yet: still being checked', entry: journalEntry({ state: 'unknown', sentAt: NOW }), state: 'unknown', asked: ['findCharge'] },
    {
      name: 'a card charge unknown and not found long after: nothing was taken',
      entry: journalEntry({ state: 'unknown', sentAt: NOW - 10 * 60_000 }),
      state: 'refused',
      asked: ['findCharge'],
    },
    {
      name: 'a card charge the bridge cannot tell yet (outcome unknown): still being checked',
      entry: journalEntry({ state: 'unknown', sentAt: NOW - 10 * 60_000 }),
      // As old as the entry in the row before, yet not refused: age counts only once the card
      // service says there is no such charge, not while the bridge cannot tell.
      script: (t) => t.stripeBridge.on('findCharge', { error: { type: 'api_connection_error', code: 'outcome_unknown', message: 'x' } }),
      state: 'unknown',
      asked: ['findCharge'],
    },
    {
      name: 'a card page that reported success: its transaction read',
      entry: journalEntry({ way: 'hostedPage', state: 'unknown', pageSucceeded: true, paymentId: 'tx1' }),
      // The page reported its transaction's id, so the listed transaction is matched by tx1 and no
      // count of earlier ones is needed.
      script: (t) => t.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [{ transactions_temp: { transaction_id: 'tx1', transaction_status: 'Success', other_information: 'ok', amount: '20.00' } }] }),
      state: 'paid',
      asked: ['MobileUsers/braintreeTransactionDetails.json'],
    },
    {
      name: 'a card page open when the app died: not known, kept visible',
      entry: journalEntry({ way: 'hostedPage', state: 'sent' }),
      // A successful transaction of the same amount is listed, but the entry has neither an id nor
      // a count from before the page opened. Nothing ties tx9 to it, so it must not be taken as
      // paid.
      script: (t) => t.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [{ transactions_temp: { transaction_id: 'tx9', transaction_status: 'Success', amount: '20.00' } }] }),
      state: 'unknown',
      asked: ['MobileUsers/braintreeTransactionDetails.json'],
    },
    // The page counted the operator's transactions before it opened: one listed since is its payment.
    ...[
      { name: 'a card page open when the app died, its transaction listed since it opened: paid', entry: journalEntry({ way: 'hostedPage', state: 'sent', sentAt: NOW, listedBefore: 1 }), listed: [NEW_TX, OLD_TX], state: 'paid' },
      { name: 'a card page open when the app died, nothing listed since: nothing taken', entry: journalEntry({ way: 'hostedPage', state: 'sent', sentAt: NOW, listedBefore: 1 }), listed: [OLD_TX], state: 'refused' },
      { name: 'a card page closed before it reported, its transaction listed only later: paid', entry: closedPage(NOW), listed: [NEW_TX, OLD_TX], state: 'paid' },
      { name: 'a card page closed before it reported, a day ago: no longer looked for', entry: closedPage(NOW - 25 * 3600_000), listed: [NEW_TX, OLD_TX], state: 'refused', asked: [] },
    ].map(({ listed, asked = ['MobileUsers/braintreeTransactionDetails.json'], ...row }) => ({
      ...row,
      asked,
      // With listedBefore at 1, two listed transactions mean one is new and the entry is paid,
      // while one listed means nothing was taken. The page closed 25 hours ago is not asked about
      // at all, so its new transaction changes nothing.
      script: (t: ReturnType<typeof createTestContext>) => t.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: listed }),
    })),
    { name: 'PayPal open when the app died: no approval to look up, kept visible', entry: journalEntry({ way: 'payPal', state: 'sent' }), state: 'unknown', asked: [] },
    {
      name: 'a card on the bank\'s page when the app died: its intent (not its declined charge) stopped, nothing taken',
      entry: journalEntry({ state: 'sent', intent: true, paymentId: 'pi_1', sentAt: NOW }),
      // The intent still waits for the bank's page, so it could be paid later. Only after the
      // cancel is answered with canceled can the entry count as refused, which is why both
      // requests are expected, in this order.
      script: (t) => {
        t.stripeBridge.on('findIntent', { id: 'pi_1', status: 'requires_action', next_action: { redirect_to_url: { url: 'https://bank.test/' } } });
        t.stripeBridge.on('cancelIntent', { id: 'pi_1', status: 'canceled' });
      },
      state: 'refused',
      asked: ['findIntent', 'cancelIntent'],
    },
    {
      name: 'MobilePay approved just before the app died: its intent paid',
      entry: journalEntry({ way: 'mobilePay', state: 'sent', intent: true, paymentId: 'pi_1', sentAt: NOW }),
      // The payment is read from the intent's latest_charge, so this one request is enough and no
      // charge is looked up by key.
      script: (t) => t.stripeBridge.on('findIntent', { id: 'pi_1', status: 'succeeded', latest_charge: CHARGE }),
      state: 'paid',
      asked: ['findIntent'],
    },
    { name: 'paid, no docket sent: offered, nothing asked', entry: paidEntry(), state: 'paid', asked: [] },
    {
      name: 'paid, docket answer lost: the running parking carries the payment',
      entry: paidEntry({}, { docketSent: MARK }),
      // The docket's pay_key equals the payment's txn_1, which is enough to match it. The history
      // is requested all the same, because both lists are gathered before the search begins.
      script: (t) => t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: { id: '56', pay_key: 'txn_1', vehicle_no: 'AB12345' }, pac: {} }] }),
      state: 'booked',
      asked: ['MobileUsers/get_current_tickets.json', 'MobileUsers/getDockets.json'],
    },
    {
      name: 'paid on the card page, docket answer lost: the history has the docket with the created time sent',
      entry: paidEntry({ reference: 'tx1', payKey: '20.00', transaction: 'tx1' }, { way: 'hostedPage', docketSent: MARK }),
      // Here pay_key is only the amount, which other parkings may share. The match therefore rests
      // on the vehicle, the area code and the created time together.
      script: (t) => t.operator.on('MobileUsers/getDockets.json', [{ d: { docketid: '57', pay_key: '20.00', vehicle_no: 'AB12345', parking_area_code: '1041', created_datetime: '2026-05-04 10:00:00' }, p: {} }]),
      state: 'booked',
      asked: ['MobileUsers/get_current_tickets.json', 'MobileUsers/getDockets.json'],
    },
    {
      name: 'paid by PayPal, docket not among the driver\'s: not stored, offered again',
      entry: paidEntry({ reference: 'PAY-1', payKey: 'PAY-1' }, { way: 'payPal', docketSent: MARK }),
      state: 'paid',
      asked: ['MobileUsers/get_current_tickets.json', 'MobileUsers/getDockets.json'],
    },
    ...(['refused', 'booked', 'refunded', 'givenUp'] as const).map((state) => ({ name: `${state}: settled`, entry: paidEntry({}, { state }), state, asked: [] })),
  ])('$name', async ({ entry, script, state, asked }) => {
    const { after, left, asked: sent } = await restartWith(entry, script);
    expect(after.state).toBe(state);
    // Compares the whole list in order, so a request too many fails as surely as one missing.
    expect(sent).toEqual(asked);
    // The settling answers only entries that may still hold money: sent, unknown and paid ones.
    // The remaining states give an empty list.
    expect(left.map((e) => e.state)).toEqual(['sent', 'unknown', 'paid'].includes(state) ? [state] : []);
    // A paid entry whose docket was not found must lose its mark of a sent docket, so that the
    // payment is free for a new one.
    if (state === 'paid') expect(after.docketSent).toBeUndefined();
  });

  it('a transaction listed after a later card page opened is that page\'s, not an earlier closed one\'s', async () => {
    // Both pages opened over one listed transaction and two are listed now, so by count alone
    // either could claim the new one. The earlier entry is settled first and must still leave it
    // to the page opened a second later.
    const earlier = { ...closedPage(NOW - 2000), key: 'bk-7-earlier' };
    const later = journalEntry({ way: 'hostedPage', state: 'sent', sentAt: NOW - 1000, listedBefore: 1, key: 'bk-7-later' });
    const t = createTestContext({ stored: { userProfile: PROFILE, paymentJournal: [earlier, later] } });
    t.operator.on('MobileUsers/braintreeTransactionDetails.json', { output: [NEW_TX, OLD_TX] });
    await settleAll(t.ctx);
    expect((await t.ctx.services.get(journalService).entries()).map((e) => [e.key, e.state])).toEqual([
      ['bk-7-earlier', 'refused'],
      ['bk-7-later', 'paid'],
    ]);
  });

  it('says at the start that a payment is left to settle, once per driver', async () => {
    const { t } = await restartWith(paidEntry());
    settleOnEveryStart(t.ctx);
    // The settling at the start hands back no promise to await, so the test gives it time with two
    // short waits before it reads the notices.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await t.ctx.inFlight.run('wait', () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(t.notices()).toEqual(['You have a payment to settle. You find it under Payments to settle in the menu.']);
    // Navigating triggers the settling again. Driver 7 is already remembered as settled for, so it
    // stops there; the wait that follows gives a second notice the time to show up if one were
    // coming.
    t.nav.go('/app/home');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.notices()).toHaveLength(1);
  });
});

describe('an extension whose answer was lost, found stored by the settling', () => {
  // whole minutes, as the operator writes them (its clock is Copenhagen's)
  const at = (minutes: number) => new Date(Math.floor(NOW / 60_000) * 60_000 + minutes * 60_000);
  const stamp = (d: Date) => formatDocketDateTime(d);
  const PAC = { area: 'Centrum', city: 'Aarhus', street: 'Vesterbrogade' };
  // The end decides the payment key: ending at 30 the docket carries its first payment, txn_0, and
  // ending at 60 it carries the extension's, txn_9.
  const running = (endMinutes: number) => aDocket({
    id: '55', vehicle_no: 'AB12345', parking_area_code: '1041', booked_time: '60', booked_time_units: 'Mins',
    booked_from_time: stamp(at(-30)), booked_to_time: stamp(at(endMinutes)), amount: '12', pay_key: endMinutes > 30 ? 'txn_9' : 'txn_0',
  });

  /** The running ticket held with its end before the extension; the operator's running parking now ends 30 minutes later, with its payment. */
  function extendedElsewhere(whileBooking?: (t: ReturnType<typeof createTestContext>) => void) {
    const t = createTestContext({ stored: { userProfile: PROFILE, reminderLead: '10' } });
    const before = running(30);
    // the record as made at "Book": its start a few seconds before the payment's, which the docket holds
    runningTicketHeld(t.ctx, before, { ...parkingRecordFromTicket(before, anArea(PAC)), fromTime: formatDocketDateTime(at(-31)), areaCode: 1041 });
    // Runs once the old ticket is held and before anything is settled, so a test can put the
    // driver in the middle of another extension.
    whileBooking?.(t);
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: running(60), pac: PAC }] });
    // With an empty history, the extended docket can be found only through the running parking.
    t.operator.on('MobileUsers/getDockets.json', []);
    // The docket is matched by txn_9. The booking's docketId must also be 55, the running ticket's
    // id, or the entry would be booked without the shown ticket moving to its new end.
    const entry = paidEntry({ payKey: 'txn_9' }, { booking: { ...TEST_BOOKING, kind: 'extension', docketId: '55' }, docketSent: { created: before.booked_from_time, toTime: stamp(at(60)) } });
    return { t, entry };
  }

  it('shows the running ticket with its new end, and its reminder before that end', async () => {
    const { t, entry } = extendedElsewhere();
    await t.ctx.services.get(journalService).record(entry, { kind: 'docketLost' });
    await settleAll(t.ctx);
    expect((await t.ctx.services.get(journalService).entries()).map((e) => e.state)).toEqual(['booked']);
    // The ticket and the parking record each hold an end of their own, and both must move from 30
    // to 60 minutes.
    expect([arrangeBooking(t.ctx).ticketDetails?.booked_to_time, arrangeBooking(t.ctx).parkingDetails?.toTime]).toEqual([stamp(at(60)), stamp(at(60))]);
    // Polled, because the reminder's plan may be stored only after the settling has returned. The
    // plan's end is the parking's new end in milliseconds, not the moment of the reminder.
    await expect.poll(() => (t.stored('reminderPlan') as { end?: number } | undefined)?.end).toBe(at(60).getTime());
  });

  it('leaves the window of a further extension chosen meanwhile, and back from it shows the new end', async () => {
    // The driver begins another extension while the held ticket still ends at 30 minutes, and
    // chooses a window up to 90.
    const { t, entry } = extendedElsewhere((tab) => {
      extensionBegun(tab.ctx);
      arrangeBooking(tab.ctx).minutes = '30';
      extensionTimed(tab.ctx, at(90));
    });
    await t.ctx.services.get(journalService).record(entry, { kind: 'docketLost' });
    await settleAll(t.ctx);
    const b = arrangeBooking(t.ctx);
    expect(b.selectedFavorite).toBe(BookingKind.extension);
    // The window being chosen keeps its end at 90 minutes, while the ticket and record set aside
    // for going back take the found end at 60. The two formatters differ because the chosen window
    // is written in the loose form and the operator's times in the docket form.
    expect([b.parkingDetails?.toTime, b.TEMP_ticketDetails?.booked_to_time, b.TEMP_parkingDetails?.toTime]).toEqual([formatLooseDateTime(at(90)), stamp(at(60)), stamp(at(60))]);
  });
});

describe('the journal over time', () => {
  it('lets entries that can no longer hold money go after a month; those that may, never', async () => {
    const t = createTestContext({ stored: { userProfile: PROFILE } });
    const journal = t.ctx.services.get(journalService);
    // One day past thirty. Age is counted from the entry's opened time, which the entries below
    // set.
    const old = NOW - 31 * 24 * 60 * 60_000;
    await journal.record(paidEntry({}, { key: 'old-booked', state: 'booked', opened: old }), { kind: 'docketLost' });
    await journal.record(paidEntry({}, { key: 'old-paid', opened: old }), { kind: 'docketLost' });
    await journal.record(paidEntry({}, { key: 'new-booked', state: 'booked', opened: NOW }), { kind: 'docketLost' });
    // No settling ran here, so recording by itself drops the old entry. old-paid is just as old as
    // old-booked but stays, because its money is not accounted for.
    expect((t.stored('paymentJournal') as { key: string }[]).map((e) => e.key)).toEqual(['old-paid', 'new-booked']);
  });
});

describe('a logout', () => {
  it('forgets the settled entries only; what may hold money stays sealed and shows to the same driver again', async () => {
    const t = createTestContext({ stored: { userProfile: PROFILE } });
    const journal = t.ctx.services.get(journalService);
    // Two entries may hold money, a (paid) and c (unknown); the other two, b (booked) and d
    // (refused), are settled.
    for (const entry of [paidEntry({}, { key: 'a' }), paidEntry({}, { key: 'b', state: 'booked' }), journalEntry({ key: 'c', state: 'unknown' }), journalEntry({ key: 'd', state: 'refused' })]) {
      await journal.record(entry, { kind: 'docketLost' });
    }
    await createSideMenuCtrl(t.ctx).logout();
    expect((t.stored('paymentJournal') as { key: string }[]).map((e) => e.key)).toEqual(['a', 'c']);
    // The payment key must not be readable in storage after the logout, although entry a, which
    // holds it, is still there.
    expect(JSON.stringify(t.stored('paymentJournal'))).not.toContain('txn_1');
    // With nobody logged in the entries belong to no current driver, so none are listed even
    // though two are stored.
    expect(await paymentsToSettle(t.ctx)).toEqual([]);
    // Another driver on the same phone must not see them either. Setting the profile back to
    // driver 7 below brings them back.
    await t.ctx.store.set('userProfile', { ...PROFILE, userId: 8 });
    expect(await paymentsToSettle(t.ctx)).toEqual([]);
    await t.ctx.store.set('userProfile', PROFILE);
    // The key txn_1 is readable again for its own driver. Entry c has no payment recorded, hence
    // undefined.
    expect((await paymentsToSettle(t.ctx)).map((e) => [e.key, e.paid?.payKey])).toEqual([['a', 'txn_1'], ['c', undefined]]);
  });
});

describe('what a charge answer means', () => {
  // The row's members are spread last, so they can override the type and message given here.
  const declined = (error: Record<string, unknown>) => ({ error: { type: 'card_error', message: 'x', ...error } });
  // The decline rows show which code is reported: decline_code before code, so card_declined with
  // insufficient_funds gives insufficient_funds; code when there is no decline_code; and the
  // error's type when there is neither, as for rate_limit_error. A pending charge counts as
  // malformed, neither paid nor declined, so it must not free the driver to pay again as a decline
  // would.
  it.each([
    ['no answer at all', null, { kind: 'timeout' }],
    ['the bridge\'s outcome unknown (504)', { error: { type: 'api_connection_error', code: 'outcome_unknown', message: 'x' } }, { kind: 'serverError' }],
    ['the card service\'s own error', { error: { type: 'api_error', message: 'x' } }, { kind: 'serverError' }],
    ['an answer that is no charge', { object: 'list', data: [] }, { kind: 'malformed' }],
    ['a charge still pending', { ...CHARGE, status: 'pending' }, { kind: 'malformed' }],
    ['the key used with other details', { error: { type: 'idempotency_error', message: 'x' } }, 'conflict'],
    ['a bank decline', declined({ code: 'card_declined', decline_code: 'insufficient_funds' }), { kind: 'decline', code: 'insufficient_funds' }],
    ['the bank\'s confirmation needed', declined({ code: 'card_declined', decline_code: 'authentication_required' }), { kind: 'decline', code: 'authentication_required' }],
    ['the driver\'s limit', declined({ code: 'driver_limit_reached' }), { kind: 'decline', code: 'driver_limit_reached' }],
    ['the card asked for again', declined({ code: 'fresh_card_required' }), { kind: 'freshCardRequired' }],
    ['too many requests (nothing charged)', { error: { type: 'rate_limit_error', message: 'x' } }, { kind: 'decline', code: 'rate_limit_error' }],
    ['under 50 cents', { error: { type: 'invalid_request_error', code: 'amount_too_small', message: 'x' } }, { kind: 'decline', code: 'amount_too_small' }],
    ['a failed charge', { ...CHARGE, status: 'failed', failure_code: 'card_declined' }, { kind: 'decline', code: 'card_declined' }],
    ['a charge that went through', CHARGE, { kind: 'success', paid: { reference: 'ch_1', status: 'succeeded', description: '20 Debited through Velora Account', payKey: 'txn_1', chargeId: 'ch_1' } }],
  ])('%s', (_name, answer, meaning) => {
    expect(chargeAnswer(answer)).toEqual(meaning);
  });
});
