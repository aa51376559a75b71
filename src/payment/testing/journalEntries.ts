// Journal entries for tests that need a payment in a given state without paying it first.
import type { JournalBooking, JournalEntry, PaidDetails, Way } from '../journal';

export const TEST_BOOKING: JournalBooking = {
  kind: 'new', docketId: '', vehicleNo: 'AB12345', areaCode: '1041', minutes: '60',
  fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 11:00:00', fee: 20, area: 'Centrum', city: 'Aarhus',
};

const TEST_CHARGE: PaidDetails = { reference: 'ch_1', status: 'succeeded', description: '20 Debited through Velora Account', payKey: 'txn_1', chargeId: 'ch_1' };

/** An entry of the driver 7 in `state`, paid with `paid` when given. */
export function journalEntry(change: Partial<JournalEntry> & { way?: Way } = {}): JournalEntry {
  return { key: 'bk-7-test', owner: '7', way: 'card', booking: TEST_BOOKING, state: 'intended', opened: Date.parse('2026-05-04T08:00:00Z'), ...change };
}

/** A paid entry: what a provider leaves after a payment went through. */
export function paidEntry(paid: Partial<PaidDetails> = {}, change: Partial<JournalEntry> = {}): JournalEntry {
  return journalEntry({ state: 'paid', paid: { ...TEST_CHARGE, ...paid }, ...change });
}
