import { spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

// Stripes for the bridge's tests that this project did not write: stripe-stateful-mock from npm,
// behind a small pass-through that can hold an answer (Stripe slower than the bridge's wait) and
// that fills the gaps the mock has on the bridge's road (each told where it is filled). And a
// Redis server of Debian's, as the shared store of several bridges.

const require = createRequire(import.meta.url);
const { createExpressApp } = require('stripe-stateful-mock') as {
  createExpressApp: () => { listen(port: number, host: string, done: () => void): Server };
};

/** A charge of the mock with the customer of its card. */
function withCustomer(charge: Record<string, unknown>): Record<string, unknown> {
  const source = charge.source as { customer?: unknown } | null | undefined;
  return charge.customer === null && typeof source?.customer === 'string' ? { ...charge, customer: source.customer } : charge;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export interface MockStripe {
  base: string;
  key: string;
  /** Holds the answers to the next `count` requests of `method path` for `ms` (Stripe has done the work by then). */
  hold(method: string, path: string, ms: number, count?: number): void;
  /** Starts an empty account: the mock keeps its data per account, and each test starts from nothing. */
  isolate(): Promise<void>;
  /** Every request the bridge sent, as `METHOD /path`. */
  seen: string[];
  close(): Promise<void>;
}

/** stripe-stateful-mock on a loopback port, with the pass-through in front. */
export async function startMockStripe(): Promise<MockStripe> {
  const mock = await new Promise<Server>((resolve) => {
    const s = createExpressApp().listen(0, '127.0.0.1', () => resolve(s));
  });
  const key = 'sk_test_mock_behind_the_bridge';
  const upstream = portOf(mock);
  const holds: Array<{ method: string; path: string; ms: number; left: number }> = [];
  const timers = new Set<NodeJS.Timeout>();
  let account: string | undefined;
  const seen: string[] = [];

  const forward = (method: string, path: string, headers: Record<string, string>, payload: Buffer) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const out = request({ host: '127.0.0.1', port: upstream, method, path, headers: { ...headers, ...(account ? { 'stripe-account': account } : {}) } }, async (res) => {
        resolve({ status: res.statusCode ?? 500, headers: res.headers, body: await body(res) });
      });
      out.on('error', reject);
      out.end(payload);
    });

  const auth = { authorization: `Bearer ${key}` };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const payload = await body(req);
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    seen.push(`${method} ${path}`);
    const headers = Object.fromEntries(Object.entries(req.headers).filter((e): e is [string, string] => typeof e[1] === 'string'));
    let answer: { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };
    const txn = /^\/v1\/balance_transactions\/(txn_[A-Za-z0-9]+)$/.exec(path);
    if (txn && method === 'GET') {
      // The mock keeps no balance transactions. The operator's check of a docket's pay_key reads
      // one (the pay_key is a charge's balance transaction) to find its charge: answered here from
      // the mock's own charges, in Stripe's shape, the fields that check reads.
      const list = await forward('GET', '/v1/charges?limit=100', auth, Buffer.alloc(0));
      const charges = (JSON.parse(list.body.toString()) as { data: Array<Record<string, unknown>> }).data;
      const charge = charges.find((c) => c.balance_transaction === txn[1]);
      const found = charge
        ? { id: txn[1], object: 'balance_transaction', amount: charge.amount, currency: charge.currency, source: charge.id, type: 'charge', status: 'available', created: charge.created }
        : { error: { type: 'invalid_request_error', code: 'resource_missing', message: `No such balance transaction: '${txn[1]}'` } };
      answer = { status: charge ? 200 : 404, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(found)) };
    } else if (method === 'GET' && path === '/v1/payment_intents') {
      // The mock has no payment intents at all (no route under /v1/payment_intents). The bridge
      // lists a customer's intents before every charge (a booking is paid once, whichever way);
      // a Stripe that keeps none lists none.
      answer = { status: 200, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ object: 'list', data: [], has_more: false, url: '/v1/payment_intents' })) };
    } else if (method === 'GET' && path === '/v1/charges' && new URL(url, 'http://x').searchParams.has('customer')) {
      // The mock leaves every charge's `customer` empty (it keeps the customer on the charged card
      // only), so its list of a customer's charges is always empty. Listed here from all of its
      // charges by the card's customer, newest first, within `created[gte]`.
      const q = new URL(url, 'http://x').searchParams;
      const all = await forward('GET', '/v1/charges?limit=100', auth, Buffer.alloc(0));
      const charges = (JSON.parse(all.body.toString()) as { data: Array<Record<string, unknown>> }).data
        .map(withCustomer)
        .filter((c) => c.customer === q.get('customer') && Number(c.created) >= Number(q.get('created[gte]') ?? 0))
        .reverse();
      answer = { status: 200, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ object: 'list', data: charges, has_more: false, url: '/v1/charges' })) };
    } else {
      answer = await forward(method, url, headers, payload);
      // The same gap in the mock's charges themselves: the charged card's customer is the charge's.
      if (path.startsWith('/v1/charges') && answer.status === 200) {
        const parsed = JSON.parse(answer.body.toString()) as Record<string, unknown>;
        answer.body = Buffer.from(JSON.stringify(parsed.object === 'list' ? { ...parsed, data: (parsed.data as Array<Record<string, unknown>>).map(withCustomer) } : withCustomer(parsed)));
      }
    }
    const hold = holds.find((h) => h.method === method && h.path === path && h.left > 0);
    if (hold) {
      hold.left -= 1;
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => { timers.delete(t); resolve(); }, hold.ms);
        timers.add(t);
      });
    }
    if (res.destroyed) return;
    res.writeHead(answer.status, { 'content-type': String(answer.headers['content-type'] ?? 'application/json') });
    res.end(answer.body);
  };

  const front = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));

  return {
    base: `http://127.0.0.1:${portOf(front)}`,
    key,
    seen,
    hold: (method, path, ms, count = 1) => holds.push({ method, path, ms, left: count }),
    async isolate() {
      account = undefined;
      const made = await forward('POST', '/v1/accounts', { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, Buffer.from('type=custom&country=US'));
      account = (JSON.parse(made.body.toString()) as { id: string }).id;
      seen.length = 0;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      front.closeAllConnections();
      await new Promise((r) => front.close(r));
      mock.closeAllConnections();
      await new Promise((r) => mock.close(r));
    },
  };
}

/** Debian's redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<{ url: string; stop: () => Promise<void> }> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = portOf(probe);
  await new Promise((r) => probe.close(r));
  const child = spawn(process.env.REDIS_SERVER ?? 'redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('redis-server did not start')), 10_000);
    child.stdout.on('data', (d: Buffer) => {
      if (/Ready to accept connections/i.test(d.toString())) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', () => reject(new Error('redis-server ended')));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}
