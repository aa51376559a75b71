import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seed } from './seed';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created TEXT NOT NULL,
  modified TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  street TEXT NOT NULL,
  street_number TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  area TEXT NOT NULL,
  city TEXT NOT NULL,
  country TEXT NOT NULL,
  x REAL NOT NULL,
  y REAL NOT NULL,
  availability INTEGER,
  guest_card_enabled INTEGER NOT NULL,
  workshops_status INTEGER NOT NULL,
  max_days INTEGER NOT NULL,
  max_hours INTEGER NOT NULL,
  rate_per_hour REAL NOT NULL,
  daily_cap REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS guest_permissions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  area_id INTEGER NOT NULL REFERENCES areas(id),
  PRIMARY KEY (user_id, area_id)
);
CREATE TABLE IF NOT EXISTS dockets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  vehicle_no TEXT NOT NULL,
  parking_area_code TEXT NOT NULL,
  booked_time TEXT NOT NULL,
  booked_time_units TEXT NOT NULL,
  booked_from_time TEXT NOT NULL,
  booked_to_time TEXT NOT NULL,
  currency_code TEXT NOT NULL,
  mode TEXT NOT NULL,
  app_ref TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_datetime TEXT NOT NULL,
  guest_card_user_id TEXT NOT NULL,
  parking_status TEXT NOT NULL,
  payment_exec_status TEXT NOT NULL,
  short_description TEXT NOT NULL,
  pay_key TEXT NOT NULL,
  booking_type TEXT NOT NULL,
  amount TEXT NOT NULL,
  payment_timestamp TEXT NOT NULL,
  stopped_at TEXT
);
CREATE INDEX IF NOT EXISTS dockets_mobile ON dockets(mobile_number, parking_status);
CREATE INDEX IF NOT EXISTS dockets_user ON dockets(user_id);
CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  name_or_code TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stickers (
  id INTEGER PRIMARY KEY,
  mobile_number TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  parking_location_code INTEGER NOT NULL REFERENCES areas(id),
  created_by TEXT NOT NULL,
  user_type TEXT NOT NULL,
  identity_name TEXT NOT NULL,
  identity_no TEXT NOT NULL,
  user_status TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  notification_title TEXT NOT NULL,
  description TEXT NOT NULL,
  notification_type TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  created_by TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS workshops (
  id INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  workshop_title TEXT NOT NULL,
  address TEXT NOT NULL,
  description TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  workshop_status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS faqs (
  id INTEGER PRIMARY KEY,
  faq_question_english TEXT NOT NULL,
  faq_description_english TEXT NOT NULL,
  faq_question_danish TEXT NOT NULL,
  faq_description_danish TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  fields TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_requests (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  requested_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS braintree_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  transaction_id TEXT NOT NULL,
  amount TEXT NOT NULL,
  transaction_status TEXT NOT NULL,
  other_information TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT,
  text TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_customers (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  email TEXT,
  description TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_cards (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  customer_id TEXT NOT NULL,
  last4 TEXT NOT NULL,
  brand TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  name TEXT,
  fingerprint TEXT NOT NULL,
  declines INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS paypal_payments (
  id TEXT PRIMARY KEY,
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  created TEXT NOT NULL,
  driver_id INTEGER
);
CREATE TABLE IF NOT EXISTS spent_payments (
  ref TEXT PRIMARY KEY,
  docket_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_charges (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_customer_drivers (
  customer_id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_tokens (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  card TEXT NOT NULL,
  name TEXT,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_idempotency (
  customer_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (customer_id, key)
);
CREATE TABLE IF NOT EXISTS stripe_payment_intents (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL,
  method TEXT,
  nonce TEXT,
  return_url TEXT
);
CREATE TABLE IF NOT EXISTS stripe_refunds (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  charge_id TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

const TABLES = [
  'stripe_payment_intents', 'stripe_refunds', 'stripe_idempotency', 'stripe_tokens', 'stripe_customer_drivers', 'spent_payments', 'paypal_payments', 'stripe_charges', 'stripe_cards', 'stripe_customers', 'outbox', 'braintree_transactions', 'reset_requests',
  'contact_messages', 'faqs', 'workshops', 'notifications', 'stickers', 'favourites', 'dockets',
  'guest_permissions', 'areas', 'users',
];

// Columns added since the first schema; a database file made before gets them when it is opened.
const ADDED_COLUMNS: Array<[table: string, column: string, declaration: string]> = [
  ['dockets', 'stopped_at', 'TEXT'],
  ['paypal_payments', 'driver_id', 'INTEGER'],
];

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
  return db;
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

const generations = new WeakMap<Db, number>();

/** Grows with every reseed, so that caches of seed-only tables (the areas) know when to refill. */
export function generation(db: Db): number {
  return generations.get(db) ?? 0;
}

/** Empties every table and writes the demo data again, in one transaction. */
export function reseed(db: Db): void {
  generations.set(db, generation(db) + 1);
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    seed(db);
  })();
}
