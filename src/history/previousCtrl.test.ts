import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createPreviousCtrl } from './previousCtrl';

const PROFILE = { userProfile: { userId: '7', mobileNumber: '12345678' } };
const docket = (id: string, created: unknown, amount: unknown = '10') => ({
  d: { docketid: id, created_datetime: created, amount, vehicle_no: 'AB12345' },
  p: { area: 'Vesterbro', city: 'København' },
});

async function load(answer: unknown, language = 'en') {
  const t = createTestContext({ stored: { ...PROFILE, defaultLanguage: language } });
  t.operator.on('MobileUsers/getDockets.json', answer);
  const ctrl = createPreviousCtrl(t.ctx);
  await ctrl.getPreviousTickets();
  return { t, ctrl };
}

describe('history list', () => {
  it('asks for the driver\'s dockets and lists them newest first, whatever the answer\'s order', async () => {
    const { t, ctrl } = await load([
      docket('11', '2026/11/20 09:15:00', '58'),
      docket('12', '2026-12-15 17:40:00', '14.5'),
      docket('13', '2026/10/02 08:00:00', 500),
    ]);
    expect(t.operator.sent('MobileUsers/getDockets.json')[0]?.fields).toEqual([['from', 'mobile'], ['id', '7']]);
    expect(ctrl.state.rows.map((r) => [r.entry.docketid, r.date, r.amount.replace(/\s/g, ' ')])).toEqual([
      ['12', '2026-12-15', 'DKK 14.50'],
      ['11', '2026-11-20', 'DKK 58.00'],
      ['13', '2026-10-02', 'DKK 500.00'],
    ]);
    // the shared list keeps the answer's order
    expect(t.ctx.shared.tickets?.map((e) => e.docketid)).toEqual(['11', '12', '13']);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('writes amounts in the stored language\'s money format', async () => {
    const { ctrl } = await load([docket('1', '2026/01/01 10:00:00', '14.5')], 'da');
    expect(ctrl.state.rows[0]?.amount.replace(/\s/g, ' ')).toBe('14,50 kr.');
  });

  it('shows what it can of broken elements, unreadable dates last, and never throws', async () => {
    const { ctrl } = await load([null, { d: { docketid: 5, created_datetime: '2026/02/30 10:00:00' } }, { p: {} }, docket('9', '2026/01/01 10:00:00')]);
    expect(ctrl.state.rows.map((r) => [r.entry.docketid, r.date])).toEqual([['9', '2026-01-01'], ['', ''], ['5', ''], ['', '']]);
    expect(ctrl.state.rows[2]?.entry.area).toBe('');
  });

  it.each([
    ['an object', { dockets: [] }],
    ['an empty list', []],
    ['a text', 'none'],
  ])('an answer that is %s gives the empty list', async (_name, answer) => {
    const { t, ctrl } = await load(answer);
    expect(ctrl.state.rows).toEqual([]);
    expect([ctrl.state.loaded, ctrl.state.failed]).toEqual([true, false]);
    expect(t.notices()).toEqual([]);
  });

  it('a failed request is told from an empty history, and the next try lists it', async () => {
    const { t, ctrl } = await load({ raw: { status: 500, text: 'oops' } });
    expect([ctrl.state.rows, ctrl.state.failed]).toEqual([[], true]);
    expect(t.notices()).toEqual(['Unable to connect to server. Please try later..']);
    t.operator.on('MobileUsers/getDockets.json', [docket('11', '2026/11/20 09:15:00')]);
    await ctrl.getPreviousTickets();
    expect([ctrl.state.rows.length, ctrl.state.failed]).toEqual([1, false]);
  });

  it('heads each row with its place, by street and code', async () => {
    const { ctrl } = await load([{ d: { docketid: '1', parking_area_code: '1001', created_datetime: '2026/01/01 10:00:00' }, p: { street: 'Vesterbrogade' } }]);
    expect(ctrl.state.rows[0]?.place).toBe('Vesterbrogade · 1001');
  });

  it('opens a row\'s receipt, and forgets the last selection when the list is made again', async () => {
    const { t, ctrl } = await load([docket('11', '2026/11/20 09:15:00')]);
    const row = ctrl.state.rows[0]!;
    ctrl.viewReceipt(row.entry);
    expect(t.ctx.shared.selectedTicket).toBe(row.entry);
    expect(t.nav.currentPath()).toBe('/app/viewReceiptDetails');
    createPreviousCtrl(t.ctx);
    expect(t.ctx.shared.selectedTicket).toBe(null);
    expect(t.ctx.shared.tickets).toEqual([]);
  });
});
