import { timingSafeEqual } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Faults } from '../faults';
import { parseForm } from '../util/form';
import { confirmPageRoutes } from './confirmPages';
import { StripeService } from './service';
import type { StripeServiceOptions } from './service';
import { stripeError } from './serviceShapes';
import type { Params, StripeAnswer } from './serviceShapes';

// The card service over HTTP, on an address of its own, with Stripe's paths, keys, form bodies,
// idempotency keys and error objects. The bridge and the operator's payment check reach it
// exactly as they reach Stripe; the official Stripe client works against it too.

export interface CardServiceKeys {
  /** The account key: only the bridge and the operator's payment check hold it. */
  secretKey: string;
  /** The key of the app's card form, which may only make tokens. */
  publishableKey: string;
}

/** The path prefix under which the sandbox's own server offers the token endpoint to the app. */
export const PUBLIC_PREFIX = '/stripe-api';

const ID = /^[A-Za-z0-9_]{1,120}$/;

const sameKey = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The key a request carries: a bearer value, the user of basic authentication, or a form's `key`. */
function keyOf(req: FastifyRequest, form: Params): string | undefined {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    if (header.startsWith('Bearer ')) return header.slice(7);
    if (header.startsWith('Basic ')) return Buffer.from(header.slice(6), 'base64').toString().split(':')[0];
  }
  return form.get('key');
}

/** Stripe's own way of naming a key in an error: its start and its last four. */
const censored = (key: string) => `${key.slice(0, Math.min(key.length, 8))}${'*'.repeat(Math.max(0, key.length - 12))}${key.slice(-4)}`;

function paramsOf(text: string): Params {
  const p = new Map<string, string>();
  for (const [k, v] of parseForm(text).pairs) if (!p.has(k)) p.set(k, v);
  return p;
}

function expandOf(text: string): string[] {
  return parseForm(text).pairs.filter(([k]) => /^expand\[\d*\]$/.test(k)).map(([, v]) => v);
}

const unrecognised = (method: string, path: string) => stripeError(404, 'invalid_request_error',
  `Unrecognized request URL (${method}: ${path.slice(0, 200)}). Please see https://stripe.com/docs or we can help at https://support.stripe.com/.`);

interface Call { params: Params; expand: string[]; path: string[]; key?: string }
type Handler = (service: StripeService, call: Call) => StripeAnswer;

/** Each route: method, path pattern (":x" takes an id), whether a publishable key may call it, the work. */
const ROUTES: Array<[string, string, boolean, Handler]> = [
  ['POST', '/v1/tokens', true, (s, c) => s.createToken(c.params)],
  ['GET', '/v1/customers', false, (s, c) => s.listCustomers(c.params, c.expand)],
  ['POST', '/v1/customers', false, (s, c) => s.idempotent(c.key, 'POST', '/v1/customers', c.params, () => s.createCustomer(c.params, c.expand))],
  ['GET', '/v1/customers/:id', false, (s, c) => s.getCustomer(c.path[0] as string, c.expand)],
  ['POST', '/v1/customers/:id', false, (s, c) => s.idempotent(c.key, 'POST', `/v1/customers/${c.path[0]}`, c.params, () => s.updateCustomer(c.path[0] as string, c.params, c.expand))],
  ['GET', '/v1/customers/:id/sources', false, (s, c) => s.listCards(c.path[0] as string, c.params)],
  ['POST', '/v1/customers/:id/sources', false, (s, c) => s.idempotent(c.key, 'POST', `/v1/customers/${c.path[0]}/sources`, c.params, () => s.addCard(c.path[0] as string, c.params))],
  ['GET', '/v1/customers/:id/sources/:id', false, (s, c) => s.getCard(c.path[0] as string, c.path[1] as string)],
  ['DELETE', '/v1/customers/:id/sources/:id', false, (s, c) => s.deleteCard(c.path[0] as string, c.path[1] as string)],
  ['GET', '/v1/charges', false, (s, c) => s.listCharges(c.params)],
  ['POST', '/v1/charges', false, (s, c) => s.idempotent(c.key, 'POST', '/v1/charges', c.params, () => s.charge(c.params))],
  ['GET', '/v1/charges/:id', false, (s, c) => s.getCharge(c.path[0] as string)],
  ['POST', '/v1/refunds', false, (s, c) => s.idempotent(c.key, 'POST', '/v1/refunds', c.params, () => s.refund(c.params))],
  ['GET', '/v1/refunds/:id', false, (s, c) => s.getRefund(c.path[0] as string)],
  ['GET', '/v1/balance_transactions/:id', false, (s, c) => s.getBalanceTransaction(c.path[0] as string)],
  ['GET', '/v1/payment_intents', false, (s, c) => s.intents.list(c.params, c.expand)],
  ['POST', '/v1/payment_intents', false, (s, c) => s.idempotent(c.key, 'POST', '/v1/payment_intents', c.params, () => s.intents.create(c.params, c.expand))],
  ['GET', '/v1/payment_intents/:id', false, (s, c) => s.intents.retrieve(c.path[0] as string, c.expand)],
  ['POST', '/v1/payment_intents/:id/confirm', false, (s, c) => s.idempotent(c.key, 'POST', `/v1/payment_intents/${c.path[0]}/confirm`, c.params, () => s.intents.confirm(c.path[0] as string, c.params, c.expand))],
  ['POST', '/v1/payment_intents/:id/cancel', false, (s, c) => s.idempotent(c.key, 'POST', `/v1/payment_intents/${c.path[0]}/cancel`, c.params, () => s.intents.cancel(c.path[0] as string, c.params, c.expand))],
];

function match(method: string, path: string): { route: (typeof ROUTES)[number]; ids: string[] } | undefined {
  const parts = path.split('/');
  for (const route of ROUTES) {
    if (route[0] !== method) continue;
    const pattern = route[1].split('/');
    if (pattern.length !== parts.length) continue;
    const ids: string[] = [];
    if (pattern.every((p, i) => (p === ':id' ? ID.test(parts[i] as string) && ids.push(parts[i] as string) > 0 : p === parts[i]))) return { route, ids };
  }
  return undefined;
}

export interface CardServiceOptions {
  /** Serve only the token endpoint (the sandbox's public server, which phones reach). */
  tokensOnly?: boolean;
  /** The path prefix of every route (`/stripe-api` on the sandbox's public server). */
  prefix?: string;
  /** The sandbox's fault switch, for paths under `/stripe-api/`: a slow fault holds the answer after the work is done. */
  faults?: Faults;
}

/** Registers the card service's routes on `app`. */
export function cardServiceRoutes(app: FastifyInstance, service: StripeService, keys: CardServiceKeys, opts: CardServiceOptions = {}): void {
  const prefix = opts.prefix ?? '';
  const answer = (reply: FastifyReply, a: StripeAnswer) => reply.code(a.status).type('application/json').send(a.body);

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    const path = (q < 0 ? url : url.slice(0, q)).slice(prefix.length);
    const query = q < 0 ? '' : url.slice(q + 1);
    const bodyText = typeof req.body === 'string' ? req.body : '';
    const text = req.method === 'GET' || req.method === 'DELETE' ? query : bodyText;
    const params = paramsOf(text);
    reply.header('Request-Id', `req_${Math.random().toString(36).slice(2, 16)}`);
    const version = req.headers['stripe-version'];
    if (typeof version === 'string' && /^[\w.-]{1,40}$/.test(version)) reply.header('Stripe-Version', version);

    const found = match(req.method, path);
    if (!found || (opts.tokensOnly && found.route[1] !== '/v1/tokens')) return answer(reply, unrecognised(req.method, path));
    const key = keyOf(req, params);
    if (key === undefined) {
      return answer(reply, stripeError(401, 'invalid_request_error', "You did not provide an API key. You need to provide your API key in the Authorization header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY'). See https://stripe.com/docs/api#authentication for details, or we can help at https://support.stripe.com/."));
    }
    const secret = sameKey(key, keys.secretKey);
    if (!secret && !(found.route[2] && sameKey(key, keys.publishableKey))) {
      const publishable = sameKey(key, keys.publishableKey);
      return answer(reply, stripeError(401, 'invalid_request_error', publishable
        ? 'This API call cannot be made with a publishable API key. Please use a secret API key.'
        : `Invalid API Key provided: ${censored(key)}`, publishable ? {} : { code: 'api_key_invalid' }));
    }

    const fault = opts.faults?.take(`${PUBLIC_PREFIX}${path}`, req.method);
    if (fault?.mode === '500') return answer(reply, stripeError(500, 'api_error', 'An unknown error occurred'));
    if (fault?.mode === '404' || fault?.mode === 'nonjson') {
      return reply.code(fault.mode === '404' ? 404 : 200).type('text/html').send('<!doctype html><title>Unavailable</title><p>The service is unavailable.</p>');
    }
    const idempotencyKey = req.method === 'POST' && typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : undefined;
    const result = found.route[3](service, { params, expand: expandOf(text), path: found.ids, ...(idempotencyKey ? { key: idempotencyKey } : {}) });
    // Stripe has done the work; only its answer is late.
    if (fault?.mode === 'slow') await opts.faults?.wait(fault.delayMs);
    return answer(reply, result);
  };

  for (const method of ['GET', 'POST', 'DELETE'] as const) {
    app.route({ method, url: `${prefix}/v1/*`, handler: handle });
  }
  // The pages a waiting payment intent sends the driver to are reached as the token endpoint is.
  confirmPageRoutes(app, service, prefix);
}

/** The card service on a loopback port of its own; `base` is its address, as Stripe's is `https://api.stripe.com`. */
export async function startCardService(db: Db, keys: CardServiceKeys, faults?: Faults, options: StripeServiceOptions = {}): Promise<{ base: string; service: StripeService; close: () => Promise<void> }> {
  const app = Fastify({ bodyLimit: 64 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  let base = '';
  // Its confirmation pages are its own unless told where else they are reached.
  const service = new StripeService(db, { pagesBase: options.pagesBase ?? (() => base) });
  cardServiceRoutes(app, service, keys, faults ? { faults } : {});
  app.setNotFoundHandler(async (req, reply) => {
    const a = unrecognised(req.method, (req.raw.url ?? '/').split('?')[0] ?? '/');
    return reply.code(a.status).type('application/json').send(a.body);
  });
  await app.listen({ port: Number(process.env.STRIPE_SANDBOX_PORT ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
  return { base, service, close: () => app.close() };
}
