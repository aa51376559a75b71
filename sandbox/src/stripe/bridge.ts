import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { StripeService, stripeError } from './service';
import type { Params, StripeAnswer } from './service';

type Pair = [string, string];

const ID = '([A-Za-z0-9_]{1,100})';
const ROUTES: Array<{ method: 'GET' | 'POST'; pattern: RegExp; kind: 'list' | 'create' | 'read' | 'addCard' | 'charge' }> = [
  { method: 'GET', pattern: /^customers$/, kind: 'list' },
  { method: 'POST', pattern: /^customers$/, kind: 'create' },
  { method: 'GET', pattern: new RegExp(`^customers/${ID}$`), kind: 'read' },
  { method: 'POST', pattern: new RegExp(`^customers/${ID}/cards$`), kind: 'addCard' },
  { method: 'POST', pattern: /^charges$/, kind: 'charge' },
];

const MAX_PARAMS = 60;
const MAX_VALUE = 5000;

class BadParams extends Error {}

/** Turns `{card: {number: ...}}` into Stripe's bracket names (`card[number]`), keeping the order. */
function flatten(value: unknown, prefix: string, out: Pair[], depth: number): void {
  if (out.length > MAX_PARAMS) throw new BadParams('Too many parameters.');
  if (value === null || value === undefined) return;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    const text = String(value);
    if (text.length > MAX_VALUE) throw new BadParams(`The parameter ${prefix} is too long.`);
    out.push([prefix, text]);
    return;
  }
  if (depth >= 3) throw new BadParams('The parameters are nested too deeply.');
  if (Array.isArray(value)) {
    for (const v of value) flatten(v, `${prefix}[]`, out, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!/^[A-Za-z0-9_]{1,60}(\[[A-Za-z0-9_]{0,60}\]){0,2}$/.test(k)) throw new BadParams('A parameter name is not valid.');
      flatten(v, prefix === '' ? k : `${prefix}[${k}]`, out, depth + 1);
    }
    return;
  }
  throw new BadParams(`The parameter ${prefix} has a type that is not allowed.`);
}

function toMap(pairs: Pair[]): Params {
  const m: Params = new Map();
  for (const [k, v] of pairs) if (!m.has(k)) m.set(k, v);
  return m;
}

/** Stripe's current API takes raw card data as a `source` dictionary rather than the older `card` one. */
function asSource(kind: string, pairs: Pair[]): Pair[] {
  if ((kind !== 'addCard' && kind !== 'charge') || pairs.some(([k]) => k === 'source' || k.startsWith('source['))) return pairs;
  if (!pairs.some(([k]) => k.startsWith('card['))) return pairs;
  const out: Pair[] = pairs.map(([k, v]) => (k.startsWith('card[') ? [`source${k.slice(4)}`, v] : [k, v]));
  out.push(['source[object]', 'card']);
  return out;
}

function encode(pairs: Pair[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** Forwards one allowed request to Stripe itself with the account key, which only this side knows. */
async function forward(sb: Sandbox, method: 'GET' | 'POST', path: string, pairs: Pair[]): Promise<StripeAnswer> {
  const body = encode(pairs);
  const url = `${sb.stripe.apiBase}/v1/${path}${method === 'GET' && body ? `?${body}` : ''}`;
  try {
    const res = await fetch(url, {
      method,
      headers: {
        Authorization: `Bearer ${sb.stripe.secretKey ?? ''}`,
        ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text) };
    } catch {
      return stripeError(502, 'api_error', 'Stripe answered with something other than JSON.');
    }
  } catch {
    return stripeError(502, 'api_connection_error', 'Stripe could not be reached. Please try again.');
  }
}

/**
 * POST /stripe {method, path, params}: the one way from the app to the card service. Only the
 * resources the app uses pass; a customer list must carry the logged-in driver's e-mail address,
 * so that no caller can read the addresses of all drivers.
 */
export function stripeBridge(app: FastifyInstance, sb: Sandbox): void {
  const service = new StripeService(sb.db);

  app.post('/stripe', async (req, reply) => {
    const answer = (a: StripeAnswer) => reply.code(a.status).type('application/json').send(a.body);
    let input: unknown;
    try {
      input = typeof req.body === 'string' && req.body !== '' ? JSON.parse(req.body) : undefined;
    } catch {
      return answer(stripeError(400, 'invalid_request_error', 'The request body must be JSON.'));
    }
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return answer(stripeError(400, 'invalid_request_error', 'Send {method, path, params} as JSON.'));
    }
    const { method: rawMethod, path: rawPath, params } = input as Record<string, unknown>;
    if (typeof rawMethod !== 'string' || typeof rawPath !== 'string' || rawPath.length > 200) {
      return answer(stripeError(400, 'invalid_request_error', 'method and path must be texts.'));
    }
    const method = rawMethod.toUpperCase();
    const path = rawPath.replace(/^\/+/, '').replace(/^v1\//, '');
    const route = ROUTES.find((r) => r.method === method && r.pattern.test(path));
    if (!route) {
      return answer(stripeError(404, 'invalid_request_error', `The bridge does not allow ${method.slice(0, 10)} ${path.slice(0, 100)}.`, { code: 'resource_not_allowed' }));
    }
    if (params !== undefined && params !== null && (typeof params !== 'object' || Array.isArray(params))) {
      return answer(stripeError(400, 'invalid_request_error', 'params must be an object.'));
    }
    const pairs: Pair[] = [];
    try {
      flatten(params ?? {}, '', pairs, 0);
    } catch (e) {
      return answer(stripeError(400, 'invalid_request_error', e instanceof BadParams ? e.message : 'The parameters are not valid.'));
    }
    const p = toMap(pairs);
    const id = route.pattern.exec(path)?.[1] ?? '';

    if (route.kind === 'list') {
      const email = p.get('email');
      if (email === undefined || email === '') {
        return answer(stripeError(400, 'invalid_request_error', 'A customer list needs the email filter of the logged-in driver.', { code: 'parameter_missing', param: 'email' }));
      }
      // The app asks for 1000; Stripe lists at most 100 at a time, which one address never exceeds.
      const limit = p.get('limit');
      if (limit !== undefined && /^\d+$/.test(limit) && Number(limit) > 100) {
        const i = pairs.findIndex(([k]) => k === 'limit');
        pairs[i] = ['limit', '100'];
        p.set('limit', '100');
      }
    }

    if (sb.stripe.secretKey) {
      const extra: Pair[] = [];
      if (route.kind === 'read' && !p.has('expand[]')) extra.push(['expand[]', 'sources']);
      if (route.kind === 'list' && !p.has('expand[]')) extra.push(['expand[]', 'data.sources']);
      const upstreamPath = route.kind === 'addCard' ? `customers/${id}/sources` : path;
      return answer(await forward(sb, method as 'GET' | 'POST', upstreamPath, [...asSource(route.kind, pairs), ...extra]));
    }

    switch (route.kind) {
      case 'list': return answer(service.listCustomers(p));
      case 'create': return answer(service.createCustomer(p));
      case 'read': return answer(service.getCustomer(id));
      case 'addCard': return answer(service.addCard(id, p));
      case 'charge': return answer(service.charge(p));
    }
  });
}
