import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { login, start } from './helpers';
import type { Running } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

const favs = (path: string, fields: Record<string, string>) =>
  s.post(path, [...Object.entries(fields).map(([k, v]) => [`data[Favourites][${k}]`, v] as [string, string]), ['from', 'mobile']]);
const list = async (userId = '1') => (await favs('favourites.json', { user_id: userId })).body.response[0].data as Array<Record<string, string>>;

describe('favourites', () => {
  it('lists both kinds flat, in the order saved', async () => {
    const a = await favs('favourites.json', { user_id: '1' });
    expect(a.body.response[1].response.status).toBe(1);
    expect(a.body.response[0].data.map((f: Record<string, string>) => [f.type, f.name_or_code, f.nick_name])).toEqual([
      ['vehicle', 'AB12345', 'Family car'], ['parkingcode', '1001', 'Work'], ['vehicle', 'CD67890', 'Van'], ['parkingcode', '1041', 'Visiting mum'],
    ]);
    expect(a.body.response[0].data[0].id).toMatch(/^\d+$/);
  });

  it('adds, edits and deletes, keeping text exactly as typed', async () => {
    const added = await favs('favourites/add.json', { user_id: '1', name_or_code: 'ee-99 x', type: 'vehicle', nick_name: "Bob's \"car\" ' OR 1=1 --" });
    expect(added.body.response[1].response.status).toBe(0);
    const ok = await favs('favourites/add.json', { user_id: '1', name_or_code: 'ee-99', type: 'vehicle', nick_name: "Bob's ' OR 1=1 --" });
    expect(ok.body.response[1].response.status).toBe(1);
    const created = (await list()).at(-1) as Record<string, string>;
    expect(created).toMatchObject({ name_or_code: 'ee-99', nick_name: "Bob's ' OR 1=1 --", type: 'vehicle' });

    const edited = await favs('favourites/edit.json', { user_id: '1', name_or_code: '1006', type: 'parkingcode', nick_name: 'Gym', id: created.id as string });
    expect(edited.body.response[1].response.status).toBe(1);
    expect((await list()).at(-1)).toMatchObject({ id: created.id, type: 'parkingcode', name_or_code: '1006', nick_name: 'Gym' });

    expect((await favs('favourites/delete.json', { user_id: '1', id: created.id as string })).body.response[1].response.status).toBe(1);
    expect(await list()).toHaveLength(4);
  });

  it.each([
    ['add', 'a blank nick name', 'favourites/add.json', { user_id: '1', name_or_code: 'AB1', type: 'vehicle', nick_name: '   ' }],
    ['add', 'an unknown type', 'favourites/add.json', { user_id: '1', name_or_code: 'AB1', type: 'boat', nick_name: 'x' }],
    ['add', 'an unknown parking code', 'favourites/add.json', { user_id: '1', name_or_code: '4242', type: 'parkingcode', nick_name: 'x' }],
    ['add', 'an unknown user', 'favourites/add.json', { user_id: '999', name_or_code: 'AB1', type: 'vehicle', nick_name: 'x' }],
    ['edit', 'another driver\'s favourite', 'favourites/edit.json', { user_id: '1', name_or_code: 'AB1', type: 'vehicle', nick_name: 'x', id: '5' }],
    ['delete', 'another driver\'s favourite', 'favourites/delete.json', { user_id: '1', id: '5' }],
    ['delete', 'a missing id', 'favourites/delete.json', { user_id: '1' }],
  ])('%s refuses %s and changes nothing', async (_op, _l, path, fields) => {
    const a = await favs(path, fields);
    expect(a.body.response[1].response.status).toBe(0);
    expect(await list()).toHaveLength(4);
    expect(await list('2')).toHaveLength(1);
  });
});

describe('stickers', () => {
  const order = (over: Record<string, string> = {}) =>
    s.post('OrderParkingStickers/addStickerUser.json', [
      ...Object.entries({
        mobile_number: '12345678', first_name: 'Frida', last_name: 'Kahlo', parking_location_code: '6', user_type: 'Håndværker',
        identity_name: 'Company id', identity_no: 'H-1', user_status: 'Submitted', ...over,
      }).map(([k, v]) => [`data[OrderParkingStickersUsers][${k}]`, v] as [string, string]),
      ['from', 'mobile'],
    ]);
  const stickers = async () =>
    (await s.post('OrderParkingStickers/getParkingStickers.json', [['from', 'mobile'], ['mobile_number', '12345678']])).body.orderParkingStickers;

  it('lists orders in every state with the area code', async () => {
    const all = await stickers();
    expect(all.map((x: { opsu: { user_status: string } }) => x.opsu.user_status)).toEqual(['Submitted', 'Pending', 'Accepted', 'Rejected', 'Delivered']);
    expect(all[0].opsu).toMatchObject({ first_name: 'Anna', parking_location_code: '6', mobile_number: '12345678' });
    expect(all[0].pac.code).toBe('1006');
  });

  it('takes a new order under returnres with status 1; it is listed last as Submitted', async () => {
    expect((await order()).body).toEqual({ returnres: { status: 1, message: expect.any(String) } });
    const last = (await stickers()).at(-1);
    expect(last.opsu).toMatchObject({ first_name: 'Frida', user_type: 'Håndværker', user_status: 'Submitted' });
    expect(last.pac.code).toBe('1006');
  });

  it.each([
    ['an area code in place of the area id', { parking_location_code: '1006' }],
    ['a guest-card area', { parking_location_code: '41' }],
    ['a status other than Submitted', { user_status: 'Accepted' }],
    ['an empty identity number', { identity_no: '' }],
    ['an unknown mobile number', { mobile_number: '99999999' }],
  ])('refuses %s', async (_l, over) => {
    expect((await order(over)).body.returnres.status).toBe(0);
    expect(await stickers()).toHaveLength(5);
  });
});

describe('contact form', () => {
  const fields = {
    name: 'Demo Driver', company: 'Demo ApS', address: 'Vesterbrogade 1', pin: '1620', city: 'København', mobileNumber: '12345678',
    email: 'demo.driver@example.dk', reason: 'Complaint /objection to parking fine', message: 'Line one\nLine two', waiverReason: '',
  };
  const send = (f: Record<string, string>) =>
    s.post('mobileUsers/contactus.json', [...Object.entries(f).map(([k, v]) => [`data[User][${k}]`, v] as [string, string]), ['from', 'mobile']]);

  it('accepts a message (left-out optional fields allowed) and forwards it to the support desk', async () => {
    expect((await send(fields)).body.status).toBe(1);
    const [mail] = (await s.get('/sandbox/outbox.json')).body;
    expect(mail).toMatchObject({ kind: 'mail', to: 'support@velora.example' });
    expect(mail.text).toContain('Line two');
  });

  it.each([['name'], ['pin'], ['mobileNumber'], ['email'], ['reason']])('refuses a message without %s', async (missing) => {
    const f: Record<string, string> = { ...fields };
    delete f[missing];
    const a = await send(f);
    expect(a.body.status).not.toBe(1);
    expect((await s.get('/sandbox/outbox.json')).body).toEqual([]);
  });
});

describe('notifications, workshops and FAQ', () => {
  it('lists notifications flat, one created with a "T" and one with a blank', async () => {
    const a = await s.post('notifications.json');
    expect(a.body.response[1].response.status).toBe(1);
    const created = a.body.response[0].data.map((n: { created: string }) => n.created);
    expect(created).toEqual(expect.arrayContaining(['2015-08-13T19:56:13', '2015-08-13 19:56:13']));
    expect(Object.keys(a.body.response[0].data[0])).toEqual(expect.arrayContaining(['id', 'notification_title', 'description', 'notification_type', 'created', 'updated', 'created_by', 'status']));
  });

  it('lists workshops with their area and no status envelope', async () => {
    const a = await s.post('WorkShops.json');
    expect(a.body.workShops.length).toBeGreaterThanOrEqual(2);
    expect(a.body.workShops[0].WorkShop).toMatchObject({ workshop_title: expect.any(String), start_date: expect.any(String), end_date: expect.any(String) });
    expect(a.body.workShops[0].parking_area_codes).toMatchObject({ code: '1005', street: 'Frederiksberg Allé', postal_code: '1820', city: 'Frederiksberg' });
  });

  it('answers the FAQ in both languages for the logged-in driver, and nothing without the stored values', async () => {
    const u = await login(s);
    const faq = await s.post('MobileUsers/showfaqs.json', [['email', u.email as string], ['password', u.password as string], ['userId', u.id as string], ['from', 'mobile']]);
    expect(faq.body.faqs.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(faq.body.faqs[0].Faq)).toEqual(expect.arrayContaining(['faq_question_english', 'faq_description_english', 'faq_question_danish', 'faq_description_danish']));
    const forged = await s.post('MobileUsers/showfaqs.json', [['email', u.email as string], ['password', 'Park2026'], ['userId', u.id as string], ['from', 'mobile']]);
    expect(forged.body.faqs).toEqual([]);
  });
});
