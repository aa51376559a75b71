import type { Db } from './db';

export interface UserRow {
  id: number;
  mobile_number: string;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  created: string;
  modified: string;
}

export interface AreaRow {
  id: number;
  code: string;
  street: string;
  street_number: string;
  postal_code: string;
  area: string;
  city: string;
  country: string;
  x: number;
  y: number;
  availability: number | null;
  guest_card_enabled: number;
  workshops_status: number;
  max_days: number;
  max_hours: number;
  rate_per_hour: number;
  daily_cap: number;
}

export interface DocketRow {
  id: number;
  user_id: number;
  vehicle_no: string;
  parking_area_code: string;
  booked_time: string;
  booked_time_units: string;
  booked_from_time: string;
  booked_to_time: string;
  currency_code: string;
  mode: string;
  app_ref: string;
  mobile_number: string;
  created_by: string;
  created_datetime: string;
  guest_card_user_id: string;
  parking_status: string;
  payment_exec_status: string;
  short_description: string;
  pay_key: string;
  booking_type: string;
  amount: string;
  payment_timestamp: string;
  /** When the parking was stopped (Copenhagen clock), null while it was not. */
  stopped_at: string | null;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile_number = ?').get(mobile) as UserRow | undefined;
}

export function areaByCode(db: Db, code: string): AreaRow | undefined {
  return db.prepare('SELECT * FROM areas WHERE code = ?').get(code) as AreaRow | undefined;
}

export function areaById(db: Db, id: number): AreaRow | undefined {
  return db.prepare('SELECT * FROM areas WHERE id = ?').get(id) as AreaRow | undefined;
}

export function docketById(db: Db, id: number): DocketRow | undefined {
  return db.prepare('SELECT * FROM dockets WHERE id = ?').get(id) as DocketRow | undefined;
}

/** The user as the operator writes it: ids as digit texts, the stored password value included. */
export function mobileUserJson(u: UserRow, withPassword: boolean): Record<string, string> {
  const out: Record<string, string> = {
    id: String(u.id),
    mobile_number: u.mobile_number,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
  };
  if (withPassword) out.password = u.password_hash;
  out.created = u.created;
  out.modified = u.modified;
  return out;
}

export function docketJson(d: DocketRow): Record<string, string> {
  return {
    id: String(d.id),
    vehicle_no: d.vehicle_no,
    parking_area_code: d.parking_area_code,
    booked_time: d.booked_time,
    booked_time_units: d.booked_time_units,
    booked_from_time: d.booked_from_time,
    booked_to_time: d.booked_to_time,
    currency_code: d.currency_code,
    mode: d.mode,
    app_ref: d.app_ref,
    mobile_number: d.mobile_number,
    created_by: d.created_by,
    created_datetime: d.created_datetime,
    guest_card_user_id: d.guest_card_user_id,
    parking_status: d.parking_status,
    payment_exec_status: d.payment_exec_status,
    short_description: d.short_description,
    pay_key: d.pay_key,
    booking_type: d.booking_type,
    amount: d.amount,
    payment_timestamp: d.payment_timestamp,
  };
}

/** A docket as the history lists it: the id is called `docketid` there. */
export function historyDocketJson(d: DocketRow): Record<string, string> {
  return {
    docketid: String(d.id),
    vehicle_no: d.vehicle_no,
    booked_time: d.booked_time,
    booked_time_units: d.booked_time_units,
    booked_from_time: d.booked_from_time,
    booked_to_time: d.booked_to_time,
    amount: d.amount,
    currency_code: d.currency_code,
    payment_exec_status: d.payment_exec_status,
    short_description: d.short_description,
    payment_timestamp: d.payment_timestamp,
    mode: d.mode,
    pay_key: d.pay_key,
    app_ref: d.app_ref,
    created_datetime: d.created_datetime,
    mobile_number: d.mobile_number,
    parking_area_code: d.parking_area_code,
    booking_type: d.booking_type,
    created_by: d.created_by,
    parking_status: d.parking_status,
  };
}

export function placeJson(a: AreaRow | undefined): Record<string, string> {
  if (!a) return { code: '', street: '', street_number: '', postal_code: '', area: '', city: '', country: '' };
  return {
    id: String(a.id),
    code: a.code,
    street: a.street,
    street_number: a.street_number,
    postal_code: a.postal_code,
    area: a.area,
    city: a.city,
    country: a.country,
  };
}

export function addOutbox(db: Db, item: { kind: 'sms' | 'mail'; to: string; subject?: string; text: string }): void {
  db.prepare('INSERT INTO outbox (kind, to_address, subject, text, created) VALUES (?, ?, ?, ?, ?)').run(
    item.kind, item.to, item.subject ?? null, item.text, new Date().toISOString(),
  );
}

export interface OutboxItem {
  kind: 'sms' | 'mail';
  to: string;
  subject?: string;
  text: string;
  created: string;
}

export function outboxItems(db: Db): OutboxItem[] {
  const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC').all() as Array<{
    kind: 'sms' | 'mail'; to_address: string; subject: string | null; text: string; created: string;
  }>;
  return rows.map((r) => {
    const item: OutboxItem = { kind: r.kind, to: r.to_address, text: r.text, created: r.created };
    if (r.subject !== null) item.subject = r.subject;
    return item;
  });
}
