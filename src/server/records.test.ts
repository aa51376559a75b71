// Each operator record's schema: a good record as the operator sends it (numbers as digit texts
// too), every member of another type in turn, members the app does not read, and no record at all.
import { describe, expect, it } from 'vitest';
import { check } from '../shapes';
import { decoders } from './endpoints';
import {
  areaEntry,
  cardPageTransaction,
  docket,
  faqEntry,
  favoriteRecord,
  guestCard,
  historyEntry,
  notificationRecord,
  parkingArea,
  sticker,
  workshopRecord,
} from './records';

/** A member the operator sent as something no reader takes. */
const WRONG = { not: 'this' };

/**
 * One row of the table that the shared tests below run through. The members in `sent` are flat and
 * keyed by the operator's names, so a test can swap a single one by name, and `element` then puts
 * them into the nesting the reader expects. `reads` and `none` must be complete results, because
 * they are compared whole; `wrong` pairs a sent name with the name it is read under, since some
 * readers rename members.
 */
interface SchemaCase {
  /** Reads one element as the answer's decoder does; null when it is refused. */
  read: (element: unknown) => unknown;
  /** Builds the element from the members of the record the schema reads (wrapped as the operator wraps it). */
  element: (members: Record<string, unknown>) => unknown;
  /** A good record's members as sent. */
  sent: Record<string, unknown>;
  /** How that record reads. */
  reads: Record<string, unknown>;
  /** Each sent member's reading when it comes as `WRONG` (by the sent name): what the screens show for a missing one. */
  wrong: Record<string, [readName: string, reading: unknown]>;
  /** How no record at all (a text) reads. */
  none: unknown;
}

/**
 * Builds the `wrong` table for members that read as text, where another type gives ''. `rename`
 * maps a sent name to its read name, and a name not in it is kept: `texts(['id', 'code'], { id:
 * 'workshop_id' })` gives `{ id: ['workshop_id', ''], code: ['code', ''] }`.
 */
const texts = (names: string[], rename: Record<string, string> = {}) =>
  Object.fromEntries(names.map((name) => [name, [rename[name] ?? name, ''] as [string, unknown]]));

/**
 * Holds all the members the docket schema reads. One left out here would read as '' and break the
 * comparison with `DOCKET_READS`, so a member added to the schema has to be added here too.
 * Numbers and texts are mixed on purpose.
 */
const DOCKET_SENT = {
  id: 9, vehicle_no: 'AB12345', parking_area_code: 1041, booked_time: '60', booked_time_units: 'Mins', booked_from_time: '2026/05/04 10:00:00',
  booked_to_time: '2026-05-04 11:00:00', amount: 14.5, currency_code: 'DKK', mode: 'NA', app_ref: 'Norvia Mobile', mobile_number: 12345678,
  created_by: 'Ada', created_datetime: '2026/05/04 10:00:00', parking_status: 'Start', payment_exec_status: 'succeeded',
  short_description: '14.5 Debited', pay_key: 'txn_1', booking_type: 'NORMAL', payment_timestamp: '2026-05-04 10:00:05',
};
/**
 * Can be derived because a docket consists of texts alone under unchanged names: the number 14.5
 * reads as '14.5' and 12345678 as '12345678'.
 */
const DOCKET_READS = Object.fromEntries(Object.entries(DOCKET_SENT).map(([k, v]) => [k, String(v)]));

/**
 * Covers both forms of a position and of a day limit (text and number), and three forms of a flag:
 * '1', 'false' and a real `true`.
 */
const AREA_SENT = {
  id: 7, code: 1041, street: 'Jægersborggade', area: 'Nørrebro', city: 'København', geo_coordinates_x: '55.6917', geo_coordinates_y: 12.5448,
  availability: 12, guest_card_enabled: '1', guest_card_userstatus: 'false', workshops_tatus: true, maximum_days_per_user: '2', maximum_days_per_user_hours: 5,
};
/**
 * Written out by hand, unlike the docket's readings, because the members convert differently: the
 * code 1041 becomes a text, while the position '55.6917' and the limit '2' become numbers.
 */
const AREA_READS = {
  id: '7', code: '1041', street: 'Jægersborggade', area: 'Nørrebro', city: 'København', geo_coordinates_x: 55.6917, geo_coordinates_y: 12.5448,
  availability: '12', guest_card_enabled: true, guest_card_userstatus: false, workshops_tatus: true, maximum_days_per_user: 2, maximum_days_per_user_hours: 5,
};
/**
 * `availability` reads '' here and not '0': the schema gives '0' for undefined or null, and any
 * other value goes through `text`, which yields '' for a record. The guest-card right is null
 * because a record is neither a yes nor a no. `satisfies` makes the pairs check as tuples, as
 * `SchemaCase.wrong` needs.
 */
const AREA_WRONG = {
  ...texts(['id', 'code', 'street', 'area', 'city']),
  geo_coordinates_x: ['geo_coordinates_x', null],
  geo_coordinates_y: ['geo_coordinates_y', null],
  availability: ['availability', ''],
  guest_card_enabled: ['guest_card_enabled', false],
  guest_card_userstatus: ['guest_card_userstatus', null],
  workshops_tatus: ['workshops_tatus', false],
  maximum_days_per_user: ['maximum_days_per_user', 0],
  maximum_days_per_user_hours: ['maximum_days_per_user_hours', 0],
} satisfies Record<string, [string, unknown]>;

// the operator's times are on the Copenhagen clock: 10:00 in May is 08:00 UTC
const GUEST_READS = {
  id: '9', vehicle_no: 'AB12345', booked_time: '60', booked_time_units: 'Mins', booked_from_time: new Date('2026-05-04T08:00:00Z'),
  booked_to_time: new Date('2026-05-04T09:00:00Z'), created_datetime: new Date('2026-05-04T08:00:00Z'), parking_area_code: '1041', parking_status: 'Start',
  street: 'Jægersborggade', area: 'Nørrebro', city: 'København',
};

/**
 * The key becomes the name in the test titles. Cases read through `check` expect null when there
 * is no record, whereas the builder functions fill in empty members and so expect the same result
 * as for `{}`.
 */
const CASES: Record<string, SchemaCase> = {
  docket: { read: (v) => check(docket, v), element: (m) => m, sent: DOCKET_SENT, reads: DOCKET_READS, wrong: texts(Object.keys(DOCKET_SENT)), none: null },
  'parking area': { read: (v) => check(parkingArea, v), element: (m) => m, sent: AREA_SENT, reads: AREA_READS, wrong: AREA_WRONG, none: null },
  'area list entry': {
    // Takes the area out of its wrapper so that the plain area's tables serve here as well. A
    // refused entry leaves undefined after `?.`, which `toEqual(null)` would not accept, hence the
    // `?? null`.
    read: (v) => check(areaEntry, v)?.ParkingAreaCode ?? null,
    element: (m) => ({ ParkingAreaCode: m }),
    sent: AREA_SENT,
    reads: AREA_READS,
    wrong: AREA_WRONG,
    none: null,
  },
  'history entry': {
    read: historyEntry,
    // The place members go to `p` and all the others, including an unknown one, to `d`. `reads`
    // starts from `historyEntry({})` because the schema has more members than are sent here, and
    // those read as ''.
    element: ({ street, area, city, ...d }) => ({ d, p: { street, area, city } }),
    sent: { docketid: 42, vehicle_no: 'AB12345', amount: '66', parking_area_code: 1019, street: 'Vesterbrogade', area: 'Vesterbro', city: 'København' },
    reads: { ...historyEntry({}), docketid: '42', vehicle_no: 'AB12345', amount: '66', parking_area_code: '1019', street: 'Vesterbrogade', area: 'Vesterbro', city: 'København' },
    wrong: texts(['docketid', 'vehicle_no', 'amount', 'parking_area_code', 'street', 'area', 'city']),
    none: historyEntry({}),
  },
  'guest card': {
    read: guestCard,
    // Split like a history entry, but the three times are read as dates, so a wrong one gives null
    // rather than ''. `GUEST_READS` names all the card's members and needs no empty base.
    element: ({ street, area, city, ...d }) => ({ d, p: { street, area, city } }),
    sent: { id: 9, vehicle_no: 'AB12345', booked_time: 60, booked_time_units: 'Mins', booked_from_time: '2026/05/04 10:00:00', booked_to_time: '2026/05/04 11:00:00', created_datetime: '2026/05/04 10:00:00', parking_area_code: 1041, parking_status: 'Start', street: 'Jægersborggade', area: 'Nørrebro', city: 'København' },
    reads: GUEST_READS,
    wrong: { ...texts(Object.keys(GUEST_READS)), booked_from_time: ['booked_from_time', null], booked_to_time: ['booked_to_time', null], created_datetime: ['created_datetime', null] },
    none: guestCard({}),
  },
  sticker: {
    read: sticker,
    // `code` sits in a record of its own, `pac`, and is merged into the order's members when read.
    element: ({ code, ...opsu }) => ({ opsu, pac: { code } }),
    sent: { id: 3, first_name: 'Ada', last_name: 'Lund', mobile_number: 12345678, parking_location_code: 7, created_by: 'Ada', user_type: 'Student', identity_name: 'Card', identity_no: 'X1', user_status: 'Pending', code: 1041 },
    reads: { id: '3', first_name: 'Ada', last_name: 'Lund', mobile_number: '12345678', parking_location_code: '7', created_by: 'Ada', user_type: 'Student', identity_name: 'Card', identity_no: 'X1', user_status: 'Pending', code: '1041' },
    wrong: texts(['id', 'first_name', 'last_name', 'mobile_number', 'parking_location_code', 'created_by', 'user_type', 'identity_name', 'identity_no', 'user_status', 'code']),
    none: sticker({}),
  },
  workshop: {
    read: workshopRecord,
    // `street` and `area` belong to the place, while `address` stays with the workshop. The
    // workshop's `id` is read as `workshop_id`, which is why `wrong` passes a rename.
    element: ({ code, street, area, ...w }) => ({ WorkShop: w, parking_area_codes: { code, street, area } }),
    sent: { id: 4, workshop_title: 'Tyres', address: 'Nørrebrogade 1', start_date: '2026-05-04', code: 1041, street: 'Nørrebrogade', area: 'Nørrebro' },
    reads: { ...workshopRecord({}), workshop_id: '4', workshop_title: 'Tyres', address: 'Nørrebrogade 1', start_date: '2026-05-04', code: '1041', street: 'Nørrebrogade', area: 'Nørrebro' },
    wrong: texts(['id', 'workshop_title', 'address', 'start_date', 'code', 'street', 'area'], { id: 'workshop_id' }),
    none: workshopRecord({}),
  },
  notification: {
    // Goes through `check` because this schema refuses anything but a record, so `none` is null;
    // the favourite below has a builder instead and reads a text as four empty members.
    read: (v) => check(notificationRecord, v),
    element: (m) => m,
    sent: { id: 5, notification_title: 'Roadworks', description: 'Closed', notification_type: 'info', created: '2026-05-01', updated: '2026-05-02', created_by: 'Operator', status: 1 },
    reads: { notificationId: '5', notification_title: 'Roadworks', description: 'Closed', notification_type: 'info', created: '2026-05-01', updated: '2026-05-02', created_by: 'Operator', status: '1' },
    wrong: texts(['id', 'notification_title', 'description', 'notification_type', 'created', 'updated', 'created_by', 'status'], { id: 'notificationId' }),
    none: null,
  },
  favourite: {
    read: favoriteRecord,
    element: (m) => m,
    sent: { id: 2, type: 'vehicle', name_or_code: 'AB12345', nick_name: 'Car' },
    reads: { favoriteId: '2', favoriteType: 'vehicle', favoriteName: 'AB12345', favoriteNickName: 'Car' },
    wrong: texts(['id', 'type', 'name_or_code', 'nick_name'], { id: 'favoriteId', type: 'favoriteType', name_or_code: 'favoriteName', nick_name: 'favoriteNickName' }),
    none: favoriteRecord({}),
  },
  'FAQ entry': {
    read: faqEntry,
    element: (m) => ({ Faq: m }),
    sent: { faq_question_english: 'How?', faq_description_english: 'So.', faq_question_danish: 'Hvordan?', faq_description_danish: 'Sådan.' },
    reads: { questionEnglish: 'How?', answerEnglish: 'So.', questionDanish: 'Hvordan?', answerDanish: 'Sådan.' },
    wrong: texts(['faq_question_english', 'faq_description_english', 'faq_question_danish', 'faq_description_danish'], {
      faq_question_english: 'questionEnglish', faq_description_english: 'answerEnglish', faq_question_danish: 'questionDanish', faq_description_danish: 'answerDanish',
    }),
    none: faqEntry({}),
  },
  'card-page transaction': {
    // Refused when `transactions_temp` is not a record. Within a record, a wrong status gives null
    // and a wrong id gives '', while the other two members come back as the very value sent.
    read: (v) => check(cardPageTransaction, v),
    element: (m) => ({ transactions_temp: m }),
    sent: { transaction_id: 11, transaction_status: 'Success', other_information: 'Paid', amount: '20.00' },
    // the description and the amount stay as sent: the journal tells a transaction without an id by them
    reads: { transactionId: '11', status: 'Success', otherInformation: 'Paid', amount: '20.00' },
    wrong: { transaction_id: ['transactionId', ''], transaction_status: ['status', null], other_information: ['otherInformation', WRONG], amount: ['amount', WRONG] },
    none: null,
  },
  'driver of a login': {
    // Wraps the driver as a login answer does and takes `user` from the decoded result, so this
    // case tests the decoder rather than a schema from `records`. The id 7 stays a number here,
    // unlike the ids read as text.
    read: (v) => decoders.login({ mobileUser: [{ MobileUser: v }] }).user,
    element: (m) => m,
    sent: { id: 7, mobile_number: '12345678', first_name: 'Ada', last_name: 'Lund', email: 'ada@example.dk', password: 'hash' },
    reads: { id: 7, mobileNumber: '12345678', firstName: 'Ada', lastName: 'Lund', email: 'ada@example.dk', password: 'hash' },
    // a password of another type is written out as it came
    wrong: {
      id: ['id', undefined], mobile_number: ['mobileNumber', undefined], first_name: ['firstName', undefined], last_name: ['lastName', undefined],
      email: ['email', undefined], password: ['password', '[object Object]'],
    },
    none: null,
  },
};

// `Object.entries` yields name and case pairs, which `describe.each` spreads over the title and
// the two parameters. A new row in `CASES` therefore gets all the tests below without further
// code.
describe.each(Object.entries(CASES))('the %s schema', (_name, c) => {
  it('reads a good record, digit texts and numbers alike', () => {
    expect(c.read(c.element(c.sent))).toEqual(c.reads);
  });

  // One test per sent member. `WRONG` is spread in last so that it replaces the good value, and
  // `element` then nests it where that member belongs.
  it.each(Object.entries(c.wrong))('reads %s of another type as the missing member is read, the others as they are', (sentName, [readName, reading]) => {
    const read = c.read(c.element({ ...c.sent, [sentName]: WRONG })) as Record<string, unknown>;
    expect(read[readName]).toEqual(reading);
    // Both sides get undefined for the member under test, and `toEqual` ignores undefined members,
    // so this compares the rest. With a wrong docket `amount`, the other nineteen members must
    // still read as in `DOCKET_READS`.
    expect({ ...read, [readName]: undefined }).toEqual({ ...c.reads, [readName]: undefined });
  });

  it('leaves members it does not read behind', () => {
    // In an object literal `__proto__:` sets the prototype instead of adding a member, so `status`
    // is inherited while `secret` is the element's own. Neither may show in the result.
    expect(c.read(c.element({ ...c.sent, secret: 'x', __proto__: { status: 1 } }))).toEqual(c.reads);
  });

  it('reads no record at all without an exception', () => {
    // The text is passed to `read` directly, without `element`, so even the outer wrapper is
    // missing.
    expect(c.read('1041')).toEqual(c.none);
  });
});

describe('an area without the members it may leave out', () => {
  it('counts a missing availability as 0, and says neither yes nor no for a missing guest-card right', () => {
    // With `code` alone given, `availability` is undefined and becomes '0', the right is null and
    // the flag false. If the area were refused, the fallback `AREA_READS` would supply '12', false
    // and true, and the expectation would fail.
    const { availability, guest_card_userstatus: right, guest_card_enabled: guestArea } = check(parkingArea, { code: '1041' }) ?? AREA_READS;
    expect([availability, right, guestArea]).toEqual(['0', null, false]);
  });
});
