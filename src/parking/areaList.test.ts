/*
 * Drives the home map controller and `ensureAreas` against scripted operator answers, and checks
 * what they leave behind in the shared booking state and in the phone's store. The codes on show
 * and their freshness are separate matters: `bookingOf` may hold a list while `areasInHand` says
 * it is out of date. Two values outlive a run: `areasRequest`, the request to repeat at the next
 * start, and `lastAreas`, the areas to show when that start has no connection. A later start is
 * played by a new test context given the stored values of the earlier one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { areasInHand, ensureAreas, KEEP_AT_MOST } from './areaList';
import { bookingOf } from './bookingContext';
import { createHomeCtrl } from './homeCtrl';

/**
 * Of these four only 1001 and 1041 are expected on the map: one without guest cards, and one with
 * both flags as real booleans. 1042 has its flags as text with the status 'false', and 1043 has a
 * 1 and no status; both are dropped.
 */
const AREAS = [
  { ParkingAreaCode: { code: '1001', guest_card_enabled: false } },
  { ParkingAreaCode: { code: '1041', guest_card_enabled: true, guest_card_userstatus: true } },
  { ParkingAreaCode: { code: '1042', guest_card_enabled: 'true', guest_card_userstatus: 'false' } },
  { ParkingAreaCode: { code: '1043', guest_card_enabled: 1 } },
];

describe('the area list outside the map', () => {
  it('keeps what the map keeps, and is out of date once the map\'s latest request failed', async () => {
    const t = createTestContext({ stored: { userProfile: { userId: 1, mobileNumber: '12345678' } }, startPath: '/app/home' });
    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
    const home = createHomeCtrl(t.ctx);
    home.mapInit(document.createElement('div'));
    await home.enter();
    const byMap = bookingOf(t.ctx).parkingCodesList;
    expect(byMap).toEqual(['1001', '1041']);
    expect(areasInHand(t.ctx)).toBe(true);

    // A failed refresh must not empty the map, yet it must make the list count as out of date, so
    // that a booking begun elsewhere does not rely on it.
    t.operator.on('parkingAreaCodes.json', { raw: { status: 500, text: '' } });
    await home.enter();
    expect(areasInHand(t.ctx)).toBe(false);
    // the map keeps drawing what it had
    expect(bookingOf(t.ctx).parkingCodesList).toEqual(byMap);

    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    // Called without entering the map again, this must fetch the list itself, bring the same codes
    // back and leave no overlay standing.
    expect(await ensureAreas(t.ctx)).toBe(true);
    expect(bookingOf(t.ctx).parkingCodesList).toEqual(byMap);
    expect(t.feedback.state.overlay).toBe(false);
  });
});

describe('the areas request kept for the next start', () => {
  it('is the very request the map sent, with the driver it was for; none without a logged-in driver', async () => {
    // The space in the number makes the encoding of the body count: the kept request must match
    // the sent one character for character, as it is repeated without being built anew.
    const t = createTestContext({ stored: { userProfile: { userId: 7, mobileNumber: '12 34' } }, startPath: '/app/home' });
    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    expect(await ensureAreas(t.ctx)).toBe(true);
    const [sent] = t.operator.sent('parkingAreaCodes.json');
    expect(t.stored('areasRequest')).toEqual({ userId: 7, url: sent?.url, body: sent?.body, headers: sent?.headers });

    const guest = createTestContext({ stored: {}, startPath: '/app/home' });
    guest.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    await ensureAreas(guest.ctx);
    expect(guest.stored('areasRequest')).toBeUndefined();
  });
});

describe('the areas kept for a start without a connection', () => {
  const DRIVER = { userProfile: { userId: 7, mobileNumber: '12345678' } };
  // Enters the map for a driver with no running tickets. The areas answer, or the lost connection,
  // has to be arranged before the call, since entering already asks for the areas.
  const mapAt = async (t: ReturnType<typeof createTestContext>) => {
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
    const home = createHomeCtrl(t.ctx);
    home.mapInit(document.createElement('div'));
    await home.enter();
    return home;
  };

  it('shows the last areas the operator gave, with their time, and the fresh ones once the connection is back', async () => {
    // Only these timers are faked, so that the test decides when the delayed write to the store
    // happens and which time it carries.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2026-03-02T13:05:00Z'));
    const first = createTestContext({ stored: DRIVER, startPath: '/app/home' });
    first.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    await mapAt(first);
    // kept a moment later, once the map has drawn them
    expect(first.stored('lastAreas')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    const kept = first.stored('lastAreas');
    // The clock now reads a second later, but the kept time must still be 13:05:00 exactly. The
    // list is not compared here; the next start proves it by showing the same codes.
    expect(kept).toMatchObject({ userId: 7, at: Date.parse('2026-03-02T13:05:00Z') });

    // The next start, later, without a connection: the areas of then, said to be of then.
    vi.setSystemTime(new Date('2026-03-02T15:00:00Z'));
    // Nothing but the stored values links the two starts, so the areas shown offline can only come
    // from `lastAreas`.
    const next = createTestContext({ stored: { ...DRIVER, lastAreas: kept }, startPath: '/app/home' });
    next.network.goOffline();
    const home = await mapAt(next);
    expect(bookingOf(next.ctx).parkingCodesList).toEqual(['1001', '1041']);
    // 13:05 UTC is shown as 14:05, one hour ahead, and without a date because both starts fall on
    // the same day.
    expect(home.keptAreasText()).toBe('These areas are from 14:05 and may have changed since.');
    // a booking from a favourite still asks for the fresh list first
    expect(areasInHand(next.ctx)).toBe(false);

    next.operator.on('parkingAreaCodes.json', { parkingAreaCodes: [AREAS[0]] });
    next.network.goOnline();
    // The map is not entered again: the returning connection alone has to replace the kept areas,
    // clear their text and send just one request.
    await vi.waitFor(() => expect(bookingOf(next.ctx).parkingCodesList).toEqual(['1001']));
    expect(home.keptAreasText()).toBe('');
    expect(next.operator.sent('parkingAreaCodes.json')).toHaveLength(1);
    vi.useRealTimers();
  });

  // Each case spoils one thing. The last two belong to the right driver, so it is the shape of the
  // value that must rule them out, not its owner.
  it.each([
    ['another driver', { lastAreas: { userId: 8, at: 1, list: AREAS } }],
    ['nothing kept', {}],
    ['a kept value that is not a list', { lastAreas: { userId: 7, at: 1, list: 'areas' } }],
    ['a kept value without its time', { lastAreas: { userId: 7, at: 'yesterday', list: AREAS } }],
  ])('shows no areas with %s', async (_case, stored) => {
    const t = createTestContext({ stored: { ...DRIVER, ...stored }, startPath: '/app/home' });
    t.network.goOffline();
    const home = await mapAt(t);
    expect(bookingOf(t.ctx).parkingCodesList).toEqual([]);
    expect(home.keptAreasText()).toBe('');
  });

  it.each([
    ['once a run: a later answer is not written again', 2, 1],
    [`more than ${KEEP_AT_MOST} areas: none`, KEEP_AT_MOST + 1, 0],
  ])('keeps the areas %s', async (_case, count, writes) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const t = createTestContext({ stored: DRIVER, startPath: '/app/home' });
    const list = Array.from({ length: count }, (_, i) => ({ ParkingAreaCode: { code: String(2000 + i), guest_card_enabled: false } }));
    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: list });
    // The spy is set before the map is entered so that no write is missed. Other keys are written
    // too, hence the filter on `lastAreas` below.
    const setSpy = vi.spyOn(t.ctx.store, 'set');
    const home = await mapAt(t);
    await home.enter();
    // Time moves only after the second entry, so a write planned by either answer would have run
    // by the time the calls are counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(setSpy.mock.calls.filter(([key]) => key === 'lastAreas')).toHaveLength(writes);
    vi.useRealTimers();
  });

  it('names the day as well when the areas are from another day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T09:00:00Z'));
    const t = createTestContext({ stored: { ...DRIVER, lastAreas: { userId: 7, at: Date.parse('2026-03-02T13:05:00Z'), list: AREAS } }, startPath: '/app/home' });
    t.network.goOffline();
    const home = await mapAt(t);
    // Two days lie between the kept areas and the clock, so the time alone would mislead; the date
    // is written day first.
    expect(home.keptAreasText()).toBe('These areas are from 02-03-2026 14:05 and may have changed since.');
    vi.useRealTimers();
  });
});

describe('the connection back while the areas are still loading', () => {
  it('asks for them again once that load is done', async () => {
    const t = createTestContext({ stored: { userProfile: { userId: 7, mobileNumber: '12345678' }, lastAreas: { userId: 7, at: 1, list: AREAS } }, startPath: '/app/home' });
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
    t.network.goOffline();
    // the location check after the kept areas are in waits until the test lets it go
    let letGo: (allowed: boolean) => void = () => undefined;
    // Holding this answer back keeps `enter` unfinished, which is the only way to have the
    // connection return in the middle of a load.
    t.device.isLocationAuthorized = () => new Promise<boolean>((resolve) => (letGo = resolve));
    const home = createHomeCtrl(t.ctx);
    home.mapInit(document.createElement('div'));
    const entering = home.enter();
    // The text shows that the kept areas are in, so the connection comes back after the offline
    // attempt and not before it.
    await vi.waitFor(() => expect(home.keptAreasText()).not.toBe(''));
    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: [AREAS[0]] });
    t.network.goOnline();
    // Later location checks answer at once; otherwise the repeated load would wait on a new
    // promise that nobody settles.
    t.device.isLocationAuthorized = async () => true;
    letGo(true);
    await entering;
    // The repeated load is not part of the entry awaited above, so its result has to be waited for
    // separately.
    await vi.waitFor(() => expect(bookingOf(t.ctx).parkingCodesList).toEqual(['1001']));
    expect(home.keptAreasText()).toBe('');
  });
});
