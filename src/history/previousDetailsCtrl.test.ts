/*
 * Exercises the receipt screen's controller and the address rule it relies on. The receipt comes
 * either from the entry selected in the shared state or, when only a docket stands in the address,
 * from a request for the driver's history. The later tests follow the e-mail popup from opening
 * through marking the field and sending to closing. State, popups, notices and sent fields are
 * read from the same test context that the controller was given.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { historyEntry, isReceiptAddress } from './historyEntry';
import { createPreviousDetailsCtrl, EMAIL_RECEIPT_POPUP } from './previousDetailsCtrl';

/**
 * Built by the real decoder, so the controller gets an entry of the same form as one from the
 * operator.
 */
const entry = (from: string, to: string) =>
  historyEntry({ d: { docketid: '42', booked_from_time: from, booked_to_time: to, amount: '66', parking_area_code: '1019' }, p: { area: 'Nordvest', city: 'København' } });

async function details(options: { language?: 'en' | 'da'; from?: string; to?: string } = {}) {
  const language = options.language ?? 'en';
  const t = createTestContext({ language, stored: { defaultLanguage: language } });
  // The selection is in place before the details are asked for, so no history answer needs
  // preparing here. The default times mix the slash and dash forms of a date.
  t.ctx.shared.selectedTicket = entry(options.from ?? '2026/12/08 14:05:00', options.to ?? '2026-12-08 16:35:00');
  const ctrl = createPreviousDetailsCtrl(t.ctx);
  await ctrl.getHistoryDetails();
  return { t, ctrl };
}

/**
 * Other layers may be open as well, so popups are counted by template.
 */
const popups = (t: ReturnType<typeof createTestContext>) => t.feedback.state.layers.filter((l) => l.template === EMAIL_RECEIPT_POPUP);

describe('receipt details', () => {
  it.each([
    ['en', '2026/12/08 14:00:00', '2026/12/08 14:45:00', '45 Minutes'],
    ['en', '2026/12/08 14:00:00', '2026-12-08 16:05:00', '2 Hours : 5 Minutes'],
    ['da', '2026/12/08 14:00:00', '2026/12/08 16:05:00', '2 Timer : 5 Minutter'],
    ['en', '2026/12/08 14:00:00', '2026/12/08 15:00:00', '1 Hour : 0 Minutes'],
    ['en', '2026/12/08 14:00:00', '2026/12/09 15:00:00', '1 Day : 1 Hour : 0 Minutes'],
    ['en', '2026/10/02 08:00:00', '2026/10/04 11:00:00', '2 Days : 3 Hours : 0 Minutes'],
    ['en', '2026/10/02 08:00:00', '2026/10/04 08:05:00', '2 Days : 5 Minutes'],
    ['en', '2026/12/08 14:00:00', 'soon', ''],
    ['en', '2026/12/08 14:00:00', '2026/12/08 13:00:00', ''],
  ] as const)('%s: %s to %s reads "%s"', async (language, from, to, text) => {
    // 14:00 to 16:05 is 125 minutes: 125 / 60 gives 2 hours and 125 % 60 leaves 5. From 2 October
    // 08:00 to 4 October 08:05 is 2885 minutes: 2 days, no hours and 5 minutes, so the hours part
    // is left out. An unreadable end and an end before the start both give the empty text.
    const { ctrl } = await details({ language, from, to });
    expect(ctrl.durationText()).toBe(text);
  });

  it('copies the selected entry, writes its money in Danish and fills in the profile\'s address', async () => {
    const t = createTestContext({ language: 'da', stored: { defaultLanguage: 'da', userProfile: { email: 'demo.driver@example.dk' } } });
    t.ctx.shared.selectedTicket = entry('2026/12/08 14:05:00', '2026-12-08 16:35:00');
    const ctrl = createPreviousDetailsCtrl(t.ctx);
    await ctrl.getHistoryDetails();
    expect(ctrl.state.ticketDetails).toEqual(t.ctx.shared.selectedTicket);
    const plain = (s: string | undefined) => s?.replace(/\s/g, ' ');
    const vat = ctrl.receipt()?.rows.find((row) => row.key === 'vat');
    // The VAT is contained in the amount, not added to it: at 25 % it is a fifth of the total, 66
    // / 5 = 13.20.
    expect([plain(ctrl.state.amount), plain(vat?.value), vat?.label]).toEqual(['66,00 kr.', '13,20 kr.', 'Heraf moms (25 %)']);
    expect(ctrl.state.history.email).toBe('demo.driver@example.dk');
  });

  it('shows the stop this phone made of it, with the street and code of its place', async () => {
    // The profile holds the id as a number and the stored stops hold it as text; the stop must
    // still be found as this driver's. It came five seconds after the start, hence "under 1
    // minute" beside a booked span of 2 hours 30.
    const t = createTestContext({ stored: { userProfile: { userId: 7 }, stoppedParkings: { userId: '7', list: [{ docketId: '42', stoppedAt: '2026/12/08 14:05:05' }] } } });
    t.ctx.shared.selectedTicket = historyEntry({
      d: { docketid: '42', booked_from_time: '2026/12/08 14:05:00', booked_to_time: '2026/12/08 16:35:00', amount: '66', parking_area_code: '1019' },
      p: { street: 'Tomsgårdsvej', area: 'Nordvest', city: 'København' },
    });
    const ctrl = createPreviousDetailsCtrl(t.ctx);
    await ctrl.getHistoryDetails();
    const rows = Object.fromEntries((ctrl.receipt()?.rows ?? []).map((row) => [row.key, row.value]));
    expect(rows).toMatchObject({ place: 'Tomsgårdsvej · 1019', stoppedAt: '2026/12/08 14:05:05', duration: '2 Hours : 30 Minutes', parkedFor: 'under 1 minute' });
    expect(ctrl.receipt()?.note).toBe('Stopped before the booked end. The time left was not refunded.');
  });

  it('goes back to the list', async () => {
    const { t, ctrl } = await details();
    ctrl.emailReceipt();
    ctrl.back();
    expect(t.nav.currentPath()).toBe('/app/previousHistory');
    // Leaving the screen must take the open popup along.
    expect(popups(t)).toHaveLength(0);
  });
});

describe('a receipt named by its docket in the address (a receipt mail\'s link, a reload)', () => {
  // Two dockets, with the wanted one second, so a lookup that just took the first entry would show
  // the wrong receipt.
  const HISTORY = [
    { d: { docketid: '41', booked_from_time: '2026/12/08 10:00:00', booked_to_time: '2026/12/08 11:00:00', amount: '24', parking_area_code: '1001', vehicle_no: 'AB12345' }, p: { street: 'Vesterbrogade' } },
    { d: { docketid: '42', booked_from_time: '2026/12/08 14:00:00', booked_to_time: '2026/12/08 14:45:00', amount: '18', parking_area_code: '1001', vehicle_no: 'AB12345' }, p: { street: 'Vesterbrogade' } },
  ];

  async function linked(docket: string, answer: unknown = HISTORY, selected?: string) {
    const t = createTestContext({ stored: { userProfile: { userId: 7 } } });
    t.operator.on('MobileUsers/getDockets.json', answer);
    // `selected` works as a switch: when given, the entry put in place is docket 42 from the
    // helper above.
    if (selected) t.ctx.shared.selectedTicket = entry('2026/12/08 14:05:00', '2026-12-08 16:35:00');
    // The docket has to be in the address before the controller looks for it.
    t.nav.go('/app/viewReceiptDetails', { docket });
    const ctrl = createPreviousDetailsCtrl(t.ctx);
    await ctrl.getHistoryDetails();
    return { t, ctrl };
  }

  // `notFound` means an answer came without this docket, even if it was no list at all; `failed`
  // means no usable answer came. The two are never set together here.
  it.each([
    ['one of the driver\'s own is looked up in the driver\'s history and shown', '42', HISTORY, '42', { notFound: false, failed: false }],
    ['one the driver\'s history does not hold (another driver\'s) says so', '8', HISTORY, null, { notFound: true, failed: false }],
    ['an answer that is no history is not one of the driver\'s', '42', { error: 'x' }, null, { notFound: true, failed: false }],
    ['no answer offers to try again', '42', { raw: { status: 500, text: '' } }, null, { notFound: false, failed: true }],
  ])('%s', async (_case, docket, answer, shown, flags) => {
    const { t, ctrl } = await linked(docket, answer);
    // The numeric user id 7 is sent as the text '7'.
    expect(t.operator.lastFields('MobileUsers/getDockets.json')).toEqual({ from: 'mobile', id: '7' });
    expect(ctrl.state.ticketDetails?.docketid ?? null).toBe(shown);
    expect(ctrl.state).toMatchObject(flags);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('the entry chosen in the list is shown without asking again', async () => {
    const { t, ctrl } = await linked('42', HISTORY, '42');
    // A selected entry makes the request needless, although the address names a docket too.
    expect(t.operator.sent('MobileUsers/getDockets.json')).toHaveLength(0);
    expect(ctrl.receipt()?.rows.find((row) => row.key === 'orderNumber')?.value).toBe('42');
  });
});

describe('receipt address', () => {
  it.each([
    ['anna.holm@example.dk', true],
    ['ab_1@mail.co.uk', true],
    ['Anna@example.dk', false],
    ['a@example.dk', false],
    ['anna@ex4mple.dk', false],
    ['anna@example.museum', false],
    ['1anna@example.dk', false],
    ['anna@example', false],
    ['an..na@example.dk', false],
    ['anna.@example.dk', false],
    ['anna@example.dk.', false],
    ['', false],
  ])('%s -> %s', (address, ok) => {
    // Most refusals come from the pattern: a capital, a single character before "@", a digit in
    // the domain, or an ending of six letters. "an..na", "anna." and the trailing dot after "dk"
    // are refused by the separate check on empty dot-separated parts. "co.uk" passes because the
    // ending may hold dots within its five characters.
    expect(isReceiptAddress(address)).toBe(ok);
  });
});

describe('e-mailing a receipt', () => {
  it('marks the field red when empty after "Send Email" or when malformed, green when valid, and sends nothing until valid', async () => {
    const { t, ctrl } = await details();
    ctrl.emailReceipt();
    expect(popups(t)[0]?.title).toBe('E-mail receipt details');
    // An untouched empty field carries no mark; the attempt to send is what turns it red.
    expect(ctrl.emailMark()).toBe('');
    await ctrl.sendEmail();
    expect(ctrl.emailMark()).toBe('invalid');
    ctrl.setEmail('Anna@example.dk');
    expect(ctrl.emailMark()).toBe('invalid');
    await ctrl.sendEmail();
    expect(t.operator.sent('MobileUsers/sendReceipt.json')).toHaveLength(0);
    // A refused address leaves the popup open for correcting.
    expect(popups(t)).toHaveLength(1);
    ctrl.setEmail('anna@example.dk');
    expect(ctrl.emailMark()).toBe('valid');
  });

  it('sends docket, address, the stored language and "mobile", in that order, and says so', async () => {
    const { t, ctrl } = await details({ language: 'da' });
    t.operator.on('MobileUsers/sendReceipt.json', { result: 1 });
    ctrl.emailReceipt();
    ctrl.setEmail('anna@example.dk');
    await ctrl.sendEmail();
    // Compared as a list of pairs, so a changed field order fails the test as well as a changed
    // value.
    expect(t.operator.sent('MobileUsers/sendReceipt.json')[0]?.fields).toEqual([
      ['docket_id', '42'], ['email', 'anna@example.dk'], ['ln', 'da'], ['from', 'mobile'],
    ]);
    expect(popups(t)).toHaveLength(0);
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual(['Kvitteringen er sendt til e-mailadressen']);
  });

  // Only the number 1 counts as sent; the text "1" is treated as a failure. An answered refusal
  // and a server error give different notices, and both keep the address.
  it.each([
    ['the text "1"', { result: '1' }, 'Failed to sent email'],
    ['result 0', { result: 0 }, 'Failed to sent email'],
    ['no result', {}, 'Failed to sent email'],
    ['a server error', { raw: { status: 500, text: '' } }, 'Unable to connect to server. Please try later..'],
  ])('after %s the address is still there when the popup opens again', async (_name, answer, notice) => {
    const { t, ctrl } = await details();
    t.operator.on('MobileUsers/sendReceipt.json', answer);
    ctrl.emailReceipt();
    ctrl.setEmail('anna@example.dk');
    await ctrl.sendEmail();
    // Exactly one notice: a failure must not be reported twice.
    expect(t.notices()).toEqual([notice]);
    ctrl.emailReceipt();
    expect(popups(t)).toHaveLength(1);
    expect(ctrl.state.history.email).toBe('anna@example.dk');
  });

  it('"Cancel" closes the popup and keeps the typed address', async () => {
    const { t, ctrl } = await details();
    ctrl.emailReceipt();
    // Deliberately unfinished, as cancelling keeps whatever was typed, valid or not.
    ctrl.setEmail('anna@exa');
    ctrl.closeParkingPopup();
    expect(popups(t)).toHaveLength(0);
    expect(ctrl.state.history.email).toBe('anna@exa');
  });
});
