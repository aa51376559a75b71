import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { createSandbox, databaseOf } from '../src/server';
import type { SandboxOptions } from '../src/server';
import type { Db } from '../src/db';
import { useHashCost } from '../src/util/password';
import { formatDateTime } from '../src/util/time';

// The tests log in all day; those of the hashing's own cost ask for the operator's (`strongHashes`).
useHashCost('quick');

/** Runs the tests of a `describe` with the operator's own hash cost, the rest of the file with the tests'. */
export function strongHashes(): void {
  beforeAll(() => useHashCost('strong'));
  afterAll(() => useHashCost('quick'));
}

/**
 * The array form keeps the order it is written in and can repeat a key; a record can't repeat one.
 */
export type Fields = Array<[string, string]> | Record<string, string>;

export interface Answer {
  status: number;
  text: string;
  // Answers are loosely shaped JSON; the tests read them as such.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /**
   * `approve` finds its result in the `location` header, not in the body.
   */
  headers: Headers;
}

export interface Running {
  app: FastifyInstance;
  base: string;
  db: Db;
  /**
   * A path without a leading slash gets `/operator/` in front; `get` and `json` take the full
   * path.
   */
  post(path: string, fields?: Fields, init?: RequestInit): Promise<Answer>;
  get(path: string, init?: RequestInit): Promise<Answer>;
  /**
   * A string payload goes out untouched, so a caller can send text that is not valid JSON.
   */
  json(path: string, payload: unknown, method?: string): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Keys are encoded too: `data[User]` goes out as `data%5BUser%5D`.
 */
export function encode(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

async function read(res: Response): Promise<Answer> {
  // A response body can be read only once, so the text is kept and parsed from there.
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An empty or non-JSON answer is no error here; the caller sees `body` undefined next to the
    // raw text.
    body = undefined;
  }
  return { status: res.status, text, body, headers: res.headers };
}

/** A sandbox on a free loopback port with a fresh in-memory database. */
export async function start(opts: SandboxOptions = {}): Promise<Running> {
  const app = await createSandbox({ dbPath: ':memory:', ...opts });
  // Port 0 lets the system choose, so the number is known only after `listen` has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    db: databaseOf(app) as Db,
    // Redirects are not followed, because `approve` needs the redirect itself. `init` is spread
    // last and shallowly: its `headers` replace the content type, its `body` the encoded fields.
    post: async (path, fields = { from: 'mobile' }, init = {}) =>
      read(await fetch(`${base}${path.startsWith('/') ? path : `/operator/${path}`}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encode(fields),
        redirect: 'manual',
        ...init,
      })),
    get: async (path, init = {}) => read(await fetch(`${base}${path}`, { redirect: 'manual', ...init })),
    json: async (path, payload, method = 'POST') =>
      read(await fetch(`${base}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: typeof payload === 'string' ? payload : JSON.stringify(payload),
      })),
    close: () => app.close(),
  };
}

/** The stored password value that the login answer hands out, which later requests send back. */
export async function login(s: Running, mobile = '12345678', password = 'Park2026') {
  // Returns the whole user record, with the stored value under `password`. An answer without a
  // `mobileUser` list throws and fails the test.
  const a = await s.post(`mobileUsers/authenticate/${mobile}/${encodeURIComponent(password)}.json`);
  return a.body.mobileUser[0].MobileUser as Record<string, string>;
}

/**
 * Two results compared show added or removed rows, not a changed value in an existing row.
 */
export function counts(db: Db): Record<string, number> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number)]));
}

/** A PayPal approval of `amount` kroner as the approval page records it; its id is a docket's pay_key ("none" when refused). */
export async function approve(s: Running, amount: string): Promise<string> {
  const a = await s.post('/sandbox/paypal/approve', { amount, currency: 'DKK' });
  return /[?&]id=(PAY-[A-Z0-9]+)/.exec(a.headers.get('location') ?? '')?.[1] ?? 'none';
}

/** An instant as the app writes it: on the Copenhagen clock, whatever zone this machine is in. */
export function stamp(d: Date): string {
  return formatDateTime(d);
}

/** The fields of a new parking in the order the app sends them, with overrides. */
export function docketFields(over: Record<string, string> = {}, minutes = 90, start = new Date()): Array<[string, string]> {
  const from = new Date(Math.floor(start.getTime() / 1000) * 1000);
  const to = new Date(from.getTime() + minutes * 60_000);
  // Above 1440 minutes the length becomes whole days, rounded down: 2881 gives `2` Days, while
  // `booked_to_time` keeps the extra minute. Overriding `booked_time` does not move the window.
  const values: Record<string, string> = {
    vehicle_no: 'AB12345',
    parking_area_code: '1001',
    booked_time: minutes > 1440 ? String(Math.floor(minutes / 1440)) : String(minutes),
    booked_time_units: minutes > 1440 ? 'Days' : 'Mins',
    booked_from_time: stamp(from),
    booked_to_time: stamp(to),
    currency_code: 'DKK',
    mode: 'NA',
    app_ref: 'Norvia Mobile',
    mobile_number: '12345678',
    created_by: 'Demo',
    created_datetime: stamp(from),
    guest_card_user_id: '1',
    parking_status: 'Start',
    payment_exec_status: 'succeeded',
    short_description: '29 Debited through Velora Account',
    pay_key: 'txn_test',
    booking_type: 'NORMAL',
    amount: '29',
    ...over,
  };
  // Only keys listed in `head` or `tail` are sent; an override under another name is dropped.
  const head = ['vehicle_no', 'parking_area_code', 'booked_time', 'booked_time_units', 'booked_from_time', 'booked_to_time',
    'currency_code', 'mode', 'app_ref', 'mobile_number', 'created_by', 'created_datetime', 'guest_card_user_id', 'parking_status'];
  const tail = ['payment_exec_status', 'short_description', 'pay_key', 'booking_type', 'amount'];
  const out: Array<[string, string]> = head.map((k) => [`data[Docket][${k}]`, values[k] as string]);
  out.push(['from', 'mobile']);
  for (const k of tail) out.push([`data[Docket][${k}]`, values[k] as string]);
  return out;
}
