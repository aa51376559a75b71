/*
 * Checks that the area list is the same whether the map or `ensureAreas` fetched it, and that the
 * request is stored for the next start. Both routes write to the one booking context, so the first
 * case can switch between them and compare what is held.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { areasInHand, ensureAreas } from './areaList';
import { bookingOf } from './bookingContext';
import { createHomeCtrl } from './homeCtrl';

/**
 * Only 1001 and 1041 are bookable: the first is no guest-card area, the second admits this user.
 * In 1042 the flags are text and "false" refuses; 1043 is enabled by the number 1 but has no user
 * status.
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

    // A failed request sets `areasFailed` without emptying the list, so the areas remain drawable
    // but no longer count as in hand.
    t.operator.on('parkingAreaCodes.json', { raw: { status: 500, text: '' } });
    await home.enter();
    expect(areasInHand(t.ctx)).toBe(false);
    // the map keeps drawing what it had
    expect(bookingOf(t.ctx).parkingCodesList).toEqual(byMap);

    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    // The list is not empty here; the failure mark alone makes `ensureAreas` ask again.
    expect(await ensureAreas(t.ctx)).toBe(true);
    expect(bookingOf(t.ctx).parkingCodesList).toEqual(byMap);
    expect(t.feedback.state.overlay).toBe(false);
  });
});

describe('the areas request kept for the next start', () => {
  it('is the very request the map sent, with the driver it was for; none without a logged-in driver', async () => {
    // The space in the number makes the body depend on its encoding, so a stored copy encoded
    // differently would not match.
    const t = createTestContext({ stored: { userProfile: { userId: 7, mobileNumber: '12 34' } }, startPath: '/app/home' });
    t.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    expect(await ensureAreas(t.ctx)).toBe(true);
    const [sent] = t.operator.sent('parkingAreaCodes.json');
    expect(t.stored('areasRequest')).toEqual({ userId: 7, url: sent?.url, body: sent?.body, headers: sent?.headers });

    const guest = createTestContext({ stored: {}, startPath: '/app/home' });
    guest.operator.on('parkingAreaCodes.json', { parkingAreaCodes: AREAS });
    // The request itself still goes out without a profile; only the keeping is skipped, as there
    // is no `userId` to keep it under.
    await ensureAreas(guest.ctx);
    expect(guest.stored('areasRequest')).toBeUndefined();
  });
});
