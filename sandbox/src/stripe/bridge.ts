import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidRequest, refusal, tooMany } from './answers';
import type { BridgeAnswer } from './answers';
import { CardAccount, usCents } from './cardAccount';
import type { ChargeInput, MoneyLimits } from './cardAccount';
import { IntentAccount } from './intentAccount';
import type { IntentInput } from './intentAccount';
import type { CounterStore } from './counters';
import { LoginGuard } from './logins';
import type { LoginRules } from './logins';
import type { Login } from './operator';
import type { SessionClaims, SessionSeal } from './sessions';
import { Deadline } from './stripeApi';
import type { StripeApi } from './stripeApi';

// The payment bridge: a narrow door from the app to the card account. It serves named operations
// only, each with a fixed set of typed parameters; every operation but opening a session needs a
// bridge session, which names one driver and reaches that driver's own customer only. Card data
// never comes through here: the app sends the card to the card service's token endpoint and hands
// the bridge the token. Every operation is one line in the log; no key, token or card is logged.

/** A check turns an outside value into the typed value, or into undefined when it does not fit. */
type Check = (value: unknown) => string | number | undefined;

const text = (pattern: RegExp): Check => (v) => (typeof v === 'string' && pattern.test(v) ? v : undefined);
const wholeNumber = (min: number, max: number): Check => (v) => {
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
};

const KEY = /^[A-Za-z0-9_.:-]{8,100}$/;
const TOKEN = /^tok_[A-Za-z0-9_]{1,100}$/;
const CARD = /^card_[A-Za-z0-9_]{1,100}$/;
const CHARGE = /^ch_[A-Za-z0-9_]{1,100}$/;
const INTENT = /^pi_[A-Za-z0-9_]{1,100}$/;
const DESCRIPTION = /^(\d{1,7}(?:\.\d{1,6})?) Debited through Velora Account$/;
/** An address as text; whether the app may be returned to it is the bridge's `returnAllowed`. */
const ADDRESS = /^[\x21-\x7e]{1,500}$/;

/** The largest body an operation takes; larger ones are refused before they are read. */
const BODY_LIMIT_BYTES = 4 * 1024;

interface Op {
  /** Every parameter the operation takes; the ones not in `optional` are required. */
  params: Record<string, Check>;
  optional?: string[];
  session: boolean;
}

const OPS: Record<string, Op> = {
  openSession: { params: { mobile: text(/^\d{4,15}$/), password: text(/^[^\n\r]{1,300}$/) }, session: false },
  closeSession: { params: {}, session: true },
  customer: { params: {}, session: true },
  cards: { params: {}, session: true },
  attachCard: { params: { token: text(TOKEN) }, session: true },
  charge: {
    params: {
      // Under 50 cents Stripe answers amount_too_small itself, and so does the bridge.
      amount: wholeNumber(1, 99_999_999),
      currency: text(/^usd$/),
      description: text(DESCRIPTION),
      idempotencyKey: text(KEY),
      token: text(TOKEN),
      card: text(CARD),
    },
    optional: ['token', 'card'],
    session: true,
  },
  findCharge: { params: { idempotencyKey: text(KEY) }, session: true },
  refund: { params: { charge: text(CHARGE) }, session: true },
  payIntent: {
    params: {
      amount: wholeNumber(1, 99_999_999),
      // Cards are paid in US cents at the app's rate, as charges are; MobilePay in kroner (øre).
      currency: text(/^(usd|dkk)$/),
      description: text(DESCRIPTION),
      idempotencyKey: text(KEY),
      returnUrl: text(ADDRESS),
      token: text(TOKEN),
      card: text(CARD),
      wallet: text(/^mobilepay$/),
    },
    optional: ['token', 'card', 'wallet'],
    session: true,
  },
  findIntent: { params: { idempotencyKey: text(KEY) }, session: true },
  cancelIntent: { params: { paymentIntent: text(INTENT) }, session: true },
  refundIntent: { params: { paymentIntent: text(INTENT) }, session: true },
};

type Params = Record<string, string | number>;

/** Reads `{op, params}` and checks every parameter; an answer is the refusal. */
function readCall(body: unknown): { op: string; params: Params } | BridgeAnswer {
  let input: unknown;
  try {
    input = typeof body === 'string' && body !== '' ? JSON.parse(body) : undefined;
  } catch {
    return invalidRequest(400, 'parameter_invalid', 'The request body must be JSON.');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return invalidRequest(400, 'parameter_missing', 'Send {op, params} as JSON.', 'op');
  const { op, params, ...rest } = input as Record<string, unknown>;
  const shape = typeof op === 'string' && Object.hasOwn(OPS, op) ? OPS[op] : undefined;
  if (!shape || Object.keys(rest).length > 0) return invalidRequest(404, 'resource_not_allowed', 'The bridge has no such operation.');
  if (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params))) {
    return invalidRequest(400, 'parameter_invalid', 'params must be an object.', 'params');
  }
  const given = (params ?? {}) as Record<string, unknown>;
  const out: Params = {};
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(shape.params, name)) return invalidRequest(400, 'parameter_unknown', `Received unknown parameter: ${name.slice(0, 60)}`, name.slice(0, 60));
  }
  for (const [name, check] of Object.entries(shape.params)) {
    if (given[name] === undefined) {
      if (shape.optional?.includes(name)) continue;
      return invalidRequest(400, 'parameter_missing', `Missing required param: ${name}.`, name);
    }
    const value = check(given[name]);
    if (value === undefined) return invalidRequest(400, 'parameter_invalid', `Invalid value for ${name}.`, name);
    out[name] = value;
  }
  return { op: op as string, params: out };
}

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer (bs_[A-Za-z0-9_-]{20,3000})$/.exec(header) : null;
  return m?.[1];
}

/**
 * Whether a payment's description names the same kroner as its amount: in US cents at the app's
 * rate (kroner × 0.15 × 100, as the app computes it), or in øre (kroner × 100).
 */
function descriptionMatches(description: string, amount: number, currency: string): boolean {
  const kroner = Number(DESCRIPTION.exec(description)?.[1]);
  return Number.isFinite(kroner) && Math.round(currency === 'dkk' ? kroner * 100 : kroner * 0.15 * 100) === amount;
}

/** Stripe's smallest payment: 50 cents, 2.50 kroner. */
const SMALLEST: Record<string, number> = { usd: 50, dkk: 250 };

/** Everything a bridge needs; the bridge keeps nothing else between requests. */
export interface BridgeDeps {
  api: StripeApi;
  store: CounterStore;
  seal: SessionSeal;
  /** Checks a login with the operator: the driver and their stored password value, or null. */
  login: (mobile: string, password: string) => Promise<Login | null>;
  /** Whether the login a session was opened with still holds (the password has not changed). */
  stillValid: (claims: SessionClaims) => Promise<boolean>;
  /** The `pay_key` of each of the driver's dockets, or undefined when the operator did not answer. */
  payKeys: (driverId: string) => Promise<Set<string> | undefined>;
  /**
   * Whether a payment intent may send the driver back to `address`, one the app owns; `host` is
   * the Host the bridge was reached at. No return address is allowed unless this says so.
   */
  returnAllowed?: (address: string, host: string | undefined) => boolean;
  limits: MoneyLimits;
  /** The longest one operation may spend on Stripe. */
  waitMs: number;
  /** Whether sessions carry the password value, for a `stillValid` that asks the operator again. */
  sealCredential?: boolean;
  loginRules?: Partial<LoginRules>;
  /** Calls per driver and minute. */
  callsPerMinute?: number;
  log?: (line: string) => void;
  /** Where the bridge answers, `/stripe` unless told. */
  path?: string;
}

/** The caller's address: the socket's, or the forwarded one when the server is told to trust a proxy. */
const addressOf = (req: FastifyRequest) => (req.ip.startsWith('::ffff:') ? req.ip.slice(7) : req.ip);

/** POST <path> `{op, params}` with `Authorization: Bearer <bridge session>`; GET <path>/health. */
export function bridgeRoutes(app: FastifyInstance, deps: BridgeDeps): void {
  const path = deps.path ?? '/stripe';
  const account = new CardAccount(deps.api, deps.store, deps.limits);
  const intents = new IntentAccount(deps.api, account);
  const guard = new LoginGuard(deps.store, deps.login, deps.loginRules);
  const callsPerMinute = deps.callsPerMinute ?? 120;
  const log = deps.log ?? (() => undefined);

  /** Counts a call of the driver; false when the driver is over the calls of a minute. */
  const withinCalls = async (driverId: string) => (await deps.store.count(`calls:${driverId}`, 60_000)) <= callsPerMinute;

  async function openSession(p: Params, address: string): Promise<{ answer: BridgeAnswer; driver?: string }> {
    const outcome = await guard.attempt(p.mobile as string, p.password as string, address);
    if (outcome.kind === 'wait') return { answer: tooMany(outcome.seconds) };
    if (outcome.kind === 'busy') return { answer: tooMany(1) };
    if (outcome.kind === 'wrong') return { answer: invalidRequest(401, 'login_failed', 'The mobile number or password is wrong.') };
    const { driver, storedValue } = outcome.login;
    if (!(await withinCalls(driver.id))) return { answer: tooMany(), driver: driver.id };
    const opened = deps.seal.seal({
      driver, login: deps.seal.loginDigest(driver.id, storedValue), mobile: p.mobile as string,
      // Beside a real operator the login the app sent is kept (sealed) to ask the operator again later.
      ...(deps.sealCredential ? { credential: p.password as string } : {}),
    });
    return { answer: { status: 200, body: { object: 'bridge_session', session: opened.token, expires_in: opened.expiresIn } }, driver: driver.id };
  }

  /** Why a payment intent may not be made as asked, or undefined when it may. */
  function intentRefused(p: Params, host: string | undefined): BridgeAnswer | undefined {
    const amount = p.amount as number;
    const currency = p.currency as string;
    const ways = [p.token, p.card, p.wallet].filter((w) => w !== undefined).length;
    if (ways !== 1) return invalidRequest(400, 'parameter_missing', 'Give one of token, card or wallet.', 'token');
    if ((p.wallet === undefined) !== (currency === 'usd')) {
      return invalidRequest(400, 'parameter_invalid', 'MobilePay is paid in kroner (dkk), a card in US dollars (usd).', 'currency');
    }
    if (amount < (SMALLEST[currency] as number)) return invalidRequest(400, 'amount_too_small', `The amount must be at least ${currency === 'dkk' ? '2.50 kroner' : '50 cents'}.`, 'amount');
    if (usCents(amount, currency) > deps.limits.chargeCapCents) return invalidRequest(400, 'amount_too_large', 'The amount is above what one parking can cost.', 'amount');
    if (!descriptionMatches(p.description as string, amount, currency)) {
      return invalidRequest(400, 'parameter_invalid', 'The description does not name the paid amount.', 'description');
    }
    if (!deps.returnAllowed?.(p.returnUrl as string, host)) return invalidRequest(400, 'parameter_invalid', 'The return address is not one of the app\'s.', 'returnUrl');
    return undefined;
  }

  async function run(op: string, p: Params, claims: SessionClaims, deadline: Deadline, host: string | undefined): Promise<BridgeAnswer> {
    if (op === 'closeSession') {
      await deps.store.put(`closed:${claims.sid}`, 1, claims.expires - Date.now());
      return { status: 200, body: { object: 'bridge_session', closed: true } };
    }
    if (op === 'customer') return account.customer(claims.driver, deadline);
    const found = await account.customerId(claims.driver, deadline);
    if ('status' in found) return found;
    const customerId = found.id;
    switch (op) {
      case 'cards':
        return account.cards(customerId, deadline);
      case 'attachCard':
        return account.attach(customerId, p.token as string, claims.login, deadline);
      case 'charge': {
        const amount = p.amount as number;
        if (amount < 50) return invalidRequest(400, 'amount_too_small', 'The amount must be at least 50 cents.', 'amount');
        if (amount > deps.limits.chargeCapCents) return invalidRequest(400, 'amount_too_large', 'The amount is above what one parking can cost.', 'amount');
        if (!descriptionMatches(p.description as string, amount, 'usd')) {
          return invalidRequest(400, 'parameter_invalid', 'The description does not name the charged amount.', 'description');
        }
        if ((p.token === undefined) === (p.card === undefined)) return invalidRequest(400, 'parameter_missing', 'Give either token or card.', 'token');
        const input: ChargeInput = {
          amount, currency: p.currency as string, description: p.description as string, idempotencyKey: p.idempotencyKey as string,
          ...(p.token !== undefined ? { token: p.token as string } : { card: p.card as string }),
        };
        return account.charge(customerId, claims.driver, claims.login, input, deadline);
      }
      case 'findCharge':
        return account.findCharge(customerId, p.idempotencyKey as string, deadline);
      case 'refund':
        return account.refund(customerId, p.charge as string, () => deps.payKeys(claims.driver.id), deadline);
      case 'payIntent': {
        const refused = intentRefused(p, host);
        if (refused) return refused;
        const input: IntentInput = {
          amount: p.amount as number, currency: p.currency as string, description: p.description as string,
          idempotencyKey: p.idempotencyKey as string, returnUrl: p.returnUrl as string,
          ...(p.token !== undefined ? { token: p.token as string } : p.card !== undefined ? { card: p.card as string } : { wallet: 'mobilepay' as const }),
        };
        return intents.pay(customerId, claims.driver, claims.login, input, deadline);
      }
      case 'findIntent':
        return intents.find(customerId, p.idempotencyKey as string, deadline);
      case 'cancelIntent':
        return intents.cancel(customerId, p.paymentIntent as string, deadline);
      case 'refundIntent':
        return intents.refund(customerId, p.paymentIntent as string, () => deps.payKeys(claims.driver.id), deadline);
    }
    return invalidRequest(404, 'resource_not_allowed', 'The bridge has no such operation.');
  }

  async function handle(req: FastifyRequest): Promise<{ op: string; answer: BridgeAnswer; driver?: string }> {
    const deadline = new Deadline(deps.waitMs);
    const call = readCall(req.body);
    if ('status' in call) return { op: '-', answer: call };
    const { op, params } = call;
    if (op === 'openSession') return { op, ...(await openSession(params, addressOf(req))) };
    const token = bearer(req);
    const claims = token === undefined ? undefined : deps.seal.open(token);
    const expired = invalidRequest(401, 'session_expired', 'The bridge session is missing or has run out.');
    if (!claims) return { op, answer: expired };
    const driver = claims.driver.id;
    // A session ends when it is closed, and when the driver's password has changed since it opened.
    if ((await deps.store.read(`closed:${claims.sid}`)) > 0 || !(await deps.stillValid(claims))) return { op, answer: expired, driver };
    if (!(await withinCalls(driver))) return { op, answer: tooMany(), driver };
    return { op, answer: await run(op, params, claims, deadline, req.headers.host), driver };
  }

  app.register(async (scope) => {
    scope.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      const status = err.statusCode === 413 ? 413 : 400;
      const a = status === 413
        ? invalidRequest(413, 'body_too_large', `A bridge request is at most ${BODY_LIMIT_BYTES} bytes.`)
        : invalidRequest(400, 'parameter_invalid', 'The request could not be read.');
      return reply.code(a.status).type('application/json').send(a.body);
    });

    scope.post(path, { bodyLimit: BODY_LIMIT_BYTES }, async (req, reply) => {
      const started = Date.now();
      let result: { op: string; answer: BridgeAnswer; driver?: string };
      try {
        result = await handle(req);
      } catch (e) {
        // The shared store or the operator failed in a way no answer covers: nothing was done.
        log(`bridge failed: ${e instanceof Error ? e.name : 'error'}`);
        result = { op: '?', answer: refusal(503, 'api_error', 'bridge_unavailable', 'The payment bridge is not available. Please try again.') };
      }
      const { op, answer, driver } = result;
      const error = (answer.body as { error?: { code?: string; decline_code?: string } }).error;
      log(`bridge op=${op} driver=${driver ?? '-'} status=${answer.status} code=${error?.decline_code ?? error?.code ?? '-'} ms=${Date.now() - started}`);
      return reply.code(answer.status).type('application/json').header('Cache-Control', 'no-store').send(answer.body);
    });

    scope.get(`${path}/health`, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({
      status: 'ok', stripe: new URL(deps.api.base).host, store: deps.store.kind,
    }));
  });
}
