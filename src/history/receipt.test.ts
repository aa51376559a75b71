/*
 * Builds receipts from one sample parking with `receiptOf` and checks their rows, labels and note,
 * then checks the list of stops kept in the phone's store. The first half overrides single fields
 * of the sample, so each expectation follows from the field that was changed. The second half
 * writes through `rememberStop` and reads back through `stopsOnThisPhone`, both of which go by the
 * stored `userProfile`, so a profile must be stored before a stop can be remembered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { receiptOf, rememberStop, stopsOnThisPhone, REMEMBERED_STOPS, type ReceiptSource } from './receipt';

const SOURCE: ReceiptSource = {
  orderNumber: '9',
  created: '2026/05/04 10:00:00',
  from: '2026/05/04 10:00:00',
  to: '2026/05/04 11:30:00',
  stoppedAt: '',
  duration: '1 Hour : 30 Minutes',
  amount: '29',
  vehicleNo: 'AB12345',
  code: '1001',
  street: 'Vesterbrogade',
  area: 'Vesterbro',
  city: 'København',
};

/**
 * `\s` also matches non-breaking spaces, so the expected values can be written with ordinary ones
 * whatever space a formatted amount contains.
 */
const plain = (s: string) => s.replace(/\s/g, ' ');

/**
 * Values are keyed by row, so a row that was left out reads as undefined; labels stay a list, so
 * their order is checked too.
 */
function receipt(source: Partial<ReceiptSource>, options: { language?: 'en' | 'da'; companyNumber?: string } = {}) {
  const language = options.language ?? 'en';
  const t = createTestContext({ language, settings: { companyNumber: options.companyNumber ?? 'CVR 12345678' } });
  const made = receiptOf(t.ctx, { ...SOURCE, ...source }, language);
  return { ...made, values: Object.fromEntries(made.rows.map((row) => [row.key, plain(row.value)])), labels: made.rows.map((row) => row.label) };
}

describe('receipt', () => {
  it('names the place, the booked window, the total, its VAT and the company number', () => {
    const { values, labels, note } = receipt({});
    // The whole object is compared: a stop row or a parked time would fail here, as nothing was
    // stopped. The VAT is the part contained in the total: 29 × 25 / 125 = 5.80.
    expect(values).toEqual({
      orderNumber: '9',
      created: '2026/05/04 10:00:00',
      place: 'Vesterbrogade · 1001',
      from: '2026/05/04 10:00:00',
      to: '2026/05/04 11:30:00',
      duration: '1 Hour : 30 Minutes',
      area: 'Velora / 1001 Vesterbro, København',
      vehicleNo: 'AB12345',
      total: 'DKK 29.00',
      vat: 'DKK 5.80',
      company: 'Norvia Parking ApS, CVR 12345678',
    });
    expect(labels).toEqual(['Order Number', 'Created', 'Location', 'From', 'To', 'Duration', 'Area', 'Vehicle No', 'Total', 'Of which VAT (25 %)', 'Company']);
    expect(note).toBe('');
  });

  // Parked time is rounded down to whole minutes: 10:00:00 to 11:29:40 is 89 minutes 40 seconds,
  // so 1 hour 29 minutes, and 5 seconds is under a minute. A stop at 11:45 lies past the booked
  // 11:30, so it counts as no early stop.
  it.each([
    // [case, stopped at, amount, stop row, parked, note]
    ['a paid parking stopped after 5 seconds', '2026/05/04 10:00:05', '29', '2026/05/04 10:00:05', 'under 1 minute', true],
    ['stopped after 1 hour 29 minutes', '2026/05/04 11:29:40', '29', '2026/05/04 11:29:40', '1 Hour : 29 Minutes', true],
    ['stopped after a minute', '2026/05/04 10:01:00', '29', '2026/05/04 10:01:00', '1 Minute', true],
    ['a free guest parking stopped early: nothing to refund', '2026/05/04 10:20:00', '0', '2026/05/04 10:20:00', '20 Minutes', false],
    ['stopped after its end: an ordinary receipt', '2026/05/04 11:45:00', '29', undefined, undefined, false],
    ['not stopped on this phone', '', '29', undefined, undefined, false],
  ] as const)('%s', (_name, stoppedAt, amount, stopRow, parked, refundNote) => {
    const { values, labels, note } = receipt({ stoppedAt, amount });
    expect(values.stoppedAt).toBe(stopRow);
    expect(values.parkedFor).toBe(parked);
    // the booked window stays, and is called what it is
    expect([values.from, values.to, values.duration]).toEqual(['2026/05/04 10:00:00', '2026/05/04 11:30:00', '1 Hour : 30 Minutes']);
    expect(labels).toContain(stopRow ? 'Booked time' : 'Duration');
    expect(note).toBe(refundNote ? 'Stopped before the booked end. The time left was not refunded.' : '');
  });

  it('in Danish: its words, money and VAT; no company row without a number', () => {
    // The empty company number must be passed explicitly: `??` in the helper replaces only a
    // missing one, and the empty one drops the company row.
    const { values, labels, note } = receipt({ stoppedAt: '2026/05/04 10:00:05' }, { language: 'da', companyNumber: '' });
    expect(labels).toEqual(['Ordrenummer', 'Oprettet', 'Sted', 'Fra', 'Til', 'Stoppet', 'Parkeringstid', 'Parkeret', 'Område', 'Reg.nr.', 'I alt', 'Heraf moms (25 %)']);
    expect([values.parkedFor, values.total, values.vat]).toEqual(['under 1 minut', '29,00 kr.', '5,80 kr.']);
    expect(note).toBe('Stoppet før tid. Du har ikke fået penge tilbage for den resterende tid.');
  });
});

describe('stops remembered on this phone', () => {
  it('keeps the newest stops of the logged-in driver, each docket once', async () => {
    const t = createTestContext({ stored: { userProfile: { userId: 7 } } });
    // Each call reads the list and writes it back whole, so the calls are awaited one by one. With
    // a limit of 50 this makes 52 stops, leaving 52 down to 3.
    for (let i = 1; i <= REMEMBERED_STOPS + 2; i += 1) await rememberStop(t.ctx, i, `2026/05/04 10:${String(i % 60).padStart(2, '0')}:00`);
    // Docket 3 is the oldest one left and was stored from a number; given as text it is still the
    // same docket, so it moves to the front with its new time and the size stays at the limit.
    await rememberStop(t.ctx, '3', '2026/05/05 09:00:00');
    const stops = await stopsOnThisPhone(t.ctx);
    expect(stops.size).toBe(REMEMBERED_STOPS);
    expect([...stops.keys()].slice(0, 2)).toEqual(['3', String(REMEMBERED_STOPS + 2)]);
    expect(stops.get('3')).toBe('2026/05/05 09:00:00');
    expect(stops.has('1')).toBe(false);

    // another driver on this phone sees none of them
    await t.ctx.store.set('userProfile', { userId: 8 });
    // The stored list still belongs to driver 7; reading it as driver 8 gives an empty map without
    // erasing it.
    expect((await stopsOnThisPhone(t.ctx)).size).toBe(0);
  });
});
