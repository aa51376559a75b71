import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ParkingRecord } from '../parking/bookingContext';
import { createTestContext } from '../testing/testContext';
import { bookedTimeAndUnit, calculateSeconds, createDocketBuilders } from './dockets';
import { parseLocalDateTime, formatLooseDateTime } from '../frame/dates';
import { createAppStore } from '../frame/storage';
import { createMemoryStore } from '../platform/testing/fakes';
import { aDocket } from '../testing/records';

beforeAll(() => {
  process.env.TZ = 'Europe/Copenhagen';
});
afterEach(() => vi.useRealTimers());

const profile = { userId: 7, mobileNumber: '12345678', firstName: 'Demo', password: 'sealed:x' };

function record(overrides: Partial<ParkingRecord> = {}): ParkingRecord {
  return { vehicleNo: 'AB12345', areaCode: 1001, time: '90', bookType: 'Booking', fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 11:30:00', area: 'Vesterbro', city: 'København', cost: 29, ...overrides };
}

async function builders(now: string) {
  const store = createAppStore(createMemoryStore({ userProfile: JSON.stringify(profile) }));
  const at = parseLocalDateTime(now) as Date;
  return createDocketBuilders(store, () => at);
}

describe('assignDocksParameters', () => {
  it('sends every field in order, the window moved to the present and created_datetime as given', async () => {
    const b = await builders('2026/05/04 10:01:15');
    expect(await b.assignDocksParameters(record(), '2026/05/04 10:00:00')).toEqual([
      ['data[Docket][vehicle_no]', 'AB12345'],
      ['data[Docket][parking_area_code]', 1001],
      ['data[Docket][booked_time]', '90'],
      ['data[Docket][booked_time_units]', 'Mins'],
      ['data[Docket][booked_from_time]', '2026/05/04 10:01:15'],
      ['data[Docket][booked_to_time]', '2026/05/04 11:31:15'],
      ['data[Docket][currency_code]', 'DKK'],
      ['data[Docket][mode]', 'NA'],
      ['data[Docket][app_ref]', 'Norvia Mobile'],
      ['data[Docket][mobile_number]', '12345678'],
      ['data[Docket][created_by]', 'Demo'],
      ['data[Docket][created_datetime]', '2026/05/04 10:00:00'],
      ['data[Docket][guest_card_user_id]', '7'],
      ['data[Docket][parking_status]', 'Start'],
      ['from', 'mobile'],
    ]);
  });

  it.each([
    ['"Book" in the future: unchanged', '2026/05/04 10:00:00', '2026/05/04 11:30:00', '2026/05/04 09:59:00', '2026/05/04 10:00:00', '2026/05/04 11:30:00'],
    ['into the next day', '2026/05/04 23:59:50', '2026/05/05 00:29:50', '2026/05/05 00:00:05', '2026/05/05 00:00:05', '2026/05/05 00:30:05'],
    ['into the next month', '2026/01/31 23:59:50', '2026/02/01 00:29:50', '2026/02/01 00:00:05', '2026/02/01 00:00:05', '2026/02/01 00:30:05'],
    ['into the next year', '2026/12/31 23:59:50', '2027/01/01 00:29:50', '2027/01/01 00:00:05', '2027/01/01 00:00:05', '2027/01/01 00:30:05'],
    ['dates written with "-"', '2026-05-04 10:00:00', '2026-05-04 11:30:00', '2026/05/04 10:00:30', '2026/05/04 10:00:30', '2026/05/04 11:30:30'],
    ['across the spring clock change', '2026/03/29 01:59:50', '2026/03/29 04:29:50', '2026/03/29 03:00:05', '2026/03/29 03:00:05', '2026/03/29 04:30:05'],
  ])('%s', async (_name, start, end, now, from, to) => {
    const b = await builders(now);
    const fields = Object.fromEntries(await b.assignDocksParameters(record({ toTime: end }), start));
    expect([fields['data[Docket][booked_from_time]'], fields['data[Docket][booked_to_time]']]).toEqual([from, to]);
    expect(fields['data[Docket][created_datetime]']).toBe(start);
  });

  it('sends the window unchanged when built within the same second as "Book"', async () => {
    const at = new Date(2026, 4, 4, 10, 0, 0, 900);
    const b = createDocketBuilders(createAppStore(createMemoryStore()), () => at);
    const fields = Object.fromEntries(await b.assignDocksParameters(record(), '2026/05/04 10:00:00'));
    expect([fields['data[Docket][booked_from_time]'], fields['data[Docket][booked_to_time]']]).toEqual(['2026/05/04 10:00:00', '2026/05/04 11:30:00']);
  });

  it('answers even when the times cannot be read, and without a stored profile', async () => {
    const b = createDocketBuilders(createAppStore(createMemoryStore()));
    const fields = Object.fromEntries(await b.assignDocksParameters(record({ toTime: 'soon' }), 'now'));
    expect(fields['data[Docket][booked_from_time]']).toBe('now');
    expect(fields['data[Docket][booked_to_time]']).toBe('soon');
    expect(fields['data[Docket][mobile_number]']).toBe('');
  });
});

describe('booked time and unit', () => {
  it.each([
    ['30', '30', 'Mins'],
    ['1440', '1440', 'Mins'],
    ['1441', '1', 'Days'],
    ['2880', '2', 'Days'],
    ['4319', '2', 'Days'],
  ])('%s minutes go as %s %s', (minutes, time, units) => {
    expect(bookedTimeAndUnit(minutes)).toEqual({ bookedTime: time, units });
  });
});

describe('assignUpdateDocksParameters', () => {
  const ticket = aDocket({ id: '31', vehicle_no: 'XY98765', parking_area_code: '1002', booked_time: '60', booked_from_time: '2026-05-04 09:30:00', booked_to_time: '2026-05-04 10:30:00', amount: '29' });

  // The running ticket's booked time and the extension are added in minutes; the sum then goes
  // by the new-parking rule (more than a day as whole days).
  it.each([
    ['60 Mins', { booked_time: '60', booked_time_units: 'Mins' }, '30', 90, 'Mins'],
    ['60 Mins', { booked_time: '60', booked_time_units: 'Mins' }, '1380', 1440, 'Mins'],
    ['60 Mins', { booked_time: '60', booked_time_units: 'Mins' }, '1500', 1, 'Days'],
    ['2 Days', { booked_time: '2', booked_time_units: 'Days', booked_from_time: '2026-05-02 09:30:00', booked_to_time: '2026-05-04 09:30:00' }, '30', 2, 'Days'],
    // "2 Days" stored for 2 days 23 hours: the window gives the minutes the days leave out
    ['2 Days, 23 h window', { booked_time: '2', booked_time_units: 'Days', booked_from_time: '2026-05-01 10:30:00', booked_to_time: '2026-05-04 09:30:00' }, '90', 3, 'Days'],
    ['2 Days, unreadable window', { booked_time: '2', booked_time_units: 'Days', booked_to_time: 'soon' }, '1440', 3, 'Days'],
    // a window of a whole day more than the days stored is not theirs: the days count
    ['2 Days, 3-day window', { booked_time: '2', booked_time_units: 'Days', booked_from_time: '2026-05-01 09:30:00', booked_to_time: '2026-05-04 09:30:00' }, '1440', 3, 'Days'],
    ['2 Days, window a minute short of 3 days', { booked_time: '2', booked_time_units: 'Days', booked_from_time: '2026-05-01 09:31:00', booked_to_time: '2026-05-04 09:30:00' }, '1441', 4, 'Days'],
  ])('%s (%j), extended by %s minutes, sends %s %s', async (_name, stored, minutes, total, units) => {
    const b = await builders('2026/05/04 10:00:00');
    const fields = await b.assignUpdateDocksParameters(record({ time: minutes, toTime: '2026-5-4 11:0:00' }), aDocket({ ...ticket, ...stored }));
    expect(fields.map(([name]) => name).slice(0, 5)).toEqual([
      'data[Docket][docket_id]', 'data[Docket][vehicle_no]', 'data[Docket][parking_area_code]', 'data[Docket][booked_time]', 'data[Docket][booked_time_units]',
    ]);
    const f = Object.fromEntries(fields);
    expect(f['data[Docket][booked_time]']).toBe(total);
    expect(f['data[Docket][booked_time_units]']).toBe(units);
  });

  it('keeps the running ticket\'s start and sends the end the clock wheel wrote', async () => {
    const b = await builders('2026/05/04 10:00:00');
    const fields = await b.assignUpdateDocksParameters(record({ time: '30', toTime: '2026-5-4 11:0:00' }), ticket);
    const f = Object.fromEntries(fields);
    expect(f['data[Docket][docket_id]']).toBe('31');
    expect(f['data[Docket][booked_from_time]']).toBe('2026-05-04 09:30:00');
    expect(f['data[Docket][created_datetime]']).toBe('2026-05-04 09:30:00');
    expect(f['data[Docket][booked_to_time]']).toBe('2026-5-4 11:0:00');
    expect(fields.at(-1)).toEqual(['from', 'mobile']);
  });
});

describe('assignUpdateDocksParameters when the running parking ended during the payment', () => {
  const ticket = aDocket({ id: '31', booked_time: '60', booked_time_units: 'Mins', booked_from_time: '2026-05-04 09:30:00', booked_to_time: '2026-05-04 10:30:00' });
  it.each([
    ['before the end', '2026/05/04 10:29:00'],
    // no window from the old start to now + 30 minutes, whose unpaid minutes since the end the operator refuses
    ['after the end: still on from the old end, which the payment covers', '2026/05/04 10:45:20'],
  ])('%s: the end the clock wheel wrote', async (_name, now) => {
    const b = await builders(now);
    const f = Object.fromEntries(await b.assignUpdateDocksParameters(record({ time: '30', toTime: '2026-5-4 11:0:00' }), ticket));
    expect(f['data[Docket][booked_to_time]']).toBe('2026-5-4 11:0:00');
    expect(f['data[Docket][booked_from_time]']).toBe('2026-05-04 09:30:00');
  });
});

describe('dates', () => {
  it.each([
    ['2016/05/31 23:50:30', true],
    ['2016-05-31 23:50:30', true],
    ['2016-6-1 0:10:00', true],
    ['2026/02/30 10:00:00', false],
    ['10:00', false],
    [undefined, false],
  ])('reads %s: %s', (value, ok) => {
    expect(parseLocalDateTime(value) !== null).toBe(ok);
  });

  it('writes the loose form without leading zeros', () => {
    expect(formatLooseDateTime(new Date(2016, 5, 1, 0, 10, 0))).toBe('2016-6-1 0:10:00');
  });

  it('calculateSeconds divides only above 60 seconds with minutes above 0', () => {
    expect([calculateSeconds(120, 2), calculateSeconds(60, 2), calculateSeconds(120, 0)]).toEqual([60, 60, 120]);
  });

  it('Services carries the builders beside the client', () => {
    const t = createTestContext();
    expect(typeof t.ctx.Services.assignDocksParameters).toBe('function');
    expect(typeof t.ctx.Services.webServiceCallPost).toBe('function');
  });
});

describe('the docket builders loaded with the first docket', () => {
  it('build the same requests as the builders themselves', async () => {
    const { createDocketBuildersOnDemand } = await import('./docketsOnDemand');
    const store = createAppStore(createMemoryStore({ userProfile: JSON.stringify(profile) }));
    const eager = createDocketBuilders(store);
    const onDemand = createDocketBuildersOnDemand(store);
    const start = '2999/05/04 10:00:00';
    expect(await onDemand.assignDocksParameters(record({ fromTime: start, toTime: '2999/05/04 11:30:00' }), start)).toEqual(
      await eager.assignDocksParameters(record({ fromTime: start, toTime: '2999/05/04 11:30:00' }), start),
    );
    expect(onDemand.calculateSeconds(120, 2)).toBe(60);
  });
});
