/*
 * Starts one sandbox for the whole file and takes from it the operator's address and the address
 * and key of its Stripe, from which a helper builds a complete set of settings. The refusal tests
 * spoil one setting at a time and look for its name in the error. The pair tests put two bridges
 * behind a small proxy that hands out requests strictly in turn, so the bridge that answers
 * follows from how many requests came before. Adding or removing a call there shifts the later
 * ones to the other bridge.
 */
import { execFile } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripeOf } from '../src/server';
import { ConfigError } from '../src/stripe/config';
import type { Env } from '../src/stripe/config';
import { createStandaloneBridge } from '../src/stripe/standalone';
import { ANSWER_MARGIN_MS, APP_WAIT_MS, OPERATION_DEADLINE_MS } from '../src/stripe/timing';
import { bridgeCall, charge, openSession } from './bridgeCalls';
import { start } from './helpers';
import type { Running } from './helpers';
import { startRedis } from './stripeDoubles';

// The bridge as an operator deploys it: its own entry, settings from the environment, refusing
// to start on a setting that would let it only pretend to work, and several instances behind one
// address sharing sessions (by their key) and counts (in Redis).

const SESSION_KEY = 'a-session-key-of-at-least-thirty-two-characters';

/** A closed loopback port: nothing answers there. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; closing the server before returning leaves a number
  // that was just free, so a connection to it is refused at once instead of hanging.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Both are filled in beforeAll, so they may be read inside tests and hooks but not while the test
 * tables are being built.
 */
let operator: Running;
let stripe: { apiBase: string; secretKey: string };
beforeAll(async () => {
  operator = await start({ stripe: { secretKey: '' } });
  stripe = stripeOf(operator.app) as { apiBase: string; secretKey: string };
});
afterAll(() => operator.close());

/**
 * A function rather than a constant, because the addresses exist only after beforeAll; each call
 * gives a fresh object that a test can spread and change.
 */
const good = (): Env => ({
  BRIDGE_OPERATOR_URL: `${operator.base}/operator/`, STRIPE_API_BASE: stripe.apiBase, STRIPE_SECRET_KEY: stripe.secretKey, BRIDGE_SESSION_KEY: SESSION_KEY,
});

it("the bridge's wait for Stripe ends a margin before the app's wait for the bridge", () => {
  // An exact sum, so a change to one of the three times fails here until the others are changed
  // with it.
  expect(OPERATION_DEADLINE_MS + ANSWER_MARGIN_MS).toBe(APP_WAIT_MS);
  expect(ANSWER_MARGIN_MS).toBeGreaterThanOrEqual(2_000);
});

describe('the bridge refuses to start when it could only pretend', () => {
  // Each row holds a title, a change to otherwise good settings and the name of the setting the
  // error must mention. With only one thing wrong, a refusal can't come from another setting.
  it.each<[string, (e: Env, closed: number) => Env, string]>([
    ["a Stripe's address without the account key", (e) => ({ ...e, STRIPE_SECRET_KEY: undefined }), 'STRIPE_SECRET_KEY'],
    ['a key with an address where nothing answers', (e, closed) => ({ ...e, STRIPE_API_BASE: `http://127.0.0.1:${closed}` }), 'STRIPE_API_BASE'],
    ['a key the Stripe there refuses', (e) => ({ ...e, STRIPE_SECRET_KEY: 'sk_test_not_this_account' }), 'STRIPE_SECRET_KEY'],
    ["no operator's address", (e) => ({ ...e, BRIDGE_OPERATOR_URL: undefined }), 'BRIDGE_OPERATOR_URL'],
    ['no session key', (e) => ({ ...e, BRIDGE_SESSION_KEY: undefined }), 'BRIDGE_SESSION_KEY'],
    ['a shared store that does not answer', (e, closed) => ({ ...e, BRIDGE_REDIS_URL: `redis://127.0.0.1:${closed}` }), 'BRIDGE_REDIS_URL'],
    ["a wait for Stripe longer than the app's", (e) => ({ ...e, BRIDGE_STRIPE_WAIT_MS: '30000' }), 'BRIDGE_STRIPE_WAIT_MS'],
    ['a return address for payments that is not an address', (e) => ({ ...e, BRIDGE_RETURN_URLS: 'https://app.example.dk/pay,not an address' }), 'BRIDGE_RETURN_URLS'],
  ])('%s', async (_name, change, setting) => {
    // A closed port is made for every row, though only the rows with a dead address use it.
    const attempt = createStandaloneBridge(change(good(), await closedPort()), () => undefined);
    // The same promise is checked twice, for its class here and its message below, so the bridge
    // is started once per row.
    await expect(attempt).rejects.toBeInstanceOf(ConfigError);
    await expect(attempt).rejects.toThrow(setting);
  });

  it('refuses in the sandbox too: a Stripe named without its key is never replaced by the stand-in', async () => {
    await expect(start({ stripe: { apiBase: stripe.apiBase } })).rejects.toThrow('STRIPE_SECRET_KEY');
  });

  it('npm run bridge names the setting and ends; started right, it says which Stripe it talks to and never the key', async () => {
    // Settings of the test come after process.env and so win over the machine's own, and PORT 0
    // avoids a clash with a port in use. A non-zero exit rejects in execFile; it is turned into a
    // plain result here so that the exit code and both output streams can be checked.
    const run = (env: Env) => promisify(execFile)('npx', ['tsx', 'sandbox/src/stripe/main.ts'], { env: { ...process.env, ...env, PORT: '0' }, timeout: 20_000 })
      .then(() => ({ code: 0, out: '' }), (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: `${e.stdout}${e.stderr}` }));
    const refused = await run({ ...good(), STRIPE_SECRET_KEY: '' });
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('STRIPE_SECRET_KEY');

    // The good start runs in this process and is closed without listening, as the line to check is
    // returned by the creation itself.
    const { app, line } = await createStandaloneBridge(good(), () => undefined);
    await app.close();
    expect(line).toContain(stripe.apiBase);
    expect(line).toContain('test mode');
    expect(line).not.toContain(stripe.secretKey);
  });
});

/** Two bridges behind one address, taking turns. */
async function twoBehindOne(env: Env, lines: string[]): Promise<{ base: string; close: () => Promise<void> }> {
  // Each log line gets the bridge's index in front, 0 or 1, which is how a test later sees who
  // handled an operation.
  const bridges = await Promise.all([0, 1].map(async (i) => {
    const b = await createStandaloneBridge(env, (l) => lines.push(`${i} ${l}`));
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    return b.app;
  }));
  let next = 0;
  const front: Server = createServer((req, res) => {
    const port = (bridges[next]?.server.address() as AddressInfo).port;
    // The turn moves on before the request is forwarded, so overlapping requests alternate too: 0,
    // 1, 0, 1.
    next = (next + 1) % bridges.length;
    const out = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // Piping also ends the forwarded request when the incoming body ends; without that the bridge
    // would wait for the rest of the body.
    req.pipe(out);
  });
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    close: async () => {
      // The front closes first, so no request can arrive for a bridge that is already gone.
      await new Promise((r) => front.close(r));
      await Promise.all(bridges.map((b) => b.close()));
    },
  };
}

describe('two bridges behind one address', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it('serve one session on either, charge once per key, and hold a count of wrong logins made on one on the other', async () => {
    await operator.post('/sandbox/reset', []);
    // The test later expects at least twelve operation lines here: one session, four charges and
    // seven wrong logins.
    const lines: string[] = [];
    const pair = await twoBehindOne({ ...good(), BRIDGE_REDIS_URL: redis.url }, lines);
    try {
      const health = await fetch(`${pair.base}/stripe/health`).then((r) => r.json());
      expect(health).toMatchObject({ status: 'ok', store: 'redis' });

      const session = await openSession(pair.base);
      const answers = [];
      // The calls run one after another with the same default idempotency key. After the health
      // check on bridge 0 and the login on bridge 1, they land on 0, 1, 0, 1, and the single id
      // below shows that only one charge was made.
      for (let i = 0; i < 4; i += 1) answers.push(await bridgeCall(pair.base, 'charge', charge({ token: 'tok_visa' }), session));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
      expect(lines.some((l) => l.startsWith('0 bridge op=charge')) && lines.some((l) => l.startsWith('1 bridge op=charge'))).toBe(true);

      // Wrong tries alternate between the two; the sixth from this address must wait on both.
      const tries = [];
      for (let i = 0; i < 7; i += 1) tries.push(await bridgeCall(pair.base, 'openSession', { mobile: '87654321', password: `wrong-${i}` }));
      // Six requests came before, so the tries start on bridge 0, which sees the first, third,
      // fifth and seventh. It has itself seen only three wrong ones when it answers 429, so the
      // count must include those made on bridge 1.
      expect(tries.map((t) => t.status)).toEqual([401, 401, 401, 401, 401, 401, 429]);
      expect(tries[6]?.body.error).toMatchObject({ type: 'rate_limit_error', retry_after: expect.any(String) });

      // One line per operation, and none holds a key, a session or a password.
      expect(lines.filter((l) => / bridge op=/.test(l)).length).toBeGreaterThanOrEqual(12);
      for (const l of lines) for (const secret of [stripe.secretKey, SESSION_KEY, session, 'Park2026', 'wrong-1', 'tok_visa']) expect(l).not.toContain(secret);
    } finally {
      await pair.close();
    }
  });

  it('without the shared store each bridge counts alone, so the operator must configure one behind a load balancer', async () => {
    await operator.post('/sandbox/reset', []);
    const pair = await twoBehindOne(good(), []);
    try {
      const session = await openSession(pair.base);
      // the session still works on both: it is sealed, not kept
      expect((await bridgeCall(pair.base, 'cards', {}, session)).status).toBe(200);
      // The login went to bridge 0 and the first cards call to bridge 1, so this one is back on
      // the bridge that opened the session.
      expect((await bridgeCall(pair.base, 'cards', {}, session)).status).toBe(200);
      const tries = [];
      for (let i = 0; i < 7; i += 1) tries.push((await bridgeCall(pair.base, 'openSession', { mobile: '87654321', password: `wrong-${i}` })).status);
      // Three requests came before, so bridge 1 gets four of the wrong tries and bridge 0 three.
      // Neither reaches the seventh that was refused with the shared count.
      expect(tries).toEqual([401, 401, 401, 401, 401, 401, 401]);
    } finally {
      await pair.close();
    }
  });
});
