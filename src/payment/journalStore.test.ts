// The journal as stored, read back: what this version writes, an entry that cannot be read, an
// old kept payment whose amount could not be read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { journalService } from './journalStore';
import { journalEntry, TEST_BOOKING } from './testing/journalEntries';
import { createFakeLockManager } from '../platform/testing/locks.fake';
import { HELD } from '../platform/locks';

const PROFILE = { userId: 7, mobileNumber: '12345678' };

afterEach(() => vi.restoreAllMocks());

async function entriesOf(paymentJournal: unknown) {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const t = createTestContext({ stored: { userProfile: PROFILE, paymentJournal } });
  return { keys: (await t.ctx.services.get(journalService).entries()).map((e) => e.key), debug };
}

describe('the stored journal read back', () => {
  const good = journalEntry({ key: 'bk-1', state: 'unknown', sentAt: 5, docketSent: { created: '2026/05/04 10:00:00', toTime: '2026/05/04 11:00:00' } });
  const other = journalEntry({ key: 'bk-2', way: 'hostedPage', state: 'refused', reason: 'notTaken', pageSucceeded: false });

  it.each([
    ['every entry of every way and state as this version writes them', [good, other], ['bk-1', 'bk-2']],
    ['a MobilePay entry sent as a payment intent', [journalEntry({ key: 'bk-3', way: 'mobilePay', state: 'sent', intent: true, paymentId: 'pi_1' })], ['bk-3']],
    ['an entry of a way the app does not know', [good, { ...other, way: 'cash' }], ['bk-1']],
    ['an entry without its booking', [{ ...good, booking: undefined }, other], ['bk-2']],
    ['an entry whose minutes are a number', [{ ...good, booking: { ...TEST_BOOKING, minutes: 60 } }, other], ['bk-2']],
    // an earlier version kept a payment whose amount it could not read: its fee was stored as null
    ['an entry whose fee could not be read when it was kept', [{ ...good, booking: { ...TEST_BOOKING, fee: null } }], ['bk-1']],
    ['extra members beside an entry', [{ ...good, note: 'x' }], ['bk-1']],
  ])('%s', async (_case, stored, keys) => {
    expect((await entriesOf(stored)).keys).toEqual(keys);
  });

  it('reads a journal that is no list as empty, and says so once', async () => {
    const { keys, debug } = await entriesOf({ 'bk-1': good });
    expect(keys).toEqual([]);
    expect(debug.mock.calls).toEqual([['Stored value dropped: paymentJournal']]);
  });
});

describe('two tabs over one stored journal', () => {
  function twoTabs() {
    const lockManager = createFakeLockManager();
    const a = createTestContext({ stored: { userProfile: PROFILE }, lockManager });
    const b = createTestContext({ store: a.store, lockManager });
    return [a, b].map((t) => t.ctx.services.get(journalService));
  }

  it('keeps the entries both tabs write at once, and each moves on from the entry as the other stored it', async () => {
    const [a, b] = twoTabs();
    const [first, second] = await Promise.all([a.open(TEST_BOOKING, 'card'), b.open({ ...TEST_BOOKING, vehicleNo: 'CD67890' }, 'payPal')]);
    await Promise.all([a.record(first, { kind: 'sending', at: 1 }), b.record(second, { kind: 'sending', at: 2 })]);
    // tab B answers for the entry tab A wrote: from A's stored state (sent), not from its own copy
    await b.record(first, { kind: 'timeout' });
    expect((await a.entries()).map((e) => [e.way, e.state])).toEqual([['card', 'unknown'], ['payPal', 'sent']]);
  });

  it('lets one deciding step at a time hold the journal, in whichever tab', async () => {
    const [a, b] = twoTabs();
    let finish = () => undefined as void;
    const holding = a.exclusive(() => new Promise<string>((resolve) => (finish = () => resolve('paid'))));
    expect(await b.exclusive(async () => 'paid again')).toBe(HELD);
    // the journal's own reads and writes still go through while a step holds it
    await b.open(TEST_BOOKING, 'card');
    finish();
    expect(await holding).toBe('paid');
    expect(await b.exclusive(async () => (await b.entries()).length)).toBe(1);
  });
});
