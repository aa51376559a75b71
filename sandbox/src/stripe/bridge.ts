import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { parseForm } from '../util/form';
import { hashPassword, sameStoredValue, verifyPassword } from '../util/password';
import { LocalAccount, StripeAccount } from './accounts';
import type { CardAccount, ChargeInput } from './accounts';
import { StripeService, stripeError } from './service';
import type { StripeAnswer } from './service';
import { Sessions } from './sessions';
import type { BridgeSession, Driver } from './sessions';

// The payment bridge: a narrow door from the app to the card account. It serves named operations
// only, each with a fixed set of typed parameters; every operation but opening a session needs a
// bridge session, which names one driver and reaches that driver's own customer only. Card data
// never comes through here: the app sends the card to the card service's token endpoint and hands
// the bridge the token.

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
const DESCRIPTION = /^(\d{1,7}(?:\.\d{1,6})?) Debited through Velora Account$/;

/** The charge a driver can be asked for at most, in cents, unless the installation sets another. */
const DEFAULT_CHARGE_CAP_CENTS = 60_000;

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
      amount: wholeNumber(50, 99_999_999),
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
};

const refused = (status: number, message: string, code: string, param?: string): StripeAnswer =>
  stripeError(status, 'invalid_request_error', message, param === undefined ? { code } : { code, param });

/** Reads `{op, params}` and checks every parameter; a string is the refusal. */
function readCall(body: unknown): { op: string; params: Record<string, string | number> } | StripeAnswer {
  let input: unknown;
  try {
    input = typeof body === 'string' && body !== '' ? JSON.parse(body) : undefined;
  } catch {
    return refused(400, 'The request body must be JSON.', 'parameter_invalid');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return refused(400, 'Send {op, params} as JSON.', 'parameter_missing', 'op');
  const { op, params, ...rest } = input as Record<string, unknown>;
  const shape = typeof op === 'string' && Object.hasOwn(OPS, op) ? OPS[op] : undefined;
  if (!shape || Object.keys(rest).length > 0) {
    return refused(404, 'The bridge has no such operation.', 'resource_not_allowed');
  }
  if (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params))) {
    return refused(400, 'params must be an object.', 'parameter_invalid', 'params');
  }
  const given = (params ?? {}) as Record<string, unknown>;
  const out: Record<string, string | number> = {};
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(shape.params, name)) return refused(400, `Received unknown parameter: ${name.slice(0, 60)}`, 'parameter_unknown', name.slice(0, 60));
  }
  for (const [name, check] of Object.entries(shape.params)) {
    if (given[name] === undefined) {
      if (shape.optional?.includes(name)) continue;
      return refused(400, `Missing required param: ${name}.`, 'parameter_missing', name);
    }
    const value = check(given[name]);
    if (value === undefined) return refused(400, `Invalid value for ${name}.`, 'parameter_invalid', name);
    out[name] = value;
  }
  return { op: op as string, params: out };
}

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer (bs_[A-Za-z0-9_-]{20,100})$/.exec(header) : null;
  return m?.[1];
}

export interface BridgeOptions {
  /** The largest charge in cents; BRIDGE_CHARGE_CAP_CENTS, or 60,000. */
  chargeCapCents?: number;
  /** Where a deployed bridge checks a login: the operator's base address (BRIDGE_OPERATOR_URL). */
  operatorUrl?: string;
}

interface UserRow { id: number; email: string; first_name: string; last_name: string; password_hash: string }

let dummy: string | undefined;

/** Checks a login against the operator's own records (the sandbox is the operator). */
function localLogin(sb: Sandbox) {
  return async (mobile: string, password: string): Promise<Driver | null> => {
    const user = sb.db.prepare('SELECT * FROM users WHERE mobile_number = ?').get(mobile) as UserRow | undefined;
    if (!user) {
      // An unknown number costs one hash too, so the answer time does not tell which numbers exist.
      dummy ??= await hashPassword('no driver has this password');
      await verifyPassword(password, dummy);
      return null;
    }
    // The app holds the value the login answer handed out, which the operator accepts in later
    // requests in place of the password; a session opened later in the run comes with that.
    const ok = sameStoredValue(password, user.password_hash) || (await verifyPassword(password, user.password_hash));
    return ok ? { id: String(user.id), email: user.email, firstName: user.first_name, lastName: user.last_name } : null;
  };
}

/** Checks a login with the operator's login request, for a bridge deployed beside a real operator. */
function operatorLogin(base: string) {
  return async (mobile: string, password: string): Promise<Driver | null> => {
    try {
      const res = await fetch(`${base}mobileUsers/authenticate/${encodeURIComponent(mobile)}/${encodeURIComponent(password)}.json`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'from=mobile',
        signal: AbortSignal.timeout(15_000),
      });
      const body = (await res.json()) as { mobileUser?: Array<{ MobileUser?: Record<string, unknown> }> };
      const user = body.mobileUser?.[0]?.MobileUser;
      if (!user || user.id === undefined || user.id === null) return null;
      const t = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      return { id: t(user.id), email: t(user.email), firstName: t(user.first_name), lastName: t(user.last_name) };
    } catch {
      return null;
    }
  };
}

/** Whether a charge's description names the same kroner as its amount in cents (kroner × 0.15 × 100). */
function descriptionMatches(description: string, cents: number): boolean {
  const kroner = Number(DESCRIPTION.exec(description)?.[1]);
  return Number.isFinite(kroner) && Math.round(kroner * 0.15 * 100) === cents;
}

/** POST /stripe `{op, params}` with `Authorization: Bearer <bridge session>`. */
export function stripeBridge(app: FastifyInstance, sb: Sandbox, options: BridgeOptions = {}): void {
  const service = new StripeService(sb.db);
  const account: CardAccount = sb.stripe.secretKey ? new StripeAccount(sb.stripe) : new LocalAccount(service);
  const cap = options.chargeCapCents ?? (Number(process.env.BRIDGE_CHARGE_CAP_CENTS) || DEFAULT_CHARGE_CAP_CENTS);
  const operatorUrl = options.operatorUrl ?? process.env.BRIDGE_OPERATOR_URL;
  const checkLogin = operatorUrl ? operatorLogin(operatorUrl) : localLogin(sb);
  const sessions = new Sessions();
  const tooMany = stripeError(429, 'rate_limit_error', 'Too many requests. Please try again in a moment.', { code: 'rate_limit' });

  async function customerOf(session: BridgeSession): Promise<{ id: string; answer: StripeAnswer; created: boolean } | StripeAnswer> {
    const d = session.driver;
    const found = await account.customerFor({ id: d.id, email: d.email, description: `${d.firstName} ${d.lastName} Velora Account` });
    const id = (found.answer.body as { id?: unknown }).id;
    if (found.answer.status !== 200 || typeof id !== 'string') return found.answer;
    session.customerId = id;
    return { id, answer: found.answer, created: found.created };
  }

  async function run(op: string, p: Record<string, string | number>, session: BridgeSession, token: string): Promise<StripeAnswer> {
    if (op === 'closeSession') {
      sessions.close(token);
      return { status: 200, body: { object: 'bridge_session', closed: true } };
    }
    const customer = await customerOf(session);
    if (!('id' in customer)) return customer;
    switch (op) {
      case 'customer':
        return { status: 200, body: { object: 'customer_link', created: customer.created, customer: customer.answer.body } };
      case 'cards':
        return account.cards(customer.id);
      case 'attachCard':
        return account.attach(customer.id, p.token as string);
      case 'charge': {
        const amount = p.amount as number;
        if (amount > cap) return refused(400, 'The amount is above what one parking can cost.', 'amount_too_large', 'amount');
        if (!descriptionMatches(p.description as string, amount)) {
          return refused(400, 'The description does not name the charged amount.', 'parameter_invalid', 'description');
        }
        if ((p.token === undefined) === (p.card === undefined)) return refused(400, 'Give either token or card.', 'parameter_missing', 'token');
        const input: ChargeInput = {
          amount, currency: p.currency as string, description: p.description as string, idempotencyKey: p.idempotencyKey as string,
          ...(p.token !== undefined ? { token: p.token as string } : { card: p.card as string }),
        };
        return account.charge(customer.id, input);
      }
      case 'findCharge':
        return account.findCharge(customer.id, p.idempotencyKey as string);
      case 'refund':
        return account.refund(customer.id, p.charge as string);
    }
    return refused(404, 'The bridge has no such operation.', 'resource_not_allowed');
  }

  app.post('/stripe', async (req, reply) => {
    const answer = (a: StripeAnswer) => reply.code(a.status).type('application/json').send(a.body);
    const call = readCall(req.body);
    if ('status' in call) return answer(call);
    const { op, params } = call;

    if (op === 'openSession') {
      const mobile = params.mobile as string;
      // A number with too many wrong tries is not even checked, so that guessing gains nothing.
      if (sb.limits.spent('bridgeLoginPerNumber', mobile)) return answer(tooMany);
      const driver = await checkLogin(mobile, params.password as string);
      if (!driver) {
        sb.limits.count('bridgeLoginPerNumber', mobile);
        return answer(refused(401, 'The mobile number or password is wrong.', 'login_failed'));
      }
      if (!sb.limits.take(['bridgeCallsPerDriver', driver.id])) return answer(tooMany);
      const opened = sessions.open(driver);
      return answer({ status: 200, body: { object: 'bridge_session', session: opened.token, expires_in: opened.expiresIn } });
    }

    const token = bearer(req);
    const session = token === undefined ? undefined : sessions.get(token);
    if (!session || token === undefined) return answer(refused(401, 'The bridge session is missing or has run out.', 'session_expired'));
    if (!sb.limits.take(['bridgeCallsPerDriver', session.driver.id])) return answer(tooMany);
    return answer(await run(op, params, session, token));
  });

  // The card service's own token endpoint, as the real service has it: card data in, a token out.
  // It takes the publishable key only; the bridge and the operator never see the card.
  app.post('/stripe-api/v1/tokens', async (req, reply) => {
    const answer = (a: StripeAnswer) => reply.code(a.status).type('application/json').send(a.body);
    const form = parseForm(req.body);
    const header = req.headers.authorization;
    const key = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : form.get('key');
    if (key === undefined || key !== sb.stripe.publishableKey) {
      return answer(stripeError(401, 'invalid_request_error', 'Invalid API Key provided.', { code: 'api_key_invalid' }));
    }
    const p = new Map<string, string>();
    for (const [k, v] of form.pairs) if (/^card\[(number|exp_month|exp_year|cvc|name)\]$/.test(k) && !p.has(k)) p.set(k, v);
    return answer(service.createToken(p));
  });
}
