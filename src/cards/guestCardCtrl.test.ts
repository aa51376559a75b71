/*
 * Drives the guest-card controller against a scripted operator and checks what it sends, holds and
 * shows. `setup` gives every test a fresh context with a stored profile for user 2, so no cards or
 * notices carry over between tests. A test registers the operator's answers first, then loads the
 * list, then reads cards, notices, overlay or sent requests from the context.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createGuestCardCtrl } from './guestCardCtrl';

/**
 * A raw list element, with the booking under `d` and the address under `p`. The two booked times
 * are written differently on purpose, one with slashes and one with dashes, and both must be read
 * as dates.
 */
const CARD = {
  d: {
    id: '31', vehicle_no: 'GUEST42', booked_from_time: '2015/03/07 14:05:00', booked_to_time: '2015-03-08 00:30:00',
    created_datetime: '2015/03/07 14:00:00', parking_area_code: '1041', parking_status: 'Start',
  },
  p: { street: 'Classensgade', area: 'Østerbro', city: 'København' },
};

function setup(language: 'en' | 'da' = 'en') {
  const t = createTestContext({ language, stored: { userProfile: { userId: 2 } } });
  const ctrl = createGuestCardCtrl(t.ctx);
  return { t, ctrl };
}

describe('guest cards', () => {
  it('asks with userId and "mobile" and shows the times in English in both languages', async () => {
    for (const language of ['en', 'da'] as const) {
      const { t, ctrl } = setup(language);
      t.operator.on('MobileUsers/getActiveGuestCards.json', [CARD]);
      await ctrl.getActiveGuestCards();
      expect(t.operator.sent('MobileUsers/getActiveGuestCards.json')[0]?.fields).toEqual([['userId', '2'], ['from', 'mobile']]);
      const [card] = ctrl.cards();
      // 14:05 becomes 2:05 PM and 00:30 becomes 12:30 AM. The month name stays English in the
      // Danish run too, while the badge below is translated.
      expect([ctrl.time(card!.booked_from_time), ctrl.time(card!.booked_to_time)]).toEqual(['Mar 7, 2015 2:05 PM', 'Mar 8, 2015 12:30 AM']);
      expect(ctrl.badge(card!)).toBe(language === 'en' ? 'Started' : 'Startet');
    }
  });

  it('shows another status as its own text', async () => {
    const { t, ctrl } = setup();
    t.operator.on('MobileUsers/getActiveGuestCards.json', [{ ...CARD, d: { ...CARD.d, parking_status: 'Reserved' } }]);
    await ctrl.getActiveGuestCards();
    expect(ctrl.badge(ctrl.cards()[0]!)).toBe('Reserved');
  });

  // Elements are kept even when their parts are missing: the second row yields two cards with an
  // empty street, and the unreadable time "tomorrow" shows as empty text instead of throwing.
  it.each([
    ['not a list', { cards: [CARD] }, 0],
    ['an element without d or p', [{}, { d: { id: 3, booked_from_time: 'tomorrow' } }], 2],
  ])('copes with an answer that is %s', async (_name, answer, count) => {
    const { t, ctrl } = setup();
    t.operator.on('MobileUsers/getActiveGuestCards.json', answer);
    await ctrl.getActiveGuestCards();
    expect(ctrl.cards()).toHaveLength(count);
    expect(ctrl.state.loaded).toBe(true);
    for (const card of ctrl.cards()) expect([card.street, ctrl.time(card.booked_from_time)]).toEqual(['', '']);
  });

  it('stops a card without asking, says so and loads the list again', async () => {
    const { t, ctrl } = setup();
    // The list answer is a function, so it reads `active` at each request. The stop handler
    // empties it, which lets the second load return no cards.
    let active = [CARD];
    t.operator.on('MobileUsers/getActiveGuestCards.json', () => active);
    t.operator.on('mobileUsers/updateParkingStatus.json', () => {
      active = [];
      return { response: { status: '1' } };
    });
    await ctrl.getActiveGuestCards();
    await ctrl.stopGCCard(ctrl.cards()[0]!);
    // No layer is open after the stop, so no question was put to the driver.
    expect(t.feedback.state.layers).toHaveLength(0);
    expect(t.operator.sent('mobileUsers/updateParkingStatus.json')[0]?.fields).toEqual([['docket_id', '31'], ['code', '1041'], ['from', 'mobile']]);
    expect(t.notices()).toEqual(['Guest card has stopped successfully']);
    expect(t.operator.sent('MobileUsers/getActiveGuestCards.json')).toHaveLength(2);
    expect(ctrl.cards()).toEqual([]);
  });

  // A status counts only inside `response`, so the second row is a refusal although it carries a
  // 1. In the 404 row the sole notice is the connection one, which means the controller's own
  // callback did not run.
  it.each([
    ['refused', { response: { status: 0 } }, 'Unable to stop guest card'],
    ['answered without a status', { status: 1 }, 'Unable to stop guest card'],
    ['failing in the client', { raw: { status: 404, text: '' } }, 'Unable to connect to server'],
  ])('keeps the card when the stop is %s', async (_name, answer, notice) => {
    const { t, ctrl } = setup();
    t.operator.on('MobileUsers/getActiveGuestCards.json', [CARD]);
    t.operator.on('mobileUsers/updateParkingStatus.json', answer);
    await ctrl.getActiveGuestCards();
    await ctrl.stopGCCard(ctrl.cards()[0]!);
    expect(t.notices()).toEqual([notice]);
    expect(ctrl.cards()).toHaveLength(1);
    // One list request in total: `stopped` remained false, so the reload was skipped.
    expect(t.operator.sent('MobileUsers/getActiveGuestCards.json')).toHaveLength(1);
    expect(t.feedback.state.overlay).toBe(false);
  });
});
