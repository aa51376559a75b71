// Every decoder of the endpoint table fed generated answers: its answer's shapes, their near
// misses and any JSON. Whatever comes, it returns, leaves the body as it was, reads the same body
// the same way, and gives texts as texts and lists as lists.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decoders } from '../server/endpoints';
import { answersFor, dateTime, docket, idText, parkingArea, serverText, status, statusList } from './answerShapes';

const RUNS = 200;

const place = fc.record({ street: serverText, area: serverText, city: serverText }, { requiredKeys: [] });
const SHAPES: Record<keyof typeof decoders, fc.Arbitrary<unknown>> = {
  login: fc.record({ mobileUser: fc.array(fc.record({ MobileUser: fc.record({ id: idText, mobile_number: idText, first_name: serverText, last_name: serverText, email: serverText, password: serverText }, { requiredKeys: [] }) }), { maxLength: 2 }) }),
  signUp: fc.record({ mobileUser: fc.record({ user_in_use: status(0, 1) }) }),
  resetByEmail: fc.record({ status: status(1, 2) }),
  resetBySms: statusList(fc.record({ MobileUser: fc.record({ id: idText }, { requiredKeys: [] }) }), status(1, 2)),
  newPassword: statusList(fc.constant({})).map((b) => b.response),
  editProfile: statusList(fc.constant([])),
  changePassword: fc.record({ status: status(1, 2) }),
  parkingAreas: fc.record({ parkingAreaCodes: fc.array(parkingArea, { maxLength: 8 }) }),
  parkingFee: fc.record({ price: fc.oneof(idText, fc.constant('14.50')) }),
  currentTickets: fc.record({ result: status(1), record: fc.array(fc.record({ d: docket, pac: place }), { maxLength: 2 }) }, { requiredKeys: ['result'] }),
  stopParking: fc.record({ response: fc.record({ status: status(1), message: serverText }, { requiredKeys: ['status'] }) }),
  addDocket: statusList(fc.record({ Docket: docket })),
  updateDocket: fc.record({ result: status(1), record: fc.array(fc.record({ dockets: docket }), { maxLength: 2 }) }, { requiredKeys: ['result'] }),
  cardPageTransactions: fc.oneof(
    fc.record({ output: fc.record({ status: status(0, 2), message: serverText }, { requiredKeys: ['status'] }) }),
    fc.record({ output: fc.array(fc.record({ transactions_temp: fc.record({ transaction_id: fc.constantFrom('tx1', 'tx2'), transaction_status: fc.constantFrom('Success', 'Failed'), other_information: serverText, amount: idText }, { requiredKeys: [] }) }), { maxLength: 3 }) }),
  ),
  history: fc.array(fc.record({ d: docket.map((d) => ({ ...d, docketid: d.id })), p: place }, { requiredKeys: [] }), { maxLength: 6 }),
  sendReceipt: fc.record({ result: status(1) }),
  favourites: statusList(fc.array(fc.record({ id: idText, type: fc.constantFrom('vehicle', 'parkingcode'), name_or_code: serverText, nick_name: serverText }, { requiredKeys: [] }), { maxLength: 4 })),
  addFavourite: statusList(fc.constant([])),
  editFavourite: statusList(fc.constant([])),
  deleteFavourite: statusList(fc.constant([])),
  guestCards: fc.array(fc.record({ d: docket, p: place }, { requiredKeys: [] }), { maxLength: 4 }),
  stickers: fc.record({ orderParkingStickers: fc.array(fc.record({ opsu: fc.record({ id: idText, first_name: serverText, user_status: serverText }, { requiredKeys: [] }), pac: fc.record({ code: idText }) }, { requiredKeys: [] }), { maxLength: 4 }) }),
  orderSticker: fc.record({ returnres: fc.record({ status: status(1) }) }),
  contact: fc.record({ status: status(1) }),
  notifications: statusList(fc.array(fc.record({ id: idText, notification_title: serverText, created: dateTime }, { requiredKeys: [] }), { maxLength: 4 })),
  workshops: fc.record({ workShops: fc.array(fc.record({ WorkShop: fc.record({ id: idText, workshop_title: serverText }, { requiredKeys: [] }), parking_area_codes: place }, { requiredKeys: [] }), { maxLength: 4 }) }),
  faqs: fc.record({ faqs: fc.array(fc.record({ Faq: fc.record({ faq_question_english: serverText, faq_description_danish: serverText }, { requiredKeys: [] }) }), { maxLength: 4 }) }),
};

/** Members that hold what the operator sent as it came: a card-page payment's description and amount. */
const AS_SENT = new Set(['otherInformation', 'amount']);

/** Every object and list inside a body. */
function partsOf(value: unknown, out = new Set<unknown>()): Set<unknown> {
  if (value !== null && typeof value === 'object') {
    out.add(value);
    for (const v of Object.values(value)) partsOf(v, out);
  }
  return out;
}

/**
 * Where a decoded answer holds something other than texts, numbers, booleans, dates and null in
 * records and lists of its own: a function, or a record or list taken over from the body.
 */
function looseMembers(value: unknown, body: Set<unknown>, at = 'answer'): string[] {
  if (value === null || value === undefined || value instanceof Date) return [];
  if (['string', 'number', 'boolean'].includes(typeof value)) return [];
  if (typeof value !== 'object' || body.has(value)) return [at];
  return Object.entries(value).flatMap(([k, v]) => (AS_SENT.has(k) ? [] : looseMembers(v, body, `${at}.${k}`)));
}

describe('every decoder reads whatever the operator sends', () => {
  it.each(Object.keys(decoders) as (keyof typeof decoders)[])('%s', (name) => {
    const decode: (body: unknown) => unknown = decoders[name];
    fc.assert(
      fc.property(answersFor(SHAPES[name]), (generated) => {
        const body: unknown = JSON.parse(JSON.stringify(generated) ?? 'null');
        const before = JSON.stringify(body);
        const answer = decode(body);
        expect(JSON.stringify(body)).toBe(before);
        expect(decode(body)).toEqual(answer);
        expect(looseMembers(answer, partsOf(body))).toEqual([]);
      }),
      { numRuns: RUNS, examples: [[null], [[]], [{}], ['1'], [1], [{ __proto__: { status: 1 } }]] },
    );
  });
});
