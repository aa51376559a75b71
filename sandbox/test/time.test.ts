// The operator's clock in the repeated autumn hour: the sandbox reads a booked window as the app
// does, and its booking rules hold in the second pass of the hour as in the first.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookedWindow } from '../../src/frame/dates';
import { windowOf, type WindowTexts } from '../src/util/time';
import { approve, docketFields, start } from './helpers';
import type { Running } from './helpers';

// On 2027-10-31 the Copenhagen clock shows 02:00 to 03:00 twice: at 00:00Z to 01:00Z, then at 01:00Z to 02:00Z.
const Z = (iso: string) => Date.parse(iso);

describe('a booked window reads the same in the sandbox as in the app', () => {
  // The first two rows share their texts and differ only in the moment of reading: 01:41Z lies in
  // the second pass of the hour, 00:41Z in the first. In the fifth row start and end show the same
  // clock time, and only 00:40Z to 01:40Z makes the 60 minutes.
  it.each<[string, WindowTexts, string]>([
    ['10 minutes from the second 02:40', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10, bookedAt: ['2027/10/31 02:40:00'] }, '2027-10-31T01:41:00Z'],
    ['the same seen in the first pass', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10, bookedAt: ['2027/10/31 02:40:00'] }, '2027-10-31T00:41:00Z'],
    ['booked just before the hour', { from: '2027/10/31 02:00:05', to: '2027/10/31 02:10:05', minutes: 10, bookedAt: ['2027/10/31 01:59:50'] }, '2027-10-31T01:05:00Z'],
    ['the booking moment as an instant', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10, bookedAt: [Z('2027-10-31T00:40:00Z')] }, '2027-10-31T01:45:00Z'],
    ['an hour that ends in its own repeat', { from: '2027/10/31 02:40:00', to: '2027-10-31 2:40:00', minutes: 60 }, '2027-10-31T03:00:00Z'],
    ['a far moment passed over', { from: '2027/10/31 02:40:05', to: '2027/10/31 02:50:05', minutes: 10, bookedAt: ['2027/01/01 17:00:00'] }, '2027-10-31T01:41:00Z'],
    ['days, the end only after the start', { from: '2027/10/29 02:40:00', to: '2027/10/31 02:50:00', bookedAt: ['2027/10/29 02:40:00'] }, '2027-10-31T01:45:00Z'],
  ])('%s', (_name, texts, now) => {
    const sandbox = windowOf(texts, Z(now));
    // Only agreement is tested here, not a fixed answer. The app's window holds millisecond
    // numbers, hence the getTime calls, and the && lets a missing window reach the comparison
    // instead of throwing on its from.
    expect(sandbox && { from: sandbox.from.getTime(), to: sandbox.to.getTime() }).toEqual(bookedWindow(texts, Z(now)));
  });
});

describe('booking in the second pass of the repeated hour', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.post('/sandbox/reset', []);
    // 02:45 winter time, the second time the clock shows it that night
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, and it stands still at this instant; real timers go on for the HTTP
    // round trips.
    vi.setSystemTime(new Date('2027-10-31T01:45:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Five minutes before the faked now. Ten minutes from here end at 01:50Z, so the parking still
  // runs; read as the first pass it would have ended at 00:50Z, 55 minutes ago.
  const second0240 = new Date('2027-10-31T01:40:00Z');
  // Every call asks for its own approval, so a second booking does not reuse the first one's
  // pay_key.
  const book = async (over: Record<string, string> = {}) =>
    s.post('dockets/add.json', docketFields({ pay_key: await approve(s, '14.5'), amount: '14.5', ...over }, 10, second0240));

  it('stores a parking that starts now, and holds the vehicle until its own end', async () => {
    const first = await book();
    expect(first.body.response[1].response, first.text).toMatchObject({ status: 1 });
    expect(first.body.response[0].data.Docket).toMatchObject({ booked_from_time: '2027/10/31 02:40:00', booked_to_time: '2027/10/31 02:50:00' });
    const again = await book();
    expect(again.body.response[1].response).toMatchObject({ status: 0, message: 'This vehicle already has a running parking' });
  });

  it('extends it from its own end, which has not passed', async () => {
    const d = (await book()).body.response[0].data.Docket;
    // The new length counts from the original start: 02:40 plus 40 minutes is 03:20, which the
    // clock shows only once. The amount is the new total, 14.5 paid before plus the 14.5 approved
    // now.
    const fields = docketFields({ booked_time: '40', booked_to_time: '2027-10-31 3:20:00', created_datetime: d.booked_from_time, amount: '29', pay_key: await approve(s, '14.5') }, 10, second0240);
    const a = await s.post('MobileUsers/update_docket.json', [['data[Docket][docket_id]', d.id], ...fields]);
    expect(a.body, a.text).toMatchObject({ result: 1 });
    expect(a.body.record[0].dockets).toMatchObject({ booked_from_time: '2027/10/31 02:40:00', booked_to_time: '2027/10/31 03:20:00', amount: '29' });
  });
});
