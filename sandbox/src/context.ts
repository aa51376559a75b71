import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxConfig } from './config';
import type { Db } from './db';
import type { Limits } from './limits';
import { Form, parseForm } from './util/form';
import { Refusal, refuse } from './util/validate';

interface StripeConfig {
  /** The account key of the Stripe behind the bridge (the sandbox's own card service by default). Never logged, never sent to the app. */
  secretKey: string;
  /** That Stripe's address: https://api.stripe.com, or the card service's own loopback address. */
  apiBase: string;
  /** The key the app's card form sends to the token endpoint; public by design. */
  publishableKey: string;
  /** The token endpoint the app is told to use. */
  tokenUrl?: string;
}

export interface Sandbox {
  db: Db;
  stripe: StripeConfig;
  /** Request counts for the rate limits; emptied by a reset. */
  limits: Limits;
  config: SandboxConfig;
}

/** The caller's own address (a forwarded-for header is not believed). */
export function callerAddress(req: FastifyRequest): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
}

/** Whether the caller is on this machine. */
export function isLoopback(req: FastifyRequest): boolean {
  const a = callerAddress(req);
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export interface OpContext {
  form: Form;
  segments: string[];
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface OpOptions {
  /** Whether the request must carry from=mobile (every one does except the profile edit). */
  from?: boolean;
  /** Values carried as path segments after `path`, the last one ending in ".json". */
  segments?: number;
  /** The largest body this endpoint reads, in bytes; a longer one is refused (413) before it is read. */
  bodyLimit?: number;
}

// The app's largest request to the operator (a docket with every field percent-encoded) is under
// 2 KB; a body many times that is refused before any of it is parsed.
const OPERATOR_BODY_LIMIT = 16 * 1024;

/** The raw path of the request, before any decoding, without the query. */
export function rawPath(req: FastifyRequest): string {
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function pathValues(req: FastifyRequest, prefix: string, count: number): string[] {
  const tail = rawPath(req).slice(prefix.length);
  const parts = tail.split('/');
  if (parts.length !== count) refuse('The address has the wrong number of parts');
  const last = parts[count - 1] as string;
  if (!last.endsWith('.json')) refuse('The address must end in .json');
  parts[count - 1] = last.slice(0, -'.json'.length);
  return parts.map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      return refuse('The address holds a broken escape');
    }
  });
}

const refusals = new WeakMap<FastifyInstance, Array<[string, boolean, (message: string) => unknown]>>();

/** The refusal shape of the operator endpoint at this raw path, if there is one. */
export function refusalFor(app: FastifyInstance, path: string): ((message: string) => unknown) | undefined {
  for (const [prefix, wildcard, refusal] of refusals.get(app) ?? []) {
    if (wildcard ? path.startsWith(prefix) : path === prefix) return refusal;
  }
  return undefined;
}

/**
 * Registers one operator endpoint. Whatever goes wrong inside, the driver gets this endpoint's own
 * refusal shape with a plain message and status 200, never a stack trace.
 */
export function op(
  app: FastifyInstance,
  path: string,
  refusal: (message: string) => unknown,
  handler: (c: OpContext) => unknown,
  opts: OpOptions = {},
): void {
  const prefix = `/operator/${path}`;
  const url = opts.segments ? `${prefix}*` : prefix;
  const known = refusals.get(app) ?? [];
  known.push([prefix, Boolean(opts.segments), refusal]);
  refusals.set(app, known);
  // A body over the limit is refused from its declared length, before any of it is read; like every
  // other refusal, in the endpoint's own shape.
  const errorHandler = (err: { code?: string }, _req: FastifyRequest, reply: FastifyReply) =>
    reply.code(200).type('application/json').send(refusal(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request is too large' : 'The request could not be read'));
  app.post(url, { bodyLimit: opts.bodyLimit ?? OPERATOR_BODY_LIMIT, errorHandler }, async (req, reply) => {
    try {
      const form = parseForm(req.body);
      if (opts.from !== false && form.get('from') !== 'mobile') refuse('The request must come from the mobile app');
      const segments = opts.segments ? pathValues(req, prefix, opts.segments) : [];
      return await handler({ form, segments, req, reply });
    } catch (e) {
      if (e instanceof Refusal) return refusal(e.message);
      req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'operator endpoint failed');
      return refusal('Something went wrong. Please try again.');
    }
  });
}
