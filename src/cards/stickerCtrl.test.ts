/*
 * Runs the sticker list and the order form against a test context in which an operator gives
 * prepared answers by endpoint path and records what was sent. The helpers build a new context for
 * every case that needs one, so no case sees another's stored profile, areas or notices. Prepared
 * answers go in before the controller asks, and the checks then read the recorded fields, the
 * notices, the route and the controller's own state.
 */
import { describe, expect, it } from 'vitest';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createTestContext } from '../testing/testContext';
import { createAddStickerCtrl, STICKER_FIELDS, stickerParkingCodes } from './addStickerCtrl';
import { createStickerCtrl, stickerLabel } from './stickerCtrl';
import { anAreaEntry } from '../testing/records';

/**
 * One element as the server sends it: the order under opsu, the area under pac. The list reads
 * both into one flat record, so the code ends up beside the id.
 */
const order = (id: string, status: unknown) => ({ opsu: { id, first_name: 'Anna', last_name: 'Holm', user_status: status, mobile_number: '12345678' }, pac: { code: '1006' } });

describe('sticker list', () => {
  // Creating the controller empties the shared list, so whatever a case finds there afterwards
  // came from this one answer.
  async function load(answer: unknown) {
    const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '12345678' } } });
    t.operator.on('OrderParkingStickers/getParkingStickers.json', answer);
    const ctrl = createStickerCtrl(t.ctx);
    await ctrl.getStickers();
    return { t, ctrl };
  }

  it('asks by mobile number and lists the last order of the answer first, leaving the shared list as it came', async () => {
    const { t, ctrl } = await load({ orderParkingStickers: [order('1', 'Pending'), order('2', 'Accepted'), order('3', 'Submitted')] });
    expect(t.operator.sent('OrderParkingStickers/getParkingStickers.json')[0]?.fields).toEqual([['from', 'mobile'], ['mobile_number', '12345678']]);
    expect(ctrl.shown().map((s) => s.id)).toEqual(['3', '2', '1']);
    // Read after shown() on purpose: a reversal in place would have left 3, 2, 1 here and flipped
    // the order again on the next call.
    expect(t.ctx.shared.stickers?.map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(ctrl.shown()[0]?.code).toBe('1006');
  });

  // States match by exact spelling, so lower-case "submitted" gets no label. "toString" covers the
  // own-property check: a bare lookup would return the function every object inherits.
  it.each([
    ['Submitted', { key: 'submitted', look: 'ok' }],
    ['Pending', { key: 'pending', look: 'warn' }],
    ['Accepted', { key: 'accepted', look: 'ok' }],
    ['Rejected', { key: 'rejected', look: 'bad' }],
    ['Delivered', { key: 'delivered', look: 'plain' }],
    ['Lost', null],
    ['submitted', null],
    ['toString', null],
  ])('the state %s shows as %o', (status, label) => {
    expect(stickerLabel(status)).toEqual(label);
  });

  it.each([
    ['an empty list', { orderParkingStickers: [] }],
    ['no list', { message: 'x' }],
    ['a list as the whole answer', [order('1', 'Pending')]],
  ])('%s leaves the list empty', async (_name, answer) => {
    const { ctrl } = await load(answer);
    expect(ctrl.shown()).toEqual([]);
    // Loaded turns true even without orders, because it is set after the request whatever the
    // answer held.
    expect(ctrl.state.loaded).toBe(true);
  });

  it('reads elements without opsu or pac as empty orders', async () => {
    const { ctrl } = await load({ orderParkingStickers: [{}, { opsu: 'x' }] });
    expect(ctrl.shown().map((s) => [s.first_name, s.code, ctrl.label(s)])).toEqual([['', '', null], ['', '', null]]);
  });
});

/**
 * Leaving out userstatus passes undefined, which must not count as "no right".
 */
const area = (id: unknown, code: unknown, userstatus?: unknown) => (anAreaEntry({ id, code, guest_card_userstatus: userstatus }));

describe('sticker order form', () => {
  it('offers the areas without a guest-card right, by identifier and code', () => {
    // Area 41 has the right, 7 does not say, and "x" is no whole number, so all three drop out.
    // Area 8 stays: its text "false" has become the boolean by the time the strict comparison sees
    // it.
    expect(stickerParkingCodes([area('6', '1006', false), area(41, '1041', true), area('7', '1007'), area('8', '1008', 'false'), area('x', '1009', false)])).toEqual([
      { id: 6, code: 1006 },
      { id: 8, code: 1008 },
    ]);
  });

  async function form(language: 'en' | 'da' = 'en', profile: object = { userId: 1, mobileNumber: '12345678' }) {
    const t = createTestContext({ language, stored: { userProfile: profile } });
    // The areas must be in place before addStickerInit, which works out the choices once from the
    // booking.
    arrangeBooking(t.ctx).parkingAreaList = [area('6', '1006', false), area('41', '1041', true)];
    const ctrl = createAddStickerCtrl(t.ctx);
    await ctrl.addStickerInit();
    return { t, ctrl };
  }

  // Fills all but phoneNo, which set() does not accept: it comes only from the stored profile.
  function fill(ctrl: Awaited<ReturnType<typeof form>>['ctrl']) {
    ctrl.set('parkingCode', 6);
    ctrl.set('userType', 1);
    ctrl.set('identity', 'Employee card');
    ctrl.set('identityNo', 'E-1');
    ctrl.set('firstName', 'Anna');
    ctrl.set('lastName', 'Holm');
  }

  it('starts empty but for the mobile number and marks nothing until touched', async () => {
    const { ctrl } = await form();
    expect(ctrl.state.sticker.phoneNo).toBe(12345678);
    expect(ctrl.state.parkingCodes).toEqual([{ id: 6, code: 1006 }]);
    expect(ctrl.state.userType.map((u) => u.text)).toEqual(['Employee', 'Student', 'Handyman', 'Plumber', 'Other']);
    expect(ctrl.mark('firstName')).toBe('');
    // Setting the value it already had still counts as an edit, so the empty field turns red.
    ctrl.set('firstName', '');
    expect(ctrl.mark('firstName')).toBe('invalid');
    ctrl.set('firstName', 'A');
    expect(ctrl.mark('firstName')).toBe('valid');
  });

  it('"Send" with an empty field marks every empty field red and sends nothing', async () => {
    const { t, ctrl } = await form();
    ctrl.set('firstName', 'Anna');
    await ctrl.sendRequest();
    expect(t.operator.sent('OrderParkingStickers/addStickerUser.json')).toHaveLength(0);
    // The phone number came from the profile and the first name was set, so five of the seven
    // fields are red, in STICKER_FIELDS order.
    expect(STICKER_FIELDS.filter((f) => ctrl.mark(f) === 'invalid')).toEqual(['parkingCode', 'userType', 'identity', 'identityNo', 'lastName']);
  });

  it('without a stored mobile number the form never sends', async () => {
    // A missing number becomes null rather than NaN or 0, and null fails the required rule.
    const { t, ctrl } = await form('en', { userId: 1 });
    fill(ctrl);
    await ctrl.sendRequest();
    expect(ctrl.mark('phoneNo')).toBe('invalid');
    expect(t.operator.sent('OrderParkingStickers/addStickerUser.json')).toHaveLength(0);
  });

  it('sends the area\'s identifier and the user type\'s text in the app\'s language, then opens the list', async () => {
    const { t, ctrl } = await form('da');
    t.operator.on('OrderParkingStickers/addStickerUser.json', { returnres: { status: 1 } });
    fill(ctrl);
    await ctrl.sendRequest();
    const f = (n: string) => `data[OrderParkingStickersUsers][${n}]`;
    // Area 6 goes out as its id, not its code 1006, and user type 1 as the Danish word for
    // "employee". The status stays "Submitted" in either language, the exact spelling the list's
    // labels look up.
    expect(t.operator.sent('OrderParkingStickers/addStickerUser.json')[0]?.fields).toEqual([
      [f('mobile_number'), '12345678'], [f('first_name'), 'Anna'], [f('last_name'), 'Holm'], [f('parking_location_code'), '6'],
      [f('user_type'), 'Medarbejder'], [f('identity_name'), 'Employee card'], [f('identity_no'), 'E-1'], [f('user_status'), 'Submitted'],
      ['from', 'mobile'],
    ]);
    expect(t.nav.currentPath()).toBe('/app/orderSticker');
    expect(t.notices()).toEqual(['Anmodningen er sendt']);
  });

  it.each([
    ['refused', { returnres: { status: 0, message: 'no' } }, 'Unable to send request'],
    ['answered without returnres', { status: 1 }, 'Unable to send request'],
    ['failing in the client', { raw: { status: 500, text: '' } }, 'Unable to connect to server. Please try later..'],
  ])('an order %s keeps the form and its values', async (_name, answer, notice) => {
    const { t, ctrl } = await form();
    t.operator.on('OrderParkingStickers/addStickerUser.json', answer);
    fill(ctrl);
    await ctrl.sendRequest();
    // Exactly one notice: a 500 shows the connection message alone, without the controller's own
    // refusal on top.
    expect(t.notices()).toEqual([notice]);
    expect(t.nav.visited).toEqual([]);
    expect(ctrl.state.sticker.firstName).toBe('Anna');
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('goes back to the list', async () => {
    const { t, ctrl } = await form();
    ctrl.back();
    expect(t.nav.currentPath()).toBe('/app/orderSticker');
  });
});
