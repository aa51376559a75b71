/*
 * Fills the operator database with demo data: two drivers, 47 parking areas, dockets, favourites,
 * stickers, notifications, workshops and FAQs. The entry point writes the users first, then the
 * areas, then the rows that point at either of them by id or code. Area ids come from a running
 * counter, so the order of the area lists decides which row each fixed id elsewhere refers to. Two
 * of the dockets and the created stamps follow the clock passed in, while the remaining dates are
 * constants. Nothing is deleted here, and the users and areas get fixed ids, so the tables are
 * expected to be empty beforehand.
 */
import type Database from 'better-sqlite3';
import { hashPasswordNow } from './util/password';
import { addMinutes, formatDateTime, parseDateTime } from './util/time';

// Hashes are kept for the life of the process so that a reseed between browser tests stays quick.
const hashCache = new Map<string, string>();
/**
 * The cache key is the mobile number alone, so a number must keep one password for as long as the
 * process runs. A second call with the same number returns the first hash without looking at the
 * password argument.
 */
function cachedHash(mobile: string, password: string): string {
  let h = hashCache.get(mobile);
  if (!h) {
    h = hashPasswordNow(password);
    hashCache.set(mobile, h);
  }
  return h;
}

/**
 * The password stands in plain text only until seed() hashes it. SeedDocket takes its user type
 * from this object, so a field added here is required of SECOND as well.
 */
const DEMO = {
  id: 1, mobile: '12345678', password: 'Park2026', firstName: 'Demo', lastName: 'Driver', email: 'demo.driver@example.dk',
};
const SECOND = {
  id: 2, mobile: '87654321', password: 'Park2026', firstName: 'Sofie', lastName: 'Jensen', email: 'sofie.jensen@example.dk',
};

// Søndergade in Aarhus (code 8001) also offers workshops.
const AARHUS_WORKSHOP_AREA = 43;

/** Areas with a particular role that tests lean on (ids equal their row numbers below). */
const MARKED_AREAS = {
  workshops: { id: 5, code: '1005' },
  noAvailability: { id: 13, code: '1013' },
  missingAvailability: { id: 14, code: '1014' },
  guestAllowed: { id: 41, code: '1041' },
  guestDenied: { id: 42, code: '1042' },
};

/**
 * The tuple is unpacked by position, and swapping two of the strings would still compile. x holds
 * the latitude and y the longitude, as in 55.6731, 12.5589 for the first Copenhagen row.
 */
type AreaRow = [street: string, no: string, postal: string, area: string, city: string, x: number, y: number];

/**
 * Row order matters: index i becomes id i + 1 and code 1001 + i, so the first row is id 1 with
 * code 1001 and the fortieth is id 40 with code 1040. Adding, removing or moving a row shifts the
 * ids and codes behind it, and with them MARKED_AREAS, AARHUS_WORKSHOP_AREA and the codes written
 * into dockets, favourites and notifications.
 */
const COPENHAGEN: AreaRow[] = [
  ['Vesterbrogade', '12', '1620', 'Vesterbro', 'København', 55.6731, 12.5589],
  ['Nørrebrogade', '45', '2200', 'Nørrebro', 'København', 55.6905, 12.553],
  ['Østerbrogade', '88', '2100', 'Østerbro', 'København', 55.6995, 12.5786],
  ['Amagerbrogade', '120', '2300', 'Amager', 'København', 55.664, 12.6001],
  ['Frederiksberg Allé', '30', '1820', 'Frederiksberg', 'Frederiksberg', 55.6738, 12.544],
  ['Gothersgade', '10', '1123', 'Indre By', 'København', 55.6832, 12.581],
  ['Store Kongensgade', '60', '1264', 'Indre By', 'København', 55.685, 12.588],
  ['Enghave Plads', '5', '1670', 'Vesterbro', 'København', 55.6667, 12.547],
  ['Jagtvej', '100', '2200', 'Nørrebro', 'København', 55.698, 12.544],
  ['Strandboulevarden', '50', '2100', 'Østerbro', 'København', 55.6998, 12.5899],
  ['Valby Langgade', '70', '2500', 'Valby', 'København', 55.663, 12.505],
  ['Gammel Køge Landevej', '55', '2500', 'Valby', 'København', 55.648, 12.513],
  ['Islands Brygge', '20', '2300', 'Islands Brygge', 'København', 55.664, 12.578],
  ['Sydhavnsgade', '8', '2450', 'Sydhavn', 'København', 55.654, 12.54],
  ['Falkoner Allé', '40', '2000', 'Frederiksberg', 'Frederiksberg', 55.686, 12.534],
  ['Godthåbsvej', '90', '2000', 'Frederiksberg', 'Frederiksberg', 55.69, 12.52],
  ['Tagensvej', '85', '2200', 'Nørrebro', 'København', 55.6985, 12.556],
  ['Frederikssundsvej', '120', '2400', 'Nordvest', 'København', 55.6991, 12.515],
  ['Tomsgårdsvej', '30', '2400', 'Nordvest', 'København', 55.6996, 12.532],
  ['Bispebjerg Bakke', '23', '2400', 'Bispebjerg', 'København', 55.6999, 12.539],
  ['Vigerslev Allé', '50', '2500', 'Valby', 'København', 55.662, 12.52],
  ['Ørestads Boulevard', '35', '2300', 'Ørestad', 'København', 55.63, 12.576],
  ['Kastrupvej', '110', '2300', 'Amager', 'København', 55.656, 12.5995],
  ['Christianshavns Torv', '2', '1410', 'Christianshavn', 'København', 55.673, 12.591],
  ['Torvegade', '40', '1400', 'Christianshavn', 'København', 55.672, 12.593],
  ['H.C. Andersens Boulevard', '15', '1553', 'Indre By', 'København', 55.674, 12.569],
  ['Nyhavn', '17', '1051', 'Indre By', 'København', 55.68, 12.59],
  ['Bredgade', '40', '1260', 'Indre By', 'København', 55.686, 12.592],
  ['Kalvebod Brygge', '30', '1560', 'Vesterbro', 'København', 55.666, 12.566],
  ['Sønder Boulevard', '60', '1720', 'Vesterbro', 'København', 55.665, 12.554],
  ['Istedgade', '90', '1650', 'Vesterbro', 'København', 55.669, 12.554],
  ['Gammel Kongevej', '110', '1850', 'Frederiksberg', 'Frederiksberg', 55.677, 12.545],
  ['Rolighedsvej', '20', '2000', 'Frederiksberg', 'Frederiksberg', 55.683, 12.54],
  ['Borups Allé', '150', '2200', 'Nørrebro', 'København', 55.696, 12.528],
  ['Ryesgade', '30', '2200', 'Østerbro', 'København', 55.694, 12.568],
  ['Dag Hammarskjölds Allé', '10', '2100', 'Østerbro', 'København', 55.695, 12.582],
  ['Englandsvej', '200', '2300', 'Amager', 'København', 55.645, 12.597],
  ['Sundbyvester Plads', '3', '2300', 'Amager', 'København', 55.659, 12.5999],
  ['Folehaven', '10', '2500', 'Valby', 'København', 55.65, 12.5002],
  ['Sølvgade', '14', '1307', 'Indre By', 'København', 55.6885, 12.5785],
];
/**
 * These two follow the forty Copenhagen rows and so get ids 41 and 42, matching guestAllowed and
 * guestDenied.
 */
const GUEST_AREAS: AreaRow[] = [
  ['Classensgade', '25', '2100', 'Østerbro', 'København', 55.6962, 12.5843],
  ['Kronprinsessegade', '46', '1306', 'Indre By', 'København', 55.6872, 12.5841],
];
/**
 * The ids go on from the guest areas, so the first row here gets 43, the value of
 * AARHUS_WORKSHOP_AREA.
 */
const AARHUS: AreaRow[] = [
  ['Søndergade', '20', '8000', 'Aarhus C', 'Aarhus', 56.154, 10.207],
  ['Frederiks Allé', '90', '8000', 'Aarhus C', 'Aarhus', 56.15, 10.2],
  ['Nørrebrogade', '44', '8000', 'Aarhus N', 'Aarhus', 56.164, 10.201],
];
const ODENSE: AreaRow[] = [
  ['Vestergade', '30', '5000', 'Odense C', 'Odense', 55.396, 10.383],
  ['Kongensgade', '40', '5000', 'Odense C', 'Odense', 55.395, 10.38],
];

// DKK per started hour, and the most one day costs.
const TARIFFS: Array<[number, number]> = [[12, 96], [14.5, 110], [18, 140], [22, 150], [26, 180], [29, 200], [36, 250], [39, 275]];

/**
 * Inserts the four lists through one helper. Every call to it uses up the next id, so the order of
 * the calls below is part of the data.
 */
function insertAreas(db: Database.Database): void {
  const ins = db.prepare(`INSERT INTO areas (id, code, street, street_number, postal_code, area, city, country, x, y,
    availability, guest_card_enabled, workshops_status, max_days, max_hours, rate_per_hour, daily_cap)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'Danmark', ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  let id = 0;
  // Anything left out of extra gets a default: a computed availability, no guest cards, no
  // workshops and zero for both limits.
  const add = (row: AreaRow, code: string, extra: { availability?: number | null; guest?: boolean; workshops?: boolean; days?: number; hours?: number } = {}) => {
    id += 1;
    const [street, no, postal, area, city, x, y] = row;
    // The modulo keeps the index inside TARIFFS, which makes the cast hold. Id 2 takes entry 2, 18
    // kroner an hour with a cap of 140, and id 8 wraps round to entry 0, 12 and 96.
    const [rate, cap] = TARIFFS[id % TARIFFS.length] as [number, number];
    // Compares with undefined rather than using ??, because null is a value of its own here and
    // must reach the column for area 1014. The computed figure runs from 5 to 44: id 6 gives 42 %
    // 40 = 2, so 7 places.
    const availability = extra.availability === undefined ? 5 + ((id * 7) % 40) : extra.availability;
    // Flags are written as 1 or 0 because better-sqlite3 does not bind JavaScript booleans. Guest
    // areas get a rate and cap of 0, whatever tariff their id picked.
    ins.run(id, code, street, no, postal, area, city, x, y, availability, extra.guest ? 1 : 0, extra.workshops ? 1 : 0,
      extra.days ?? 0, extra.hours ?? 0, extra.guest ? 0 : rate, extra.guest ? 0 : cap);
  };
  COPENHAGEN.forEach((row, i) => {
    const code = String(1001 + i);
    // The special rows are recognised by code, and the id in MARKED_AREAS is not checked against
    // the counter. The two must therefore be kept in step by hand.
    if (code === MARKED_AREAS.workshops.code) add(row, code, { workshops: true });
    else if (code === MARKED_AREAS.noAvailability.code) add(row, code, { availability: 0 });
    else if (code === MARKED_AREAS.missingAvailability.code) add(row, code, { availability: null });
    else add(row, code);
  });
  // One guest area is limited in days and the other in hours, with the unused limit at 0, so both
  // kinds of limit occur in the data.
  add(GUEST_AREAS[0] as AreaRow, MARKED_AREAS.guestAllowed.code, { guest: true, days: 2, hours: 0 });
  add(GUEST_AREAS[1] as AreaRow, MARKED_AREAS.guestDenied.code, { guest: true, days: 0, hours: 4 });
  // From here the code is no longer 1000 plus the id: id 43 has code 8001, and the first Odense
  // row is id 46 with code 5001.
  AARHUS.forEach((row, i) => add(row, String(8001 + i), { workshops: i === 0 }));
  ODENSE.forEach((row, i) => add(row, String(5001 + i)));
}

interface SeedDocket {
  user: typeof DEMO;
  vehicle: string;
  code: string;
  from: string;
  /**
   * The length of the booking, from which both the stored duration and the end time are worked
   * out.
   */
  minutes: number;
  status: string;
  type: 'NORMAL' | 'GC';
  amount: string;
  /**
   * Date separator for the stored times, "/" when left out. Some rows set "-", so the table holds
   * both forms and readers meet each of them.
   */
  sep?: string;
}

/**
 * Derives the remaining columns from the short seed record. The start time also serves as the
 * creation and payment time, and a guest card docket gets "NA" where a paid one has its payment
 * status and key.
 */
function insertDocket(db: Database.Database, d: SeedDocket): void {
  // The cast takes for granted that the text parses, so each from value has to be in a form
  // parseDateTime reads.
  const from = parseDateTime(d.from) as Date;
  const to = addMinutes(from, d.minutes);
  const sep = d.sep ?? '/';
  // Exactly 1440 minutes still counts as minutes. Above that whole days are stored and the rest is
  // dropped from booked_time only: 3060 minutes becomes "2" Days, while the end time lies the full
  // 51 hours after the start.
  const days = d.minutes > 1440;
  // The values bind by position, so the column list and the run() arguments must change together.
  // The payment key is built from code and minutes, for example txn_seed100690 for 90 minutes in
  // 1006, so two paid dockets sharing both would share a key.
  db.prepare(`INSERT INTO dockets (user_id, vehicle_no, parking_area_code, booked_time, booked_time_units, booked_from_time,
    booked_to_time, currency_code, mode, app_ref, mobile_number, created_by, created_datetime, guest_card_user_id, parking_status,
    payment_exec_status, short_description, pay_key, booking_type, amount, payment_timestamp)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'DKK', 'NA', 'Norvia Mobile', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    d.user.id, d.vehicle, d.code, String(days ? Math.floor(d.minutes / 1440) : d.minutes), days ? 'Days' : 'Mins',
    formatDateTime(from, sep), formatDateTime(to, sep), d.user.mobile, d.user.firstName, formatDateTime(from, sep),
    String(d.user.id), d.status,
    d.type === 'GC' ? 'NA' : 'succeeded', d.type === 'GC' ? 'Guest Card Purchase' : `${d.amount} Debited through Velora Account`,
    d.type === 'GC' ? 'NA' : `txn_seed${d.code}${d.minutes}`, d.type, d.amount, formatDateTime(from, sep),
  );
}

/**
 * The now parameter lets a caller fix the clock. It decides the created stamps, the running docket
 * and the reserved one.
 */
export function seed(db: Database.Database, now = new Date()): void {
  const stamp = formatDateTime(now, '-');
  const insUser = db.prepare(`INSERT INTO users (id, mobile_number, first_name, last_name, email, password_hash, created, modified)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const u of [DEMO, SECOND]) insUser.run(u.id, u.mobile, u.firstName, u.lastName, u.email, cachedHash(u.mobile, u.password), stamp, stamp);

  insertAreas(db);
  const perm = db.prepare('INSERT INTO guest_permissions (user_id, area_id) VALUES (?, ?)');
  // Each driver may use one guest area only. The demo driver has no row for 1042, which is what
  // makes that area the denied one for that login.
  perm.run(DEMO.id, MARKED_AREAS.guestAllowed.id);
  perm.run(SECOND.id, MARKED_AREAS.guestDenied.id);

  // The demo driver's history, written out of date order on purpose; none of it is running.
  const past: Array<Omit<SeedDocket, 'user' | 'type'> & { type?: 'NORMAL' | 'GC' }> = [
    { vehicle: 'AB12345', code: '1006', from: '2026/11/20 09:15:00', minutes: 90, status: 'Stop', amount: '58' },
    { vehicle: 'AB12345', code: '1001', from: '2026/12/15 17:40:00', minutes: 45, status: 'Stop', amount: '14.5', sep: '-' },
    { vehicle: 'CD67890', code: '1027', from: '2026/10/02 08:00:00', minutes: 3060, status: 'Stop', amount: '500' },
    { vehicle: 'AB12345', code: '1041', from: '2026/12/01 12:00:00', minutes: 600, status: 'Stop', amount: '0', type: 'GC' },
    { vehicle: 'AB12345', code: '1019', from: '2026/12/08 14:05:00', minutes: 150, status: 'Stop', amount: '66', sep: '-' },
  ];
  // The user and type come after the spread so that they win over it. Entries without a type
  // become NORMAL, and just the one in 1041 is a guest card.
  for (const d of past) insertDocket(db, { ...d, user: DEMO, type: d.type ?? 'NORMAL' });

  // The second driver parks right now (two hours in 1002, paid at its fee of 18 kroner an hour:
  // an extension pays the fee of the minutes added), and holds a guest card reserved for tomorrow.
  insertDocket(db, { user: SECOND, vehicle: 'XY98765', code: '1002', from: formatDateTime(addMinutes(now, -30)), minutes: 120, status: 'Start', type: 'NORMAL', amount: '36' });
  // Only the date part of now plus one day is kept, and the hour is set to nine. Seeding at 22:00
  // on the 14th gives 09:00 on the 15th. The slice relies on the date filling the first ten
  // characters.
  const tomorrow = parseDateTime(`${formatDateTime(addMinutes(now, 1440)).slice(0, 10)} 09:00:00`) as Date;
  // Three hours, which stays within the four that area 1042 allows.
  insertDocket(db, { user: SECOND, vehicle: 'GUEST42', code: MARKED_AREAS.guestDenied.code, from: formatDateTime(tomorrow), minutes: 180, status: 'Reserved', type: 'GC', amount: '0' });
  insertDocket(db, { user: SECOND, vehicle: 'XY98765', code: '1031', from: '2026/11/11 10:00:00', minutes: 60, status: 'Stop', type: 'NORMAL', amount: '36' });

  // The type decides how name_or_code is read: a number plate for "vehicle", an area code for
  // "parkingcode". All rows share one created stamp, so that column cannot order them.
  const fav = db.prepare('INSERT INTO favourites (user_id, type, name_or_code, nick_name, created) VALUES (?, ?, ?, ?, ?)');
  fav.run(DEMO.id, 'vehicle', 'AB12345', 'Family car', stamp);
  fav.run(DEMO.id, 'parkingcode', '1001', 'Work', stamp);
  fav.run(DEMO.id, 'vehicle', 'CD67890', 'Van', stamp);
  fav.run(DEMO.id, 'parkingcode', MARKED_AREAS.guestAllowed.code, 'Visiting mum', stamp);
  fav.run(SECOND.id, 'vehicle', 'XY98765', 'My car', stamp);

  const sticker = db.prepare(`INSERT INTO stickers (mobile_number, first_name, last_name, parking_location_code, created_by, user_type,
    identity_name, identity_no, user_status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The number is an area id, although it goes into parking_location_code: 6 means the area with
  // code 1006. Each row has a different status, so all five can be seen under the demo driver's
  // number.
  const stickers: Array<[string, string, number, string, string, string, string]> = [
    ['Anna', 'Holm', 6, 'Employee', 'Employee card', 'E-1001', 'Submitted'],
    ['Bo', 'Madsen', 7, 'Student', 'Student card', 'S-2002', 'Pending'],
    ['Carl', 'Nielsen', 6, 'Handyman', 'Company id', 'H-3003', 'Accepted'],
    ['Dorte', 'Lund', 26, 'Plumber', 'Company id', 'P-4004', 'Rejected'],
    ['Erik', 'Berg', 1, 'Other', 'Passport', 'O-5005', 'Delivered'],
  ];
  for (const [first, last, areaId, type, idName, idNo, status] of stickers) {
    sticker.run(DEMO.mobile, first, last, areaId, DEMO.firstName, type, idName, idNo, status, stamp);
  }

  const note = db.prepare(`INSERT INTO notifications (notification_title, description, notification_type, created, updated, created_by, status)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The timestamps in these rows deliberately vary between a "T" and a space in the middle, and
  // the last row mixes both, so code that reads them has to accept either.
  note.run('Road works on Vesterbrogade', 'Parts of area 1001 are closed for road works until the end of January. Please use area 1031 nearby.', 'info', '2015-08-13T19:56:13', '2015-08-14T08:00:00', 'Operator', '1');
  note.run('New guest-card areas', 'Guest parking with guest cards is now possible on Classensgade (area 1041).', 'news', '2015-08-13 19:56:13', '2015-08-13 19:56:13', 'Operator', '1');
  note.run('Christmas opening hours', 'Customer service is closed on 24-26 December. The app works as usual.', 'info', '2026-12-01T10:30:00', '2026-12-01 10:30:00', 'Operator', '1');

  // The addresses repeat the street rows of areas 5 and 43 as plain text, so a change to those
  // rows has to be made here too. The second workshop writes its dates with slashes, the others
  // with hyphens.
  const ws = db.prepare(`INSERT INTO workshops (area_id, workshop_title, address, description, start_date, end_date, workshop_status)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  ws.run(MARKED_AREAS.workshops.id, 'Tyre change weekend', 'Frederiksberg Allé 30, 1820 Frederiksberg', 'Have your tyres changed while you park. Book at the counter.', '2026-12-05', '2027-01-31', 'active');
  ws.run(MARKED_AREAS.workshops.id, 'Free battery check', 'Frederiksberg Allé 30, 1820 Frederiksberg', 'A quick winter check of your car battery, free of charge for parking customers.', '2026/12/10', '2026/12/24', 'active');
  ws.run(AARHUS_WORKSHOP_AREA, 'Car wash and service', 'Søndergade 20, 8000 Aarhus C', 'Washing and small repairs while you shop.', '2026-11-01', '2027-03-01', 'active');

  // The English pair is bound before the Danish one. All four are plain text columns in the call,
  // so a swapped order would go unnoticed until the wrong language showed.
  const faq = db.prepare(`INSERT INTO faqs (faq_question_english, faq_description_english, faq_question_danish, faq_description_danish)
    VALUES (?, ?, ?, ?)`);
  faq.run('How do I start a parking?', 'Tap the parking area on the map, choose Parking, turn the dial to the time you need and press Book.',
    'Hvordan starter jeg en parkering?', 'Tryk på parkeringsområdet på kortet, vælg Parkering, drej hjulet til den tid, du har brug for, og tryk på Book.');
  faq.run('Can I extend a running parking?', 'Yes. Open Running Tickets and press Update to add more time.',
    'Kan jeg forlænge en igangværende parkering?', 'Ja. Åbn Aktive billetter og tryk på Opdater for at tilføje mere tid.');
  faq.run('What is a guest card?', 'In guest-card areas residents may let guests park free of charge for a limited time.',
    'Hvad er et gæstekort?', 'I gæstekortområder kan beboere lade gæster parkere gratis i en begrænset periode.');
  faq.run('How do I get a receipt?', 'Open Previous History, choose the parking and press Send Receipt.',
    'Hvordan får jeg en kvittering?', 'Åbn Tidligere historik, vælg parkeringen og tryk på Send kvittering.');
}
