import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { op } from '../context';
import type { AreaRow } from '../records';
import { addOutbox, areaById, placeJson, userById, userByMobile } from '../records';
import { sameStoredValue } from '../util/password';
import { formatDateTime } from '../util/time';
import { AREA_CODE, checkEmail, checkId, checkMobile, checkText, need, optionalText } from '../util/validate';
import { statusList } from './shapes';

interface FavouriteRow { id: number; type: string; name_or_code: string; nick_name: string }

// Where the operator's support desk receives contact messages.
const SUPPORT_ADDRESS = 'support@velora.example';

export function infoRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;

  const favouritesOf = (userId: number) =>
    (db.prepare('SELECT id, type, name_or_code, nick_name FROM favourites WHERE user_id = ? ORDER BY id').all(userId) as FavouriteRow[])
      .map((f) => ({ id: String(f.id), type: f.type, name_or_code: f.name_or_code, nick_name: f.nick_name }));

  const favouriteUser = (value: string | undefined) => {
    const id = checkId(value, 'User id');
    need(userById(db, id), 'Unknown user');
    return id;
  };

  const favouriteFields = (f: (name: string) => string | undefined) => {
    const type = f('type');
    need(type === 'vehicle' || type === 'parkingcode', 'The type must be vehicle or parkingcode');
    const name = type === 'vehicle'
      ? checkText(f('name_or_code'), 'Vehicle number', { max: 20, pattern: /^\S+$/ })
      : checkText(f('name_or_code'), 'Parking code', { max: 10, pattern: AREA_CODE });
    if (type === 'parkingcode') need(db.prepare('SELECT 1 FROM areas WHERE code = ?').get(name), 'Unknown parking code');
    const nick = checkText(f('nick_name'), 'Nick name', { max: 60 });
    need(nick.trim() !== '', 'Nick name is required');
    return { type, name, nick };
  };

  const refusal = (message: string) => statusList([], 0, message);
  const fav = (form: { get(n: string): string | undefined }) => (name: string) => form.get(`data[Favourites][${name}]`);

  op(app, 'favourites.json', refusal, ({ form }) => {
    const userId = favouriteUser(fav(form)('user_id'));
    return statusList(favouritesOf(userId), 1, '');
  });

  op(app, 'favourites/add.json', refusal, ({ form }) => {
    const f = fav(form);
    const userId = favouriteUser(f('user_id'));
    const { type, name, nick } = favouriteFields(f);
    db.prepare('INSERT INTO favourites (user_id, type, name_or_code, nick_name, created) VALUES (?, ?, ?, ?, ?)')
      .run(userId, type, name, nick, formatDateTime(new Date(), '-'));
    return statusList(favouritesOf(userId), 1, 'Favorite has been added');
  });

  op(app, 'favourites/edit.json', refusal, ({ form }) => {
    const f = fav(form);
    const userId = favouriteUser(f('user_id'));
    const { type, name, nick } = favouriteFields(f);
    const id = checkId(f('id'), 'Favourite id');
    const r = db.prepare('UPDATE favourites SET type = ?, name_or_code = ?, nick_name = ? WHERE id = ? AND user_id = ?')
      .run(type, name, nick, id, userId);
    need(r.changes === 1, 'Unknown favourite');
    return statusList(favouritesOf(userId), 1, 'Favorites has been updated');
  });

  op(app, 'favourites/delete.json', refusal, ({ form }) => {
    const f = fav(form);
    const userId = favouriteUser(f('user_id'));
    const id = checkId(f('id'), 'Favourite id');
    const r = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, userId);
    need(r.changes === 1, 'Unknown favourite');
    return statusList(favouritesOf(userId), 1, 'Favorites has been deleted');
  });

  op(app, 'OrderParkingStickers/getParkingStickers.json', (message) => ({ orderParkingStickers: [], message }), ({ form }) => {
    const mobile = checkMobile(form.get('mobile_number'));
    need(userByMobile(db, mobile), 'Unknown mobile number');
    const rows = db.prepare('SELECT * FROM stickers WHERE mobile_number = ? ORDER BY id').all(mobile) as Array<Record<string, string | number>>;
    return {
      orderParkingStickers: rows.map((s) => {
        const area = areaById(db, Number(s.parking_location_code));
        return {
          opsu: {
            id: String(s.id), first_name: s.first_name, last_name: s.last_name, mobile_number: s.mobile_number,
            parking_location_code: String(s.parking_location_code), created_by: s.created_by, user_type: s.user_type,
            identity_name: s.identity_name, identity_no: s.identity_no, user_status: s.user_status, created: s.created,
          },
          pac: { id: area ? String(area.id) : '', code: area?.code ?? '' },
        };
      }),
    };
  });

  op(app, 'OrderParkingStickers/addStickerUser.json', (message) => ({ returnres: { status: 0, message } }), ({ form }) => {
    const f = (name: string) => form.get(`data[OrderParkingStickersUsers][${name}]`);
    const mobile = checkMobile(f('mobile_number'));
    const first = checkText(f('first_name'), 'First name', { max: 60 });
    const last = checkText(f('last_name'), 'Last name', { max: 60 });
    const areaId = checkId(f('parking_location_code'), 'Parking area');
    const userType = checkText(f('user_type'), 'User type', { max: 40 });
    const identityName = checkText(f('identity_name'), 'Identity name', { max: 100 });
    const identityNo = checkText(f('identity_no'), 'Identity number', { max: 60 });
    need(f('user_status') === 'Submitted', 'A new order must have the status Submitted');
    const user = userByMobile(db, mobile);
    need(user, 'Unknown mobile number');
    const area = areaById(db, areaId) as AreaRow | undefined;
    need(area, 'Unknown parking area');
    need(area.guest_card_enabled === 0, 'Stickers cannot be ordered for guest-card areas');
    db.prepare(`INSERT INTO stickers (mobile_number, first_name, last_name, parking_location_code, created_by, user_type,
      identity_name, identity_no, user_status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Submitted', ?)`)
      .run(mobile, first, last, areaId, user.first_name, userType, identityName, identityNo, formatDateTime(new Date(), '-'));
    return { returnres: { status: 1, message: 'Request send successfully' } };
  });

  op(app, 'mobileUsers/contactus.json', (message) => ({ status: 0, message }), ({ form }) => {
    const u = (name: string) => form.get(`data[User][${name}]`);
    const fields = {
      name: checkText(u('name'), 'Name', { max: 100 }),
      company: checkText(u('company'), 'Company', { max: 100 }),
      address: checkText(u('address'), 'Address', { max: 200 }),
      pin: checkText(u('pin'), 'PIN', { max: 10, pattern: /^\d+$/ }),
      city: checkText(u('city'), 'City', { max: 100 }),
      mobileNumber: checkMobile(u('mobileNumber')),
      email: checkEmail(u('email')),
      vehicleRegistrationNumber: optionalText(u('vehicleRegistrationNumber'), 'Vehicle registration number', { max: 20 }),
      parkingFineSerialNumber: optionalText(u('parkingFineSerialNumber'), 'Parking fine serial number', { max: 40 }),
      reason: checkText(u('reason'), 'Reason', { max: 120 }),
      message: optionalText(u('message'), 'Message', { max: 5000, multiline: true }),
      waiverReason: optionalText(u('waiverReason'), 'Reason for waiver', { max: 5000, multiline: true }),
    };
    db.transaction(() => {
      db.prepare('INSERT INTO contact_messages (fields, created) VALUES (?, ?)').run(JSON.stringify(fields), new Date().toISOString());
      const lines = Object.entries(fields).filter(([, v]) => v !== '').map(([k, v]) => `${k}: ${v}`);
      addOutbox(db, { kind: 'mail', to: SUPPORT_ADDRESS, subject: `Contact: ${fields.reason}`, text: lines.join('\n') });
    })();
    return { status: 1, message: 'Thank you for your message' };
    // Two texts of 5000 characters, each of which may take 9 bytes a character percent-encoded.
  }, { bodyLimit: 128 * 1024 });

  op(app, 'notifications.json', (message) => statusList([], 0, message), () => {
    const rows = db.prepare('SELECT * FROM notifications ORDER BY id').all() as Array<Record<string, string | number>>;
    return statusList(rows.map((n) => ({ ...n, id: String(n.id) })), 1, '');
  });

  op(app, 'WorkShops.json', (message) => ({ workShops: [], message }), () => {
    const rows = db.prepare('SELECT * FROM workshops ORDER BY id').all() as Array<Record<string, string | number>>;
    return {
      workShops: rows.map((w) => {
        const place = placeJson(areaById(db, Number(w.area_id)));
        return {
          WorkShop: {
            id: String(w.id), workshop_title: w.workshop_title, address: w.address, description: w.description,
            start_date: w.start_date, end_date: w.end_date, workshop_status: w.workshop_status,
          },
          parking_area_codes: {
            code: place.code, street: place.street, street_number: place.street_number, postal_code: place.postal_code,
            area: place.area, city: place.city, country: place.country,
          },
        };
      }),
    };
  });

  op(app, 'MobileUsers/showfaqs.json', (message) => ({ faqs: [], message }), ({ form }) => {
    const email = checkEmail(form.get('email'));
    const stored = checkText(form.get('password'), 'Password', { max: 256 });
    const id = checkId(form.get('userId'), 'User id');
    const user = userById(db, id);
    need(user && user.email.toLowerCase() === email.toLowerCase() && sameStoredValue(stored, user.password_hash), 'Please log in again');
    const rows = db.prepare('SELECT * FROM faqs ORDER BY id').all() as Array<Record<string, string | number>>;
    return { faqs: rows.map((f) => ({ Faq: { ...f, id: String(f.id) } })) };
  });
}
