import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type SandboxConfig, sandboxConfig } from './config';
import { addSecurityHeaders, appContentSecurityPolicy, hostedPagePolicy, pageScriptHashes } from './csp';
import type { CardPageMode, Sandbox } from './context';
import { rawPath, refusalFor } from './context';
import type { Db } from './db';
import { isSeeded, openDb, reseed } from './db';
import { Faults } from './faults';
import { Limits } from './limits';
import { redactUrl } from './log';
import { infoRoutes } from './routes/info';
import { cardPageMode, pageRoutes } from './routes/pages';
import { parkingRoutes } from './routes/parking';
import { PAYMENT_RETURN_PATH, paymentReturnRoutes } from './routes/paymentReturn';
import { payPalPageRoutes } from './routes/payPalPage';
import { LOOPBACK_NAMES, toolRoutes } from './routes/tools';
import { userRoutes } from './routes/users';
import { randomBytes } from 'node:crypto';
import { serveApp } from './staticFiles';
import { bridgeRoutes } from './stripe/bridge';
import type { BridgeDeps } from './stripe/bridge';
import type { MoneyLimits } from './stripe/cardAccount';
import { checkStripe, describeTarget, moneyLimits, sessionKey, stripeTarget, stripeWait } from './stripe/config';
import type { Env } from './stripe/config';
import { MemoryCounters } from './stripe/counters';
import { localLogin, storedValueOf } from './stripe/localDrivers';
import type { LoginRules } from './stripe/logins';
import { OperatorRequests, httpOperator, loginStillHolds } from './stripe/operator';
import type { OperatorSend } from './stripe/operator';
import { StripeService } from './stripe/service';
import { stripeError } from './stripe/serviceShapes';
import { PUBLIC_PREFIX, cardServiceRoutes, startCardService } from './stripe/serviceRoutes';
import { SessionSeal } from './stripe/sessions';
import { onHost, returnPrefixes, underPrefix } from './stripe/returnAddress';

export interface SandboxOptions {
  /** SQLite file; ":memory:" for tests. Defaults to SANDBOX_DB or .sandbox/operator.db. */
  dbPath?: string;
  /** The built app to serve (dist/), with index.html for every address of a screen. */
  staticDir?: string;
  /** Errors and warnings to the log. */
  logger?: boolean;
  /** One line per request on the standard output as well. */
  logRequests?: boolean;
  /** Serve https with this key and certificate (PEM), for a phone on the network. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /**
   * The Stripe behind the bridge; default from STRIPE_SECRET_KEY and STRIPE_API_BASE. Without a key
   * the bridge uses the sandbox's own card service, started on a loopback port of its own.
   */
  stripe?: { secretKey?: string; apiBase?: string; publishableKey?: string; tokenUrl?: string };
  /** The bridge's settings for tests: a shorter wait for Stripe, other bounds, its log. */
  bridge?: { waitMs?: number; limits?: Partial<MoneyLimits>; loginRules?: Partial<LoginRules>; operatorUrl?: string; log?: (line: string) => void };
  /** Origins besides the sandbox's own that serve the app (a dev server): they may frame the hosted pages. */
  appOrigins?: string[];
  /** How the card page reports a payment; default SANDBOX_CARD_PAGE, else "sandbox". */
  cardPage?: CardPageMode;
  /** Settings over those of the environment (SANDBOX_*). */
  config?: Partial<SandboxConfig>;
}

/** The publishable key of the sandbox's card service, unless STRIPE_PUBLISHABLE_KEY names another. */
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_velora_sandbox';

// Browser pages on another local port (the dev server) may call the sandbox.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const API_PREFIXES = ['/operator/', '/sandbox/', '/stripe-api/', '/stripe'];

const databases = new WeakMap<FastifyInstance, Db>();
const bridgeLines = new WeakMap<FastifyInstance, string>();
const stripeConfigs = new WeakMap<FastifyInstance, { apiBase: string; secretKey: string }>();

/** The database behind a sandbox, for tests that check what was (not) written. */
export function databaseOf(app: FastifyInstance): Db | undefined {
  return databases.get(app);
}

/** The start-up line that says which Stripe the sandbox's bridge talks to (never its key). */
export function bridgeLineOf(app: FastifyInstance): string {
  return bridgeLines.get(app) ?? '';
}

/** The Stripe behind the sandbox's bridge, for tests that talk to it as the bridge does. */
export function stripeOf(app: FastifyInstance): { apiBase: string; secretKey: string } | undefined {
  return stripeConfigs.get(app);
}

export async function createSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? process.env.SANDBOX_DB ?? '.sandbox/operator.db';
  const db = openDb(dbPath);
  if (!isSeeded(db)) reseed(db);
  const env: Env = opts.stripe
    ? { ...process.env, STRIPE_SECRET_KEY: opts.stripe.secretKey, STRIPE_API_BASE: opts.stripe.apiBase }
    : process.env;
  const publishableKey = opts.stripe?.publishableKey ?? (process.env.STRIPE_PUBLISHABLE_KEY || SANDBOX_PUBLISHABLE_KEY);
  const faults = new Faults();

  // The card service's confirmation pages are served at the sandbox's own address (a phone can
  // reach it; the card service's port is this machine's only), set once the sandbox is made.
  let pagesBase: (returnUrl: string | null) => string = () => '';

  // The bridge always speaks Stripe's API over HTTP: to the Stripe the settings name, or else to
  // the sandbox's own card service on a loopback port of its own.
  const wantsStripe = Boolean(env.STRIPE_SECRET_KEY?.trim() || env.STRIPE_API_BASE?.trim());
  let cardService: Awaited<ReturnType<typeof startCardService>> | undefined;
  let target: ReturnType<typeof stripeTarget>;
  let api: Awaited<ReturnType<typeof checkStripe>>;
  let returnUrls: URL[];
  try {
    returnUrls = returnPrefixes(env);
    if (!wantsStripe) {
      cardService = await startCardService(db, { secretKey: stripeTarget(env, 'http://127.0.0.1').key, publishableKey }, faults, { pagesBase: (r) => pagesBase(r) });
    }
    target = stripeTarget(env, cardService?.base);
    api = await checkStripe(target);
  } catch (e) {
    await cardService?.close();
    db.close();
    throw e;
  }

  const sb: Sandbox = {
    db,
    stripe: {
      secretKey: target.key,
      apiBase: target.base,
      publishableKey,
      // Beside Stripe itself, the app's card form must reach Stripe's token endpoint too.
      tokenUrl: opts.stripe?.tokenUrl ?? (process.env.STRIPE_TOKEN_URL || (target.local ? undefined : `${target.base}/v1/tokens`)),
    },
    limits: new Limits(),
    cardPage: opts.cardPage ?? cardPageMode(process.env.SANDBOX_CARD_PAGE),
    config: sandboxConfig(opts.config),
  };

  const tls = opts.tls;
  const app = Fastify({
    logger: opts.logger
      ? {
          // Fastify's own request log (two lines per request, at info) stays off.
          level: 'warn',
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    ...(tls ? { serverFactory: (handler: Parameters<typeof createHttpsServer>[1]) => createHttpsServer(tls, handler) as unknown as Server } : {}),
    bodyLimit: 1024 * 1024,
    // An address the router cannot even decode still gets its endpoint's refusal shape.
    frameworkErrors: (err, req, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      const refusal = refusalFor(app, rawPath(req));
      if (refusal && req.method === 'POST') return reply.code(200).type('application/json').send(refusal('The address is not valid'));
      return reply.code(400).type('application/json').send({ message: err.message.slice(0, 200) });
    },
  });

  const served = new Set([...LOOPBACK_NAMES, ...sb.config.hosts]);
  pagesBase = (returnUrl) => `${servedOrigin(returnUrl, served) ?? ownOrigin(app, sb, Boolean(tls))}${PUBLIC_PREFIX}`;
  databases.set(app, db);
  bridgeLines.set(app, `Payment bridge: ${describeTarget(target)}`);
  stripeConfigs.set(app, { apiBase: target.base, secretKey: target.key });

  if (opts.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${new Date().toISOString()} ${req.ip} ${req.method} ${redactUrl(req.raw.url ?? '')} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  // Every body arrives as text; each endpoint reads it as a form or as JSON itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: err.message }, 'request failed');
    return reply.code(status).type('application/json').send({ message: status === 500 ? 'Internal error' : (err.message ?? 'Bad request') });
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
    const path = rawPath(req);
    if (path.startsWith('/sandbox/')) return;
    const fault = faults.take(path, req.method);
    if (!fault) return;
    switch (fault.mode) {
      case '404':
        reply.code(404).type('text/html').send('<!doctype html><title>Not Found</title><h1>Not Found</h1>');
        return reply;
      case '500':
        reply.code(500).type('text/html').send('<!doctype html><title>Server Error</title><h1>Internal Server Error</h1>');
        return reply;
      case 'nonjson':
        reply.code(200).type('text/html').send('<!doctype html><title>Maintenance</title><p>The service is down for maintenance.</p>');
        return reply;
      case 'slow':
        await faults.wait(fault.delayMs);
        return;
    }
  });

  app.options('/*', async (req, reply) => {
    if (typeof req.headers.origin === 'string' && LOCAL_ORIGIN.test(req.headers.origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS').header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    }
    return reply.code(204).send();
  });

  userRoutes(app, sb);
  parkingRoutes(app, sb);
  infoRoutes(app, sb);
  pageRoutes(app, sb);
  bridgeRoutes(app, sandboxBridge(app, sb, api, env, opts, served, returnUrls));
  // The app's card form asks the card service for tokens through the sandbox's own address.
  if (target.local) cardServiceRoutes(app, cardService?.service ?? new StripeService(db), { secretKey: target.key, publishableKey }, { prefix: PUBLIC_PREFIX, tokensOnly: true });
  toolRoutes(app, sb, faults);
  payPalPageRoutes(app, sb);
  paymentReturnRoutes(app);

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  // The sandbox's settings name no Maps key and no tiles, so the app's policy needs neither origin.
  // The payment intents' return page is framed by the app's in-app browser, as the hosted pages are.
  addSecurityHeaders(app, {
    appPolicy: appContentSecurityPolicy({ scriptHashes: pageScriptHashes(staticDir) }),
    hostedPolicy: hostedPagePolicy(opts.appOrigins),
    hostedPrefixes: [...API_PREFIXES, PAYMENT_RETURN_PATH],
  });

  const haveApp = staticDir !== undefined && existsSync(resolve(staticDir, 'index.html'));
  const appFallback = haveApp ? await serveApp(app, staticDir) : null;

  app.setNotFoundHandler(async (req, reply) => {
    const path = rawPath(req);
    const api = API_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
    if ((req.method === 'GET' || req.method === 'HEAD') && !api) {
      if (appFallback) return appFallback(req, reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built. Run "npm run build", then start the sandbox again.');
    }
    if (path.startsWith(`${PUBLIC_PREFIX}/`)) {
      const notServed = stripeError(404, 'invalid_request_error', `Unrecognized request URL (${req.method}: ${path.slice(PUBLIC_PREFIX.length, 200)}).`);
      return reply.code(404).type('application/json').send(notServed.body);
    }
    return reply.code(404).type('application/json').send({ message: 'Not found' });
  });

  app.addHook('onClose', async () => {
    faults.release();
    await cardService?.close();
    db.close();
  });

  return app;
}

/**
 * The bridge inside the sandbox: the sandbox is its operator (logins against its own drivers, the
 * driver's history through the same request a real operator answers), its counts are forgotten
 * at a reset, and its sessions are sealed with BRIDGE_SESSION_KEY or a key made at each start.
 */
function sandboxBridge(app: FastifyInstance, sb: Sandbox, api: BridgeDeps['api'], env: Env, opts: SandboxOptions, served: Set<string>, returnUrls: URL[]): BridgeDeps {
  const store = new MemoryCounters();
  sb.limits.onClear(() => store.clear());
  const seal = new SessionSeal(sessionKey(env, false) ?? randomBytes(32).toString('base64url'));
  const operatorUrl = opts.bridge?.operatorUrl ?? env.BRIDGE_OPERATOR_URL?.trim();
  const ownOperator: OperatorSend = async (path, body) => {
    const res = await app.inject({ method: 'POST', url: `/operator/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    try {
      return res.statusCode === 200 ? (res.json() as unknown) : undefined;
    } catch {
      return undefined;
    }
  };
  const operator = new OperatorRequests(operatorUrl ? httpOperator(operatorUrl, 5_000) : ownOperator);
  const storedValue = storedValueOf(sb.db);
  const limits = { ...moneyLimits(env), ...opts.bridge?.limits };
  return {
    api,
    store,
    seal,
    login: operatorUrl ? (m, p) => operator.login(m, p) : localLogin(sb.db),
    stillValid: operatorUrl
      ? loginStillHolds(operator, (id, v) => seal.loginDigest(id, v))
      : async (claims) => {
        const value = storedValue(claims.driver.id);
        return value !== undefined && seal.loginDigest(claims.driver.id, value) === claims.login;
      },
    sealCredential: Boolean(operatorUrl),
    payKeys: (driverId) => operator.payKeys(driverId),
    // The app returns to its own origin (the one it reached the bridge at, a name the sandbox
    // serves), or to an address BRIDGE_RETURN_URLS names (a phone app's link).
    returnAllowed: (address, host) =>
      (host !== undefined && served.has(host.replace(/:\d+$/, '').toLowerCase()) && onHost(address, host)) || underPrefix(address, returnUrls),
    limits,
    waitMs: opts.bridge?.waitMs ?? stripeWait(env),
    ...(opts.bridge?.loginRules ? { loginRules: opts.bridge.loginRules } : {}),
    log: opts.bridge?.log ?? (opts.logRequests ? (line) => console.log(line) : undefined),
  };
}

/** The origin of an http(s) address on a name the sandbox serves, or undefined. */
function servedOrigin(address: string | null, served: Set<string>): string | undefined {
  if (address === null || !URL.canParse(address)) return undefined;
  const url = new URL(address);
  return (url.protocol === 'http:' || url.protocol === 'https:') && served.has(url.hostname.toLowerCase()) ? url.origin : undefined;
}

/** The sandbox's own origin once it listens: its first network name when it has one (a phone reaches that), else localhost. */
function ownOrigin(app: FastifyInstance, sb: Sandbox, tls: boolean): string {
  const first = app.server.listening ? app.addresses()[0] : undefined;
  const port = typeof first === 'object' ? first.port : undefined;
  return `${tls ? 'https' : 'http'}://${sb.config.hosts[0] ?? 'localhost'}${port ? `:${port}` : ''}`;
}
