// Every endpoint's answer handler, driven through its screen's controller on the fake context, with
// generated answers: the documented shapes, their near misses and arbitrary JSON. Whatever comes
// back, no exception may escape, the overlay must be down afterwards, and an answer that is not a
// success must never take the screen to its success screen.
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createAuthCtrl } from '../account/authCtrl';
import { createRecoveryCtrl } from '../account/recoveryCtrl';
import { createChangePasswordCtrl } from '../account/changePasswordCtrl';
import { createEditInformationCtrl } from '../account/editInformationCtrl';
import { createRegisterCtrl, createSendEmailCtrl, createSendSMSCtrl } from '../account/registerCtrl';
import { createAddStickerCtrl } from '../cards/addStickerCtrl';
import { createGuestCardCtrl } from '../cards/guestCardCtrl';
import { createStickerCtrl } from '../cards/stickerCtrl';
import { deleteFavourite, loadFavourites, saveFavourite } from '../favorites/favourites';
import { createPreviousCtrl } from '../history/previousCtrl';
import { createPreviousDetailsCtrl } from '../history/previousDetailsCtrl';
import { historyEntry } from '../history/historyEntry';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createClockWheelCtrl } from '../parking/clockWheelCtrl';
import { createCountDownCtrl } from '../parking/countDownCtrl';
import { createHomeCtrl } from '../parking/homeCtrl';
import { openTickets } from '../parking/runningTicket';
import { brainTreeService } from '../payment/brainTree';
import { postPaidDocket } from '../payment/postPaidDocket';
import { journalEntry, paidEntry } from '../payment/testing/journalEntries';
import { createTestContext, type TestContext } from '../testing/testContext';
import { createFaqsCtrl } from '../support/faqsCtrl';
import { createContactCtrl } from '../support/contactCtrl';
import { createNotificationsCtrl } from '../support/notificationsCtrl';
import { createWorkshopCtrl } from '../support/workshopCtrl';
import { dateTime, docket, idText, numberOrDigits, parkingArea, serverText, status, statusList, answersFor } from './answerShapes';
import { aDocket, anArea, anAreaEntry } from '../testing/records';

const RUNS = 150;
const PROFILE = { userId: '1', mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', email: 'demo.driver@example.dk', password: 'sealed:6202kraP' };

const isOne = (v: unknown) => v === 1 || v === '1';
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const at = (v: unknown, ...path: (string | number)[]): unknown =>
  path.reduce<unknown>((x, step) => (typeof step === 'number' ? (Array.isArray(x) ? x[step] : undefined) : isRec(x) ? x[step] : undefined), v);
const statusListDone = (body: unknown) => isOne(at(body, 'response', 1, 'response', 'status'));

interface Road {
  /** The endpoint and the screen operation that posts to it. */
  name: string;
  path: string;
  shape: fc.Arbitrary<unknown>;
  /** Whether the answer is a success by the operator's rule. */
  accepted(body: unknown): boolean;
  /** The screen a success opens; a refusal must never open it. */
  successPath?: string;
  /** Answers for other endpoints the operation may post to afterwards. */
  others?: Record<string, unknown>;
  stored?: Record<string, unknown>;
  /** Sets the screen up and runs the operation that posts. */
  run(t: TestContext): Promise<unknown>;
  /** Answers always tried besides the generated ones. */
  examples?: unknown[];
  /** Further checks of the screen's state after the answer. */
  check?(t: TestContext, body: unknown, accepted: boolean): void;
}

const favouriteList = statusList(
  fc.array(fc.record({ id: idText, type: fc.constantFrom('vehicle', 'parkingcode'), name_or_code: serverText, nick_name: serverText }, { requiredKeys: [] }), { maxLength: 6 }),
);
const currentTickets = fc.record({ result: status(1), record: fc.array(fc.record({ d: docket, pac: parkingArea.map((a) => a.ParkingAreaCode) }), { maxLength: 3 }) }, { requiredKeys: ['result'] });
const runningBooking = (t: TestContext) => {
  const b = arrangeBooking(t.ctx);
  b.parkingDetails = { vehicleNo: 'AB12345', areaCode: 1001, time: '30', bookType: 'Booking', fromTime: '2026/12/01 12:00:00', toTime: '2026/12/01 12:30:00', area: 'Vesterbro', city: 'København', cost: 14.5 };
  b.ticketDetails = aDocket({ id: '6', parking_area_code: '1001', vehicle_no: 'AB12345', amount: '14.5', booked_from_time: '2026/12/01 12:00:00', booked_to_time: '2026/12/01 12:30:00' });
  b.cost = 14.5;
};
const ticketOpened = (body: unknown) => {
  const record = at(body, 'record');
  return isOne(at(body, 'result')) && Array.isArray(record) && record.length > 0 && isRec(at(record, 0, 'd'));
};

const ROADS: Road[] = [
  // ---- account ----
  {
    name: 'login',
    path: 'mobileUsers/authenticate/12345678/Park2026.json',
    shape: fc.oneof(
      fc.record({ mobileUser: fc.array(fc.record({ MobileUser: fc.record({ id: idText, mobile_number: idText, first_name: serverText, last_name: serverText, email: serverText, password: serverText }, { requiredKeys: [] }) }), { minLength: 1, maxLength: 2 }) }),
      fc.constant({ mobileUser: [{}] }),
    ),
    accepted: (body) => isRec(at(body, 'mobileUser', 0, 'MobileUser')),
    successPath: '/app/home',
    async run(t) {
      const ctrl = createAuthCtrl(t.ctx);
      ctrl.loginForm.set('phone', '12345678');
      ctrl.loginForm.set('password', 'Park2026');
      await ctrl.login();
    },
    check(t, _body, accepted) {
      if (!accepted) expect(t.stored('userProfile')).toEqual({});
      // the typed password is never kept
      expect([...t.store.data.values()].join()).not.toContain('Park2026');
    },
  },
  {
    name: 'sign-up',
    path: 'mobileUsers/add.json',
    shape: fc.record({ mobileUser: fc.record({ user_in_use: status(0, 1) }) }),
    accepted: (body) => at(body, 'mobileUser', 'user_in_use') === 0 || at(body, 'mobileUser', 'user_in_use') === '0',
    successPath: '/app/userLogin',
    async run(t) {
      const ctrl = createRegisterCtrl(t.ctx);
      Object.assign(ctrl.state.register, { phone: '12345678', firstName: 'A', lastName: 'B', email: 'a.b@example.dk', password: 'Secret1', confirmPassword: 'Secret1' });
      for (const f of ['phone', 'firstName', 'lastName', 'email', 'password', 'confirmPassword'] as const) ctrl.form.set(f, ctrl.state.register[f]);
      ctrl.state.terms = true;
      await ctrl.signUp();
    },
    check(t) {
      // nothing is stored by this screen, whatever the answer
      expect([...t.store.data.keys()]).toEqual(['userProfile']);
    },
  },
  {
    name: 'reset by e-mail',
    path: 'MobileUsers/resetPasswordRequestNew.json',
    shape: fc.record({ status: status(1, 2) }),
    accepted: (body) => isOne(at(body, 'status')),
    successPath: '/app/userLogin',
    async run(t) {
      const ctrl = createSendEmailCtrl(t.ctx);
      ctrl.form.set('email', 'demo.driver@example.dk');
      await ctrl.forgotPasswordEmail();
    },
  },
  {
    name: 'reset by SMS',
    path: 'MobileUsers/resetPasswordRequest.json',
    shape: statusList(fc.record({ MobileUser: fc.record({ id: idText, mobile_number: idText }, { requiredKeys: [] }) }), status(1, 2)),
    accepted: statusListDone,
    successPath: '/app/resetCode',
    async run(t) {
      const ctrl = createSendSMSCtrl(t.ctx);
      ctrl.form.set('phone', '12345678');
      await ctrl.forgotPasswordSMS();
    },
    check(t) {
      const details = t.stored('resetDetails') as Record<string, unknown>;
      expect(typeof details.resetId).toBe('string');
      expect(JSON.stringify(details)).not.toContain('AB3C9');
    },
  },
  {
    name: 'new password',
    path: 'MobileUsers/resetPassword.json',
    shape: statusList(fc.constant({})).map((b) => b.response),
    accepted: (body) => isOne(at(body, 1, 'response', 'status')),
    successPath: '/app/userLogin',
    stored: { resetDetails: { resetCode: 'sealed:C9B3A', resetPhone: '12345678', resetId: '1' } },
    async run(t) {
      const ctrl = createRecoveryCtrl(t.ctx);
      ctrl.passwordForm.set('newPassword', 'New12345');
      await ctrl.resetPassword();
    },
  },
  {
    name: 'profile edit',
    path: 'mobileUsers/edit.json',
    shape: statusList(fc.constant([])),
    accepted: statusListDone,
    async run(t) {
      const ctrl = createEditInformationCtrl(t.ctx);
      await ctrl.editInformationInit();
      ctrl.form.set('firstName', 'Changed');
      await ctrl.updateUser();
    },
    check(t, _body, accepted) {
      expect((t.stored('userProfile') as Record<string, unknown>).firstName).toBe(accepted ? 'Changed' : 'Demo');
      expect(t.notices().at(-1)).toEqual(expect.any(String));
      expect(t.notices().at(-1)).not.toBe('');
    },
  },
  {
    name: 'password change',
    path: 'MobileUsers/changepassword',
    shape: fc.record({ status: status(1, 2) }),
    accepted: (body) => isOne(at(body, 'status')),
    successPath: '/app/userLogin',
    async run(t) {
      const ctrl = createChangePasswordCtrl(t.ctx);
      ctrl.form.set('currentPassword', 'Park2026');
      ctrl.form.set('newPassword', 'Park2027');
      ctrl.form.set('confirmNewPassword', 'Park2027');
      await ctrl.changePassword();
    },
  },
  // ---- parking ----
  {
    name: 'areas',
    path: 'parkingAreaCodes.json',
    shape: fc.record({ parkingAreaCodes: fc.array(parkingArea, { maxLength: 20 }) }),
    accepted: (body) => Array.isArray(at(body, 'parkingAreaCodes')),
    async run(t) {
      await createHomeCtrl(t.ctx).enter();
    },
    check(t, body) {
      const b = arrangeBooking(t.ctx);
      expect(b.parkingCodesList).toHaveLength(b.parkingAreaList.length);
      expect(b.parkingCodesList.every((c) => typeof c === 'string')).toBe(true);
      if (!Array.isArray(at(body, 'parkingAreaCodes'))) expect(b.parkingAreaList).toEqual([]);
    },
  },
  {
    name: 'running tickets',
    path: 'MobileUsers/get_current_tickets.json',
    shape: currentTickets,
    accepted: ticketOpened,
    async run(t) {
      await openTickets(t.ctx);
    },
    // The ticket screen opens either way: with the ticket, or to say that none runs.
    check(t, _body, accepted) {
      expect(t.nav.visited).toContain('/app/ticketsUpdate');
      expect(bookingOf(t.ctx).noneRunning).toBe(!accepted);
      if (accepted) expect(bookingOf(t.ctx).parkingDetails?.vehicleNo).toEqual(expect.any(String));
    },
  },
  {
    name: 'map "Parking" check',
    path: 'MobileUsers/get_current_tickets.json',
    shape: currentTickets,
    accepted: ticketOpened,
    successPath: '/app/ticketsUpdate',
    async run(t) {
      // Before every generated date: each parking listed still runs (one that has ended holds nothing up).
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('1999-06-01T00:00:00Z'));
      try {
        const home = createHomeCtrl(t.ctx);
        home.openMarkerPopup(anAreaEntry({ id: '1', code: '1001', availability: '1' }));
        await home.bookformWheel();
      } finally {
        vi.useRealTimers();
      }
    },
    check(t, _body, accepted) {
      if (!accepted) expect(t.nav.visited.at(-1)).toBe('/app/clockWheel');
    },
  },
  {
    name: 'fee',
    path: 'ParkingAreaCodes/get_parking_fee/1001/30.json',
    shape: fc.record({ price: numberOrDigits(fc.double({ min: 0, max: 500, noNaN: true })) }),
    accepted: (body) => at(body, 'price') !== undefined,
    examples: [{ price: false }, { price: {} }, { price: [29] }, { price: null }, {}],
    async run(t) {
      const b = arrangeBooking(t.ctx);
      b.parkingValues = anArea({ id: '1', code: '1001', area: 'Vesterbro', city: 'København' });
      b.selectedFavorite = BookingKind.map;
      const ctrl = createClockWheelCtrl(t.ctx);
      await ctrl.clockWheelInit();
      ctrl.setMinutes(30);
      ctrl.setVehicleNo('AB12345');
      await ctrl.ticketsUpdate();
    },
    check(t) {
      // the fee is a number, a text, or no value at all: never a record or a list
      const cost = bookingOf(t.ctx).cost;
      expect(['number', 'string']).toContain(typeof cost);
      expect(t.feedback.state.layers).toHaveLength(1);
    },
  },
  {
    name: 'guest booking',
    path: 'dockets/add.json',
    shape: statusList(fc.record({ Docket: docket }), status(1)),
    accepted: statusListDone,
    successPath: '/app/viewRecept',
    async run(t) {
      const b = arrangeBooking(t.ctx);
      b.parkingValues = anArea({ id: '41', code: '1041', area: 'Østerbro', city: 'København', guest_card_enabled: '1', guest_card_userstatus: '1', maximum_days_per_user: '2', maximum_days_per_user_hours: '0' });
      b.selectedFavorite = BookingKind.guest;
      t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
      const ctrl = createClockWheelCtrl(t.ctx);
      await ctrl.clockWheelInit();
      ctrl.setMinutes(60);
      ctrl.setVehicleNo('GUEST1');
      await ctrl.ticketsUpdate();
      await ctrl.proceedToPay();
    },
    check(t, _body, accepted) {
      if (!accepted) expect(t.noticeLog.at(-1)?.position).toBe('center');
    },
  },
  {
    name: 'stop',
    path: 'mobileUsers/updateParkingStatus.json',
    shape: fc.record({ response: fc.record({ status: status(1), message: serverText }, { requiredKeys: ['status'] }) }),
    accepted: (body) => isOne(at(body, 'response', 'status')),
    successPath: '/app/viewRecept',
    async run(t) {
      runningBooking(t);
      const ctrl = createCountDownCtrl(t.ctx);
      await ctrl.stopResumeTimer();
      ctrl.leave();
    },
    check(t, _body, accepted) {
      expect(t.stored('pageName')).toBe(accepted ? 'home' : undefined);
      if (!accepted) expect(t.notices()).toContain('Unable to stop parking, please try again');
    },
  },
  // ---- payment ----
  {
    name: 'paid docket',
    path: 'dockets/add.json',
    shape: statusList(fc.record({ Docket: docket }), status(1)),
    accepted: statusListDone,
    successPath: '/app/ticketsUpdate',
    async run(t) {
      runningBooking(t);
      arrangeBooking(t.ctx).selectedFavorite = BookingKind.map;
      await postPaidDocket(t.ctx, paidEntry({ description: '14.5 Debited' }));
    },
    check(t, _body, accepted) {
      if (!accepted) expect(t.notices().at(-1)).not.toBe('');
    },
  },
  {
    name: 'extension',
    path: 'MobileUsers/update_docket.json',
    shape: fc.record({ result: status(1), record: fc.array(fc.record({ dockets: docket }), { maxLength: 2 }) }, { requiredKeys: ['result'] }),
    accepted: (body) => isOne(at(body, 'result')) && Array.isArray(at(body, 'record')) && (at(body, 'record') as unknown[]).length > 0,
    successPath: '/app/ticketsUpdate',
    async run(t) {
      runningBooking(t);
      arrangeBooking(t.ctx).selectedFavorite = BookingKind.extension;
      await postPaidDocket(t.ctx, paidEntry({ description: 'x' }));
    },
  },
  {
    name: 'card-page transaction',
    path: 'MobileUsers/braintreeTransactionDetails.json',
    shape: fc.oneof(
      fc.record({ output: fc.record({ status: status(0, 2), message: serverText }, { requiredKeys: ['status'] }) }),
      fc.record({ output: fc.array(fc.record({ transactions_temp: fc.record({ transaction_id: fc.constantFrom('tx1', 'tx2'), transaction_status: fc.constantFrom('Success', 'Failed'), other_information: serverText, amount: fc.oneof(idText, fc.constant('20.00')) }, { requiredKeys: [] }) }), { maxLength: 3 }) }),
    ),
    accepted: () => false,
    async run(t) {
      // the transaction not listed yet is looked for again after a while
      vi.useFakeTimers();
      try {
        const reading = t.ctx.services.get(brainTreeService).lookUp(journalEntry({ way: 'hostedPage', state: 'unknown', pageSucceeded: true, paymentId: 'tx1' }), 3);
        await vi.runAllTimersAsync();
        await reading;
      } finally {
        vi.useRealTimers();
      }
    },
  },
  // ---- history ----
  {
    name: 'history',
    path: 'MobileUsers/getDockets.json',
    shape: fc.array(fc.record({ d: docket.map((d) => ({ ...d, docketid: d.id })), p: fc.record({ street: serverText, area: serverText, city: serverText }, { requiredKeys: [] }) }, { requiredKeys: [] }), { maxLength: 30 }),
    accepted: (body) => Array.isArray(body) && body.length > 0,
    async run(t) {
      await createPreviousCtrl(t.ctx).getPreviousTickets();
    },
    check(t, body) {
      expect(t.ctx.shared.tickets).toHaveLength(Array.isArray(body) ? body.length : 0);
    },
  },
  {
    name: 'e-mailed receipt',
    path: 'MobileUsers/sendReceipt.json',
    shape: fc.record({ result: status(1) }),
    accepted: (body) => at(body, 'result') === 1,
    async run(t) {
      t.ctx.shared.selectedTicket = historyEntry({ d: { docketid: '1', amount: '58' } });
      const ctrl = createPreviousDetailsCtrl(t.ctx);
      await ctrl.getHistoryDetails();
      ctrl.setEmail('demo.driver@example.dk');
      await ctrl.sendEmail();
    },
    check(t, _body, accepted) {
      expect(t.notices().at(-1)).toBe(accepted ? 'Receipt sent to email address' : 'Failed to sent email');
    },
  },
  // ---- favourites ----
  {
    name: 'favourites list',
    path: 'favourites.json',
    shape: favouriteList,
    accepted: statusListDone,
    async run(t) {
      const list = await loadFavourites(t.ctx, 'vehicle');
      expect(Array.isArray(list)).toBe(true);
    },
  },
  {
    name: 'favourite save',
    path: 'favourites/add.json',
    shape: statusList(fc.constant([])),
    accepted: statusListDone,
    others: { 'favourites.json': { response: [{ data: [] }, { response: { status: 1 } }] } },
    async run(t) {
      const outcome = await saveFavourite(t.ctx, { type: 'vehicle', nameOrCode: 'AB12345', nickName: 'Car' });
      expect(['done', 'refused']).toContain(outcome);
    },
  },
  {
    name: 'favourite delete',
    path: 'favourites/delete.json',
    shape: statusList(fc.constant([])),
    accepted: statusListDone,
    async run(t) {
      const done = deleteFavourite(t.ctx, { favoriteId: '1', favoriteType: 'vehicle', favoriteName: 'AB12345', favoriteNickName: 'Car' });
      const confirm = t.feedback.state.layers.at(-1);
      if (confirm) t.feedback.answerConfirm(confirm.id, true);
      await done;
    },
    check(t, _body, accepted) {
      expect(t.notices().at(-1)).toBe(t.ctx.t(accepted ? 'favouriteDeleted' : 'favouriteNotDeleted'));
    },
  },
  // ---- guest cards and stickers ----
  {
    name: 'guest cards',
    path: 'MobileUsers/getActiveGuestCards.json',
    shape: fc.array(fc.record({ d: docket, p: fc.record({ street: serverText, area: serverText, city: serverText }, { requiredKeys: [] }) }, { requiredKeys: [] }), { maxLength: 10 }),
    accepted: (body) => Array.isArray(body),
    async run(t) {
      const ctrl = createGuestCardCtrl(t.ctx);
      await ctrl.getActiveGuestCards();
      for (const card of ctrl.cards()) {
        ctrl.badge(card);
        ctrl.time(card.booked_from_time);
      }
    },
    check(t, body) {
      expect(t.ctx.shared.guestCards).toHaveLength(Array.isArray(body) ? body.length : 0);
    },
  },
  {
    name: 'guest card stop',
    path: 'mobileUsers/updateParkingStatus.json',
    shape: fc.record({ response: fc.record({ status: status(1) }) }),
    accepted: (body) => isOne(at(body, 'response', 'status')),
    others: { 'MobileUsers/getActiveGuestCards.json': [] },
    async run(t) {
      const ctrl = createGuestCardCtrl(t.ctx);
      await ctrl.stopGCCard({ id: '7', parking_area_code: '1042' } as never);
    },
    check(t, _body, accepted) {
      expect(t.operator.sent('MobileUsers/getActiveGuestCards.json')).toHaveLength(accepted ? 1 : 0);
    },
  },
  {
    name: 'sticker list',
    path: 'OrderParkingStickers/getParkingStickers.json',
    shape: fc.record({ orderParkingStickers: fc.array(fc.record({ opsu: fc.record({ id: idText, first_name: serverText, user_status: fc.constantFrom('Submitted', 'Pending', 'Accepted', 'Rejected', 'Delivered', 'Other') }, { requiredKeys: [] }), pac: fc.record({ code: idText }) }, { requiredKeys: [] }), { maxLength: 8 }) }),
    accepted: (body) => Array.isArray(at(body, 'orderParkingStickers')),
    async run(t) {
      const ctrl = createStickerCtrl(t.ctx);
      await ctrl.getStickers();
      for (const s of ctrl.shown()) ctrl.label(s);
    },
  },
  {
    name: 'sticker order',
    path: 'OrderParkingStickers/addStickerUser.json',
    shape: fc.record({ returnres: fc.record({ status: status(1) }) }),
    accepted: (body) => isOne(at(body, 'returnres', 'status')),
    successPath: '/app/orderSticker',
    async run(t) {
      arrangeBooking(t.ctx).parkingAreaList = [anAreaEntry({ id: '1', code: '1001', guest_card_userstatus: '0' })];
      const ctrl = createAddStickerCtrl(t.ctx);
      await ctrl.addStickerInit();
      ctrl.set('parkingCode', 1);
      ctrl.set('userType', 1);
      ctrl.set('identity', 'Passport');
      ctrl.set('identityNo', '123');
      ctrl.set('firstName', 'A');
      ctrl.set('lastName', 'B');
      await ctrl.sendRequest();
    },
  },
  // ---- support ----
  {
    name: 'contact form',
    path: 'mobileUsers/contactus.json',
    shape: fc.record({ status: status(1) }),
    accepted: (body) => isOne(at(body, 'status')),
    async run(t) {
      await createContactCtrl(t.ctx).sendContactReport();
    },
    check(t, _body, accepted) {
      expect(t.notices().at(-1)).toBe(t.ctx.t(accepted ? 'mailSuccessfullySentToSupport' : 'mailSendingFail'));
    },
  },
  {
    name: 'notifications',
    path: 'notifications.json',
    shape: statusList(fc.array(fc.record({ id: idText, notification_title: serverText, description: serverText, created: dateTime }, { requiredKeys: [] }), { maxLength: 8 })),
    accepted: statusListDone,
    async run(t) {
      const ctrl = createNotificationsCtrl(t.ctx);
      await ctrl.getNotifications();
      for (const n of ctrl.notifications()) ctrl.notificationTime(n.created);
    },
    check(t, _body, accepted) {
      if (!accepted) expect(t.ctx.shared.notifications).toEqual([]);
    },
  },
  {
    name: 'workshops',
    path: 'WorkShops.json',
    shape: fc.record({ workShops: fc.array(fc.record({ WorkShop: fc.record({ id: idText, workshop_title: serverText, start_date: dateTime }, { requiredKeys: [] }), parking_area_codes: fc.record({ code: idText, area: serverText }, { requiredKeys: [] }) }, { requiredKeys: [] }), { maxLength: 8 }) }),
    accepted: (body) => Array.isArray(at(body, 'workShops')),
    async run(t) {
      await createWorkshopCtrl(t.ctx).getWorkshops();
    },
    check(t, body) {
      const list = at(body, 'workShops');
      expect(t.ctx.shared.workshops).toHaveLength(Array.isArray(list) ? list.length : 0);
    },
  },
  {
    name: 'FAQ',
    path: 'MobileUsers/showfaqs.json',
    shape: fc.record({ faqs: fc.array(fc.record({ Faq: fc.record({ faq_question_english: serverText, faq_description_english: serverText, faq_question_danish: serverText, faq_description_danish: serverText }, { requiredKeys: [] }) }), { maxLength: 6 }) }),
    accepted: (body) => Array.isArray(at(body, 'faqs')),
    stored: { defaultLanguage: 'en' },
    async run(t) {
      const ctrl = createFaqsCtrl(t.ctx);
      await ctrl.getFaqs();
      for (const g of ctrl.state.groups) expect(typeof g.items[0]).toBe('string');
    },
  },
];

const tried = new Map<string, number>();

afterAll(() => {
  const rows = ROADS.map((r) => ({ road: r.name, endpoint: r.path, answers: tried.get(r.name) ?? 0 }));
  console.log(
    ['answers tried per endpoint', ...rows.map((r) => `${r.road.padEnd(22)} ${r.endpoint.padEnd(46)} ${String(r.answers).padStart(5)}`)].join('\n'),
  );
});

describe('every answer handler survives whatever the operator sends', () => {
  it.each(ROADS.map((r) => [r.name, r] as const))('%s', async (_name, road) => {
    await fc.assert(
      fc.asyncProperty(answersFor(road.shape), async (answer) => {
        tried.set(road.name, (tried.get(road.name) ?? 0) + 1);
        const text = JSON.stringify(answer) ?? '{}';
        const body: unknown = JSON.parse(text);
        const t = createTestContext({ stored: { userProfile: PROFILE, ...road.stored } });
        t.operator.on(road.path, { raw: { status: 200, text } });
        for (const [path, reply] of Object.entries(road.others ?? {})) t.operator.on(path, reply);
        // Record what an answer handler throws: the client would only turn it into a notice.
        const thrown: unknown[] = [];
        const post = t.ctx.Services.webServiceCallPost;
        t.ctx.Services.webServiceCallPost = (data, action, onAnswer) =>
          post(data, action, onAnswer && (async (b) => {
            try {
              await onAnswer(b);
            } catch (error) {
              thrown.push(error);
              throw error;
            }
          }));

        await road.run(t);
        // the Stripe link after a login runs on its own: one turn of the event loop lets it
        await new Promise((resolve) => setImmediate(resolve));

        expect(thrown).toEqual([]);
        expect(t.operator.sent(road.path).length).toBeGreaterThan(0);
        expect(t.feedback.state.overlay).toBe(false);
        const accepted = road.accepted(body);
        if (road.successPath && !accepted) expect(t.nav.visited).not.toContain(road.successPath);
        if (road.successPath && accepted) expect(t.nav.visited).toContain(road.successPath);
        road.check?.(t, body, accepted);
      }),
      { numRuns: RUNS, examples: (road.examples ?? []).map((e) => [e] as [unknown]) },
    );
  });
});
