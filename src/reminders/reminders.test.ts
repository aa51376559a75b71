/*
 * Runs the reminder from booking to banner against fake ports, with the clock held at 10:00 on one
 * fixed day. `setUp` builds the context, `start` and `extend` pay for a parking through
 * `postPaidDocket`, and `scheduledAt` reads back what reached the notifications fake. Expected
 * times follow from the parking's end minus the lead. Later groups cover the questions put to the
 * driver, the pure time and note functions, and the order confirmation's controller. Each test
 * builds its own context, so stored answers and plans carry over only where a test copies them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing/testContext';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createCountDownCtrl } from '../parking/countDownCtrl';
import { openTickets } from '../parking/runningTicket';
import { services } from '../frame/declarations';
import { postPaidDocket } from '../payment/postPaidDocket';
import { paidEntry } from '../payment/testing/journalEntries';
import { createSideMenuCtrl } from '../support/sideMenuCtrl';
import type { NotificationPermission } from '../platform/notifications';
import { bannerDue, createReminders, reminderTime, REMINDER_EXTENDS, REMINDER_ID, REMINDER_OPENS, type ReminderLead } from './reminders';
import { openFromReminder } from './openReminder';
import { noteFor, type ReminderNote } from './reminderSettingCtrl';
import type { Exactness } from '../platform/notifications';
import { createReminderAskCtrl } from './reminderAskCtrl';
import { aDocket } from '../testing/records';

// Before any date is made: the tables below are built when the file loads.
process.env.TZ = 'Europe/Copenhagen';
// `setUp` installs fake timers, and they would otherwise stay in place for the tests that follow,
// including those that never call it.
afterEach(() => vi.useRealTimers());

const NOW = '2026-05-04T10:00:00';
/**
 * Neither this string nor `NOW` carries an offset, so both are read as local time in the zone set
 * above, like the docket's own times.
 */
const at = (clock: string) => new Date(`2026-05-04T${clock}`).getTime();
const PAID = paidEntry({ reference: 'PAY-1', status: 'approved', description: 'PayPal', payKey: 'PAY-1' }, { way: 'payPal' });
const DOCKET = aDocket({ id: 9, vehicle_no: 'XY1', parking_area_code: '1002', booked_time: '20', booked_from_time: '2026/05/04 10:00:00', booked_to_time: '2026/05/04 10:20:00', amount: '12' });

function parkingUntil(toTime: string, time = '20') {
  return { vehicleNo: 'XY1', areaCode: 1002, time, bookType: 'Booking', fromTime: '2026/05/04 10:00:00', toTime, area: 'Nørrebro', city: 'København', cost: 12, street: 'Nørrebrogade' };
}

/**
 * A null `lead` stores nothing, so `readLead` falls back to 10 minutes. Each call also puts the
 * clock back to 10:00, so a test that needs a later time has to set it after this call.
 */
function setUp(lead: ReminderLead | null = null, permission: NotificationPermission = 'granted') {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  const stored: Record<string, unknown> = { userProfile: { userId: 1, mobileNumber: '12345678' } };
  if (lead) stored.reminderLead = lead;
  const t = createTestContext({ stored });
  t.notifications.current = permission;
  t.operator.on('dockets/add.json', { response: [{ data: { Docket: DOCKET } }, { response: { status: 1 } }] });
  t.operator.on(services.updateDocket, { result: 1, record: [{ dockets: { ...DOCKET, booked_to_time: '2026/05/04 10:50:00' } }] });
  t.operator.on('mobileUsers/updateParkingStatus.json', { response: { status: 1 } });
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [{ d: DOCKET, pac: { area: 'Nørrebro', city: 'København' } }] });
  return t;
}

/** A new parking of `minutes` paid and stored: the running ticket opens. */
async function start(t: TestContext, toTime = '2026/05/04 10:20:00', docketTo = toTime) {
  // `toTime` is the end the booking form holds and `docketTo` the end the operator confirms. They
  // are equal unless a case sets them apart: with 10:20 and 10:23 the reminder is expected at
  // 10:13, ten minutes before the operator's end.
  const b = arrangeBooking(t.ctx);
  b.selectedFavorite = BookingKind.map;
  b.cost = 12;
  b.parkingDetails = parkingUntil(toTime);
  // the operator's docket ends when the booking does
  t.operator.on('dockets/add.json', { response: [{ data: { Docket: { ...DOCKET, booked_to_time: docketTo } } }, { response: { status: 1 } }] });
  expect(await postPaidDocket(t.ctx, PAID)).toBe('opened');
}

/**
 * Extends the parking to 10:50, the end that `setUp` also puts in the operator's `updateDocket`
 * answer, so the default lead gives 10:40. It expects the context `start` has already used.
 */
async function extend(t: TestContext) {
  const b = arrangeBooking(t.ctx);
  b.selectedFavorite = BookingKind.extension;
  b.ticketDetails = aDocket({ ...DOCKET });
  b.parkingDetails = parkingUntil('2026-5-4 10:50:00', '50');
  b.cost = 8;
  expect(await postPaidDocket(t.ctx, PAID)).toBe('opened');
}

/**
 * Null means that nothing is held under the reminder's id. An entry can still be here after its
 * time has passed, as the test that moves the clock to 10:12 relies on.
 */
const scheduledAt = (t: TestContext) => t.notifications.scheduled.get(REMINDER_ID)?.at ?? null;

describe('reminder scheduling', () => {
  // Each row is a name, the stored lead, the action and the expected time. In the last row the end
  // is 10:05 and the lead 10 minutes, which gives 9:55; that is before 10:00, so `reminderTime`
  // answers null and nothing is scheduled.
  it.each<[string, ReminderLead | null, (t: TestContext) => Promise<void>, number | null]>([
    ['a start, default lead of 10 minutes', null, (t) => start(t), at('10:10:00')],
    ['a start with a lead of 15 minutes', '15', (t) => start(t), at('10:05:00')],
    ['paid 3 minutes after "Book": the operator\'s end counts', null, (t) => start(t, '2026/05/04 10:20:00', '2026/05/04 10:23:00'), at('10:13:00')],
    ['an extension moves it to the new end', null, async (t) => { await start(t); await extend(t); }, at('10:40:00')],
    ['a stop cancels it', null, async (t) => {
      await start(t);
      const ctrl = createCountDownCtrl(t.ctx);
      ctrl.countDown();
      await ctrl.stopResumeTimer();
      ctrl.leave();
    }, null],
    ['a logout cancels it', null, async (t) => { await start(t); await createSideMenuCtrl(t.ctx).logout(); }, null],
    ['a parking found running after a reload', null, async (t) => { await openTickets(t.ctx); }, at('10:10:00')],
    ['none found running any more: cancelled', null, async (t) => {
      await start(t);
      t.operator.on('MobileUsers/get_current_tickets.json', { result: 0, record: [] });
      await openTickets(t.ctx);
    }, null],
    ['the setting off', 'off', (t) => start(t), null],
    ['an end nearer than the lead', '10', (t) => start(t, '2026/05/04 10:05:00'), null],
  ])('%s', async (_name, lead, act, expected) => {
    const t = setUp(lead);
    await act(t);
    // Lets pending promises and timers that are due run without moving the clock, so reminder work
    // the action did not wait for is finished before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduledAt(t)).toBe(expected);
    // The stored plan must agree with the scheduled time, because `resume` and `setLead` work from
    // the plan and not from the phone's schedule.
    if (expected !== null) expect(t.stored('reminderPlan')).toMatchObject({ at: expected });
  });

  it.each<[string, (t: TestContext) => Promise<void>, string | null]>([
    ['an extension: the old end goes at once, the new end is reminded', extend, 'XY1 at Nørrebrogade · 1002 ends at 10:50.'],
    ['a stop: it goes at once', async (t) => {
      const ctrl = createCountDownCtrl(t.ctx);
      await ctrl.countDown();
      await ctrl.stopResumeTimer();
      ctrl.leave();
    }, null],
  ])('a reminder on screen after %s', async (_name, act, next) => {
    const t = setUp();
    await start(t);
    // Eleven minutes bring the clock to 10:11, past the reminder's 10:10 but before the end at
    // 10:20, so the parking still runs when the action is taken.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    t.notifications.fire(REMINDER_ID);
    expect(t.notifications.shown.get(REMINDER_ID)?.body).toBe('XY1 at Nørrebrogade · 1002 ends at 10:20.');
    await act(t);
    await vi.advanceTimersByTimeAsync(0);
    // `planFor` cancels the id before it schedules the new plan, so the text naming 10:20 is gone
    // at once, although the extension's own reminder is not due until 10:40.
    expect(t.notifications.shown.size).toBe(0);
    expect(t.notifications.scheduled.get(REMINDER_ID)?.body ?? null).toBe(next);
  });

  it('a reminder that came already stays when the same parking is found running again', async () => {
    const t = setUp();
    await start(t);
    await vi.advanceTimersByTimeAsync(12 * 60_000);
    // At 10:12 the computed time, 10:10, is past, so `reminderTime` gives null. `planFor` then
    // finds a stored plan with the same end, place and vehicle whose time has come, and returns
    // before its cancel. If any of the three differed, the notification would be withdrawn.
    await openTickets(t.ctx);
    expect(scheduledAt(t)).toBe(at('10:10:00'));
    // another parking, or none: it goes
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 0, record: [] });
    await openTickets(t.ctx);
    expect(scheduledAt(t)).toBeNull();
  });

  it('names the vehicle, the place (street and code) and the end, and opens the running ticket', async () => {
    const t = setUp();
    await start(t);
    expect(t.notifications.scheduled.get(REMINDER_ID)).toEqual({
      id: REMINDER_ID, title: 'Your parking ends soon', body: 'XY1 at Nørrebrogade · 1002 ends at 10:20.', at: at('10:10:00'), open: REMINDER_OPENS,
      actions: [{ id: 'extend', title: 'Extend', open: REMINDER_EXTENDS }],
    });
    // Leaves the ticket screen first, so that the path checked below can only come from
    // `openFromReminder`.
    t.nav.go('/app/home');
    await openFromReminder(t.ctx, REMINDER_OPENS);
    expect(t.nav.currentPath()).toBe('/app/ticketsUpdate');
    expect(bookingOf(t.ctx).ticketDetails).toMatchObject({ id: '9' });
  });

  it('a new start of the app sets the stored reminder again; a passed one is dropped', async () => {
    const first = setUp();
    await start(first);
    const plan = first.stored('reminderPlan');
    // A second context with the first one's plan copied in plays the restarted app. At 10:00 the
    // plan's 10:10 is still ahead, so `resume` schedules it unchanged.
    const again = setUp();
    await again.store.set('reminderPlan', JSON.stringify(plan));
    await createReminders(again.ctx).resume();
    expect(scheduledAt(again)).toBe(at('10:10:00'));

    // its time came while the page was closed: it shows now, but not where the phone showed it already
    vi.setSystemTime(new Date('2026-05-04T10:12:00'));
    const missed = setUp();
    // `setUp` has just put the clock back to 10:00, so the time is set again. At 10:12 the plan's
    // 10:10 has passed but its end at 10:20 has not, so `resume` schedules it for now, 10:12. With
    // `firesWhenClosed` set, as for `phone`, it schedules nothing.
    vi.setSystemTime(new Date('2026-05-04T10:12:00'));
    await missed.store.set('reminderPlan', JSON.stringify(plan));
    await createReminders(missed.ctx).resume();
    expect(scheduledAt(missed)).toBe(at('10:12:00'));
    const phone = setUp();
    vi.setSystemTime(new Date('2026-05-04T10:12:00'));
    phone.notifications.firesWhenClosed = true;
    await phone.store.set('reminderPlan', JSON.stringify(plan));
    await createReminders(phone.ctx).resume();
    expect(scheduledAt(phone)).toBeNull();

    vi.setSystemTime(new Date('2026-05-04T10:30:00'));
    const late = setUp();
    vi.setSystemTime(new Date('2026-05-04T10:30:00'));
    await late.store.set('reminderPlan', JSON.stringify(plan));
    await createReminders(late.ctx).resume();
    expect(scheduledAt(late)).toBeNull();
    // At 10:30 the end itself has passed, so the plan is removed from the store as well and a
    // later start finds nothing to resume.
    expect(late.stored('reminderPlan')).toBeUndefined();
  });

  it('a longer lead chosen in the settings moves the running parking\'s reminder, off removes it', async () => {
    const t = setUp('5');
    await start(t);
    expect(scheduledAt(t)).toBe(at('10:15:00'));
    // This instance is separate from the one the booking used, but both keep their state in the
    // context's store and notifications port, so it finds the plan that `start` left.
    const reminders = createReminders(t.ctx);
    await reminders.setLead('15');
    expect(scheduledAt(t)).toBe(at('10:05:00'));
    // Off cancels the notification but stores the parking again with `at` 0 and empty texts,
    // because its end is still ahead. `resume` skips such an entry, while `setLead` can plan from
    // its end.
    await reminders.setLead('off');
    expect(scheduledAt(t)).toBeNull();
    // the parking is still known, so turning it on again plans it
    await reminders.setLead('10');
    expect(scheduledAt(t)).toBe(at('10:10:00'));
  });

  it('without the permission nothing is scheduled, and the banner takes over at the reminder time', async () => {
    const t = setUp(null, 'denied');
    await start(t);
    expect(t.notifications.scheduled.size).toBe(0);
    const end = at('10:20:00');
    expect(bannerDue(end, '10', 'denied', at('10:09:59'))).toBe(false);
    // The banner's window includes its start and excludes its end: with an end at 10:20 and a lead
    // of 10 it runs from 10:10:00 up to, but not including, 10:20:00. A granted permission or a
    // lead of off keeps it hidden throughout.
    expect(bannerDue(end, '10', 'denied', at('10:10:00'))).toBe(true);
    expect(bannerDue(end, '10', 'unavailable', at('10:19:59'))).toBe(true);
    expect(bannerDue(end, '10', 'denied', end)).toBe(false);
    expect(bannerDue(end, '10', 'granted', at('10:15:00'))).toBe(false);
    expect(bannerDue(end, 'off', 'denied', at('10:15:00'))).toBe(false);
  });
});

describe('asking for notifications', () => {
  it('asks once, at the first booking, and remembers a refusal', async () => {
    const t = setUp(null, 'prompt');
    t.notifications.answer = 'denied';
    const reminders = createReminders(t.ctx);
    expect(await reminders.shouldAsk()).toBe(true);
    expect(await reminders.ask()).toBe('denied');
    expect(t.stored('notificationsAnswer')).toBe('denied');
    // dismissed rather than refused: the browser asks again, the app does not
    t.notifications.current = 'prompt';
    // The phone would allow another question, so the stored answer alone makes this false.
    expect(await reminders.shouldAsk()).toBe(false);
    expect(t.notifications.asked).toBe(1);
  });

  it('a question that could not be put (the notifications\' code not fetched) is no refusal: the next booking asks', async () => {
    const t = setUp(null, 'prompt');
    t.notifications.answer = 'unavailable';
    const reminders = createReminders(t.ctx);
    expect(await reminders.ask()).toBe('unavailable');
    // `ask` returns before it stores anything when the answer is "unavailable"; a stored "denied"
    // would keep `shouldAsk` false at every later booking.
    expect(t.stored('notificationsAnswer')).toBeUndefined();
    t.notifications.current = 'prompt';
    expect(await reminders.shouldAsk()).toBe(true);
  });

  it('never asks with the reminder off or the question already answered by the phone', async () => {
    // Each line meets a different condition: the first stops at the lead, the other two at a
    // permission that is not "prompt".
    expect(await createReminders(setUp('off', 'prompt').ctx).shouldAsk()).toBe(false);
    expect(await createReminders(setUp(null, 'granted').ctx).shouldAsk()).toBe(false);
    expect(await createReminders(setUp(null, 'unavailable').ctx).shouldAsk()).toBe(false);
  });
});

describe('reminderTime', () => {
  // Now is passed in as 10:00, so no fake clock is needed. The time must be strictly later than
  // now: an end at 10:10 with a lead of 10 gives exactly 10:00 and therefore null.
  it.each<[string, ReminderLead, string | null, string | null]>([
    ['10 minutes before', '10', '10:20:00', '10:10:00'],
    ['5 minutes before', '5', '10:20:00', '10:15:00'],
    ['none when the end is exactly the lead away', '10', '10:10:00', null],
    ['none when off', 'off', '10:20:00', null],
    ['none without an end', '10', null, null],
  ])('%s', (_name, lead, end, expected) => {
    expect(reminderTime(end === null ? null : at(end), lead, at('10:00:00'))).toBe(expected === null ? null : at(expected));
  });
});

describe('the setting\'s note', () => {
  // The rows also fix the order of precedence: a refusal outranks inexact alarms, since their
  // timing does not matter when nothing can be shown. A "prompt" counts as refused only together
  // with a stored "denied".
  it.each<[NotificationPermission, string | null, Exactness, ReminderNote]>([
    ['granted', null, 'exact', ''],
    ['prompt', null, 'exact', ''],
    ['prompt', 'denied', 'exact', 'refused'],
    ['denied', null, 'exact', 'refused'],
    ['unavailable', null, 'exact', 'unavailable'],
    ['granted', null, 'inexact', 'inexact'],
    ['denied', null, 'inexact', 'refused'],
  ])('%s, answered %s, alarms %s: "%s"', (permission, answer, exactness, note) => {
    expect(noteFor(permission, answer, exactness)).toBe(note);
  });
});

describe('exact alarms on a phone that sets reminders inexactly', () => {
  it('are asked for once, with the reason, at the first booking after notifications; the reminder is set again as they now stand', async () => {
    const t = setUp(null, 'prompt');
    t.notifications.exact = 'inexact';
    // Permission is still "prompt" here, so the booking stores its plan but schedules nothing.
    // `ask` and `askExact` later schedule from that plan, which is how 10:10 appears below.
    await start(t);
    const line = createReminderAskCtrl(t.ctx);
    await line.init();
    expect(line.state).toEqual({ ask: true, askExact: true });
    // scheduling alone never sends the driver to the setting
    expect(t.notifications.exactAsked).toBe(0);
    // `confirmed` returns at once and puts its questions in the background, so the timers are
    // advanced by zero before the results are read.
    line.confirmed();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notifications.asked).toBe(1);
    expect(t.notifications.exactAsked).toBe(1);
    expect(t.stored('exactAlarmsAnswer')).toBe('exact');
    expect(scheduledAt(t)).toBe(at('10:10:00'));
    const next = createReminderAskCtrl(t.ctx);
    await next.init();
    expect(next.state).toEqual({ ask: false, askExact: false });
  });

  // The rows stop at different points. With a refusal both flags start true, but `confirmed` goes
  // on to the alarm setting only after "granted". With the lead off both flags are false, and it
  // returns without asking anything.
  it.each([
    ['notifications refused', null, 'prompt', 'denied'],
    ['the reminder off', 'off', 'granted', 'granted'],
  ] as const)('are not asked for with %s', async (_case, lead, permission, answer) => {
    const t = setUp(lead, permission);
    t.notifications.answer = answer;
    t.notifications.exact = 'inexact';
    const line = createReminderAskCtrl(t.ctx);
    await line.init();
    line.confirmed();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notifications.exactAsked).toBe(0);
  });

  it('a refusal in the setting is remembered: the next booking does not ask again', async () => {
    const t = setUp(null, 'granted');
    t.notifications.exact = 'inexact';
    t.notifications.exactAnswer = 'inexact';
    const reminders = createReminders(t.ctx);
    expect(await reminders.shouldAskExact()).toBe(true);
    expect(await reminders.askExact()).toBe('inexact');
    // `askExact` stores its answer even when it is "inexact", and `shouldAskExact` only looks at
    // whether an answer exists, so alarms that are still inexact do not bring the question back.
    expect(await reminders.shouldAskExact()).toBe(false);
  });
});

describe('the line on the order confirmation', () => {
  it('shows at the first booking only and asks with the Confirm tap', async () => {
    const t = setUp(null, 'prompt');
    const line = createReminderAskCtrl(t.ctx);
    await line.init();
    expect(line.state.ask).toBe(true);
    // `init` only works out whether to show the line. The question itself waits for `confirmed`,
    // so that it comes with the driver's tap.
    expect(t.notifications.asked).toBe(0);
    line.confirmed();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notifications.asked).toBe(1);
    expect(t.stored('notificationsAnswer')).toBe('granted');
    const next = createReminderAskCtrl(t.ctx);
    await next.init();
    expect(next.state.ask).toBe(false);
  });
});
