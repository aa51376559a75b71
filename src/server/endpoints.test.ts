/*
 * These tests hand made-up answer bodies straight to the decoders and compare what comes back, so
 * no request is sent. The first group checks the endpoint table itself: its paths against the
 * declarations, its decoders by identity, and the source tree for posts that go round it. The
 * groups after it are mostly tables of body and expected answer, one per decoder, where the odd
 * rows (padded text, wrong types, missing members) fix how loosely or strictly each status and
 * value is read. Many bodies come from `statusList`, and expected records from the builders in the
 * testing folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parkingFeeService, services } from '../frame/declarations';
import { decoders, endpoints, UNUSED_PATHS } from './endpoints';
import { aDocket, anArea, anAreaEntry } from '../testing/records';

/**
 * Builds the two-part body: the first element of `response` holds the data, the second the status
 * and message. A message left out is undefined, which the decoders read as ''. Cases that need the
 * bare list take `.response` from the result.
 */
const statusList = (data: unknown, status: unknown, message?: unknown) => ({ response: [{ data }, { response: { status, message } }] });

describe('the endpoint table', () => {
  it('names every declared path once, and each entry reads with its own decoder', () => {
    // Entries that are functions have no path until they are called, so they drop out here.
    // `flatMap` flattens one level, which is why the pair is wrapped in a second list: without it,
    // names and entries would end up loose in one list.
    const fixed = Object.entries(endpoints).flatMap(([name, e]) => (typeof e === 'function' ? [] : [[name, e] as const]));
    const paths = fixed.map(([, e]) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    // Equality holds in both directions: a newly declared path fails here until it gets a table
    // entry or a place in UNUSED_PATHS, and an entry whose path is not declared fails too. Sorting
    // takes the order of declaration out of the comparison.
    expect([...paths, ...UNUSED_PATHS].sort()).toEqual(Object.values(services).sort());
    // `toBe` compares the function itself. The decoders for adding, editing and deleting a
    // favourite answer alike, so a mix-up between them would show up only through identity.
    for (const [name, e] of fixed) expect(e.decode).toBe(decoders[name as keyof typeof decoders]);
    // Compares the names alone, which also covers the function entries left out of `fixed` above.
    expect(Object.keys(endpoints).sort()).toEqual(Object.keys(decoders).sort());
  });

  it('is the one way in: no module outside the server posts with the client around the table', () => {
    const src = path.resolve(__dirname, '..');
    // The paths are relative to the source folder, so the prefix test leaves out just the server
    // folder directly under it; a folder of the same name deeper down is still searched.
    const modules = fs
      .readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts') && !file.startsWith(`server${path.sep}`));
    // A plain text search: even a comment that mentions the name counts as a hit. Comparing the
    // list with [] makes a failure print the files concerned.
    expect(modules.filter((file) => fs.readFileSync(path.join(src, file), 'utf8').includes('webServiceCallPost'))).toEqual([]);
  });

  it('puts the values of the login and the fee into the path, each as one segment', () => {
    // Unencoded, the slash in `a/b c?` would start another segment and the question mark would
    // start a query; encoded, the value stays one segment, `a%2Fb%20c%3F`.
    expect(endpoints.login('12345678', 'a/b c?').path).toBe('mobileUsers/authenticate/12345678/a%2Fb%20c%3F.json');
    expect(endpoints.login('1', 'x').decode).toBe(decoders.login);
    // Checks that the table passes both values on to `parkingFeeService` unchanged; the next line
    // pins the literal path for an ordinary code.
    expect(endpoints.parkingFee('10/01', 30).path).toBe(parkingFeeService('10/01', 30));
    expect(endpoints.parkingFee('1001', 30).path).toBe('ParkingAreaCodes/get_parking_fee/1001/30.json');
  });
});

describe('the account answers read their status loosely', () => {
  // Padding and leading zeros are accepted, so ' 00' reads as 0 and '01' as 1, but '0.0', '1.0',
  // true and a list do not count as numbers. From the fourth row on the outcomes are the same, so
  // a null body ends in `wrongPassword` just as status 3 does.
  it.each([
    // body, sign-up, e-mail recovery, password change
    [{ mobileUser: { user_in_use: 0 }, status: 1 }, 'registered', 'sent', 'changed'],
    [{ mobileUser: { user_in_use: ' 00' }, status: '01' }, 'registered', 'sent', 'changed'],
    [{ mobileUser: { user_in_use: '1' }, status: ' 2 ' }, 'numberInUse', 'unknownEmail', 'notChanged'],
    [{ mobileUser: { user_in_use: 2 }, status: 3 }, 'refused', 'refused', 'wrongPassword'],
    [{ mobileUser: { user_in_use: true }, status: true }, 'refused', 'refused', 'wrongPassword'],
    [{ mobileUser: { user_in_use: '0.0' }, status: '1.0' }, 'refused', 'refused', 'wrongPassword'],
    [{ mobileUser: [{ user_in_use: 0 }], status: [1] }, 'refused', 'refused', 'wrongPassword'],
    [{}, 'refused', 'refused', 'wrongPassword'],
    [null, 'refused', 'refused', 'wrongPassword'],
    ['1', 'refused', 'refused', 'wrongPassword'],
  ])('%j', (body, signUp, resetByEmail, changePassword) => {
    expect(decoders.signUp(body).outcome).toBe(signUp);
    expect(decoders.resetByEmail(body).outcome).toBe(resetByEmail);
    expect(decoders.changePassword(body).outcome).toBe(changePassword);
  });

  // The user id is read whatever the status says: the row with status 0 is refused yet still
  // carries '7'. A number id comes back as text, and a missing one as ''.
  it.each([
    [statusList({ MobileUser: { id: 7 } }, 1), { outcome: 'sent', userId: '7' }],
    [statusList({ MobileUser: { id: '7' } }, ' 01'), { outcome: 'sent', userId: '7' }],
    [statusList({ MobileUser: {} }, 1), { outcome: 'sent', userId: '' }],
    [statusList(null, 2), { outcome: 'unknownNumber', userId: '' }],
    [statusList({ MobileUser: { id: 7 } }, 0), { outcome: 'refused', userId: '7' }],
    [{ response: [{ data: {} }] }, { outcome: 'refused', userId: '' }],
    [[], { outcome: 'refused', userId: '' }],
  ])('SMS recovery %j', (body, answer) => {
    expect(decoders.resetBySms(body)).toEqual(answer);
  });

  it.each([
    [statusList([], 1).response, true],
    [statusList([], '01').response, true],
    [statusList([], 2).response, false],
    // the new password's answer is the bare list, not the object around it
    [statusList([], 1), false],
    [{}, false],
  ])('new password %j: done %s', (body, done) => {
    expect(decoders.newPassword(body)).toEqual({ done });
  });

  // The message is kept on success as well as on refusal, but only if it is text with something in
  // it: blanks and the number 42 both give ''. A status outside the two-part list, as in the last
  // row, is not found and reads as not done.
  it.each([
    [statusList([], 1, 'ok'), { done: true, message: 'ok' }],
    [statusList([], ' 1'), { done: true, message: '' }],
    [statusList([], 0, 'Email in use'), { done: false, message: 'Email in use' }],
    [statusList([], 0, '   '), { done: false, message: '' }],
    [statusList([], 0, 42), { done: false, message: '' }],
    [{ status: 1 }, { done: false, message: '' }],
  ])('profile edit %j', (body, answer) => {
    expect(decoders.editProfile(body)).toEqual(answer);
  });

  // The user comes from the first element of the `mobileUser` list. Without a record there the
  // user is null, while a record with unusable members still gives a user with those members
  // undefined. Numbers in text members turn into text (7 to '7'), but `id` stays a number.
  it.each([
    [{ mobileUser: [{ MobileUser: { id: 1, mobile_number: '12345678', first_name: 'Demo', last_name: 7, email: 'd@x.dk', password: 'pw' } }] },
      { id: 1, mobileNumber: '12345678', firstName: 'Demo', lastName: '7', email: 'd@x.dk', password: 'pw' }],
    // a member of another type is absent, never stored as it came
    [{ mobileUser: [{ MobileUser: { id: { x: 1 }, mobile_number: null, first_name: ['A'], password: 1234 } }] },
      { id: undefined, mobileNumber: undefined, firstName: undefined, lastName: undefined, email: undefined, password: '1234' }],
    [{ mobileUser: [{}] }, null],
    [{ mobileUser: [{ MobileUser: 'x' }] }, null],
    [{ mobileUser: [] }, null],
    [{ mobileUser: { MobileUser: { id: 1 } } }, null],
    [[], null],
  ])('login %j', (body, user) => {
    // `toEqual` treats an undefined member and an absent one as the same, so the undefined members
    // in the table do not prove that the keys exist.
    expect(decoders.login(body)).toEqual({ user });
  });
});

describe('the parking answers', () => {
  it('keeps the area entries whose inner record is one, in order; an empty body gives no list', () => {
    const a = { ParkingAreaCode: { id: '1', code: 1001 } };
    const b = { ParkingAreaCode: { id: '2', code: '1002', guest_card_enabled: 1 } };
    // Of the six elements, null, the one with a list inside, the text and the empty object are
    // dropped, leaving `a` and `b` in their order.
    expect(decoders.parkingAreas({ parkingAreaCodes: [a, null, { ParkingAreaCode: [] }, 'x', b, {}] })).toEqual({ areas: [anAreaEntry(a.ParkingAreaCode), anAreaEntry(b.ParkingAreaCode)] });
    expect(decoders.parkingAreas({ parkingAreaCodes: {} })).toEqual({ areas: [] });
    expect(decoders.parkingAreas([])).toEqual({ areas: [] });
    // Null is kept for a missing body, so a caller can tell it from an answer that merely holds no
    // usable areas, which gives [].
    expect(decoders.parkingAreas(null)).toEqual({ areas: null });
  });

  // A zero fee becomes the number 0 whether sent as 0 or '0', while '' means there is no price.
  // Both are falsy and equal under `==`, so callers need a strict comparison. Other text is kept
  // as sent, so '14.50' keeps its last zero.
  it.each([
    [{ price: 29 }, 29],
    [{ price: '14.50' }, '14.50'],
    [{ price: 0 }, 0],
    [{ price: '0' }, 0],
    [{ price: null }, ''],
    [{ price: [29] }, ''],
    [{ price: false }, ''],
    [{}, ''],
  ])('fee %j gives %j', (body, price) => {
    expect(decoders.parkingFee(body)).toEqual({ price });
  });

  // The last column is the length of `listed`. In the fifth row the first record has no docket, so
  // `running` is null although the second record, id 7, is still listed: `running` looks at the
  // first record and does not move on to the next.
  it.each([
    [{ result: 1, record: [{ d: { id: 6 }, pac: { area: 'Vesterbro' } }, { d: { id: 7 } }] }, { docket: aDocket({ id: 6 }), place: anArea({ area: 'Vesterbro' }) }, 2],
    [{ result: '1', record: [{ d: { id: 6 } }] }, { docket: aDocket({ id: 6 }), place: anArea({}) }, 1],
    [{ result: ' 1', record: [{ d: { id: 6 } }] }, null, 0],
    [{ result: 1, record: [] }, null, 0],
    [{ result: 1, record: [{ d: [] }, { d: { id: 7 } }] }, null, 1],
    [{ result: 1, record: { 0: { d: {} } } }, null, 0],
    [{ result: 0 }, null, 0],
    [[{ d: {} }], null, 0],
  ])('running tickets %j', (body, running, listed) => {
    const answer = decoders.currentTickets(body);
    expect(answer.running).toEqual(running);
    expect(answer.listed).toHaveLength(listed);
    // The decoder takes `running` from `listed[0]`, which is right because a readable first record
    // is also the first one pushed.
    if (running) expect(answer.listed[0]).toEqual(running);
  });

  // Here `response` is an object with the status directly in it, unlike the two-part list, so a
  // list in its place reads as not stopped.
  it.each([
    [{ response: { status: 1 } }, true],
    [{ response: { status: '1' } }, true],
    [{ response: { status: '01' } }, false],
    [{ status: 1 }, false],
    [{ response: [{ status: 1 }] }, false],
  ])('stop %j: %s', (body, stopped) => {
    expect(decoders.stopParking(body)).toEqual({ stopped });
  });

  // `done` follows the status alone: in the second row the docket is unreadable, yet the answer is
  // done with a null docket, so callers have to allow for that pair.
  it.each([
    [statusList({ Docket: { id: 9 } }, 1, 'Saved'), { done: true, docket: aDocket({ id: 9 }), message: 'Saved' }],
    [statusList({ Docket: [] }, '1'), { done: true, docket: null, message: '' }],
    [statusList({}, ' 1', 'Full'), { done: false, docket: null, message: 'Full' }],
    [statusList(null, 0, 5), { done: false, docket: null, message: '' }],
    [{ response: 'x' }, { done: false, docket: null, message: '' }],
  ])('new docket %j', (body, answer) => {
    expect(decoders.addDocket(body)).toEqual(answer);
  });

  // An empty list and a missing list differ: with result 1, [] means stored with nothing to show,
  // while no list at all is a refusal. An unreadable first record still counts as extended, with a
  // null docket.
  it.each([
    [{ result: 1, record: [{ dockets: { id: 9 } }] }, { outcome: 'extended', docket: aDocket({ id: 9 }) }],
    [{ result: '1', record: [{ dockets: 'x' }] }, { outcome: 'extended', docket: null }],
    [{ result: 1, record: [] }, { outcome: 'extendedWithoutTicket', docket: null }],
    [{ result: 1 }, { outcome: 'refused', docket: null }],
    [{ result: 1, record: {} }, { outcome: 'refused', docket: null }],
    [{ result: 0, record: [{ dockets: {} }] }, { outcome: 'refused', docket: null }],
  ])('extension %j', (body, answer) => {
    expect(decoders.updateDocket(body)).toEqual(answer);
  });

  // `output` is either the list of payments or an object with a status. Both flags false stands
  // for any other answer, as with status 2 or '00'. A number as transaction id becomes text, but a
  // number as transaction status becomes null.
  it.each([
    [{ output: [{ transactions_temp: { transaction_id: 'tx1', transaction_status: 'Success', other_information: 'ok', amount: '20.00' } }, 'x', {}] },
      { listed: true, notYet: false, transactions: [{ transactionId: 'tx1', status: 'Success', otherInformation: 'ok', amount: '20.00' }] }],
    [{ output: [{ transactions_temp: { transaction_id: 5, transaction_status: 1 } }] },
      { listed: true, notYet: false, transactions: [{ transactionId: '5', status: null, otherInformation: undefined, amount: undefined }] }],
    [{ output: { status: 0 } }, { listed: false, notYet: true, transactions: [] }],
    [{ output: { status: '0' } }, { listed: false, notYet: true, transactions: [] }],
    [{ output: { status: '00' } }, { listed: false, notYet: false, transactions: [] }],
    [{ output: { status: 2, message: 'no' } }, { listed: false, notYet: false, transactions: [] }],
    [{}, { listed: false, notYet: false, transactions: [] }],
  ])('card-page payments %j', (body, answer) => {
    expect(decoders.cardPageTransactions(body)).toEqual(answer);
  });
});

describe('the lists of the driver’s records', () => {
  it('reads one entry per element, what an element lacks left empty', () => {
    // The text 'x' is not dropped: it yields a second entry whose members are all '', so entries
    // keep the positions of the body's elements.
    const [full, empty] = decoders.history([{ d: { docketid: 5, amount: '58', vehicle_no: 'AB1' }, p: { city: 'Aarhus', street: null } }, 'x']).entries;
    expect(full).toMatchObject({ docketid: '5', amount: '58', vehicle_no: 'AB1', city: 'Aarhus', street: '', area: '' });
    expect(Object.values(empty).every((v) => v === '')).toBe(true);
    expect(decoders.history({ d: {} }).entries).toEqual([]);

    const [card] = decoders.guestCards([{ d: { id: 7, booked_from_time: '2026/12/01 12:00:00', booked_to_time: 'soon' }, p: { area: 'Østerbro' } }]).cards;
    // Times that cannot be read or are absent become null, not '' like the text members, so a
    // card's times are either a Date or null.
    expect(card).toMatchObject({ id: '7', area: 'Østerbro', booked_to_time: null, created_datetime: null });
    expect(card.booked_from_time).toBeInstanceOf(Date);
    expect(decoders.guestCards([1, null]).cards).toHaveLength(2);
    expect(decoders.guestCards({}).cards).toEqual([]);

    expect(decoders.stickers({ orderParkingStickers: [{ opsu: { id: 1, user_status: 'Pending' }, pac: { code: 1001 } }] }).stickers)
      .toEqual([expect.objectContaining({ id: '1', user_status: 'Pending', code: '1001', first_name: '' })]);
    expect(decoders.stickers({ orderParkingStickers: 'x' }).stickers).toEqual([]);

    // The title passes through with its markup as sent; decoding neither strips nor escapes it.
    // The null element still gives a workshop with empty members.
    expect(decoders.workshops({ workShops: [{ WorkShop: { id: 3, workshop_title: '<b>x</b>' } }, null] }).workshops)
      .toEqual([expect.objectContaining({ workshop_id: '3', workshop_title: '<b>x</b>', code: '' }), expect.objectContaining({ workshop_id: '' })]);

    // Answers are read from the `faq_description_` members. Each language is filled on its own, so
    // a missing Danish question stays '' and does not borrow the English one.
    expect(decoders.faqs({ faqs: [{ Faq: { faq_question_english: 'Q', faq_description_danish: 'S' } }, 'x'] }).faqs).toEqual([
      { questionEnglish: 'Q', answerEnglish: '', questionDanish: '', answerDanish: 'S' },
      { questionEnglish: '', answerEnglish: '', questionDanish: '', answerDanish: '' },
    ]);
  });

  // An element that is no record is kept as a blank favourite. The status is strict: ' 1' gives no
  // favourites even though the data holds one.
  it.each([
    [statusList([{ id: 1, type: 'vehicle', name_or_code: 'AB1', nick_name: 'Car' }, 'x'], 1),
      { done: true, favourites: [{ favoriteId: '1', favoriteType: 'vehicle', favoriteName: 'AB1', favoriteNickName: 'Car' }, { favoriteId: '', favoriteType: '', favoriteName: '', favoriteNickName: '' }] }],
    [statusList({ id: 1 }, 1), { done: true, favourites: [] }],
    [statusList([{ id: 1 }], ' 1'), { done: false, favourites: [] }],
    [statusList([{ id: 1 }], 0), { done: false, favourites: [] }],
  ])('favourites %j', (body, answer) => {
    expect(decoders.favourites(body)).toEqual(answer);
  });

  // Unlike the favourites, elements that are no records are dropped here, so one of three remains.
  it('keeps only the notifications that are records, and none from a refusal', () => {
    const body = statusList([{ id: 1, notification_title: 'Hi', created: 5 }, 'x', null], 1);
    expect(decoders.notifications(body).notifications).toEqual([
      { notificationId: '1', notification_title: 'Hi', description: '', notification_type: '', created: '5', updated: '', created_by: '', status: '' },
    ]);
    expect(decoders.notifications(statusList([{ id: 1 }], 0)).notifications).toEqual([]);
    expect(decoders.notifications(statusList({ id: 1 }, 1)).notifications).toEqual([]);
  });
});

describe('the strict statuses', () => {
  // Puts the same status where each of the six decoders looks for it: in the two-part list, under
  // `returnres`, or at the top as `status` or `result`. The keyed result lets a failure name the
  // decoder that differs.
  const one = (status: unknown) => ({
    addFavourite: decoders.addFavourite(statusList([], status)).done,
    editFavourite: decoders.editFavourite(statusList([], status)).done,
    deleteFavourite: decoders.deleteFavourite(statusList([], status)).done,
    orderSticker: decoders.orderSticker({ returnres: { status } }).done,
    contact: decoders.contact({ status }).sent,
    sendReceipt: decoders.sendReceipt({ result: status }).sent,
  });

  it.each([
    [1, { addFavourite: true, editFavourite: true, deleteFavourite: true, orderSticker: true, contact: true, sendReceipt: true }],
    // only the e-mailed receipt wants the number itself
    ['1', { addFavourite: true, editFavourite: true, deleteFavourite: true, orderSticker: true, contact: true, sendReceipt: false }],
    [' 1', { addFavourite: false, editFavourite: false, deleteFavourite: false, orderSticker: false, contact: false, sendReceipt: false }],
    ['01', { addFavourite: false, editFavourite: false, deleteFavourite: false, orderSticker: false, contact: false, sendReceipt: false }],
    [true, { addFavourite: false, editFavourite: false, deleteFavourite: false, orderSticker: false, contact: false, sendReceipt: false }],
    [0, { addFavourite: false, editFavourite: false, deleteFavourite: false, orderSticker: false, contact: false, sendReceipt: false }],
  ])('status %j', (status, expected) => {
    expect(one(status)).toEqual(expected);
  });
});
