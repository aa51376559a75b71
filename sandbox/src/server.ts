import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { addSecurityHeaders, appContentSecurityPolicy, hostedPagePolicy } from './csp';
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
import { toolRoutes } from './routes/tools';
import { userRoutes } from './routes/users';
import { stripeBridge } from './stripe/bridge';

export interface SandboxOptions {
  /** SQLite file; ":memory:" for tests. Defaults to SANDBOX_DB or .sandbox/operator.db. */
  dbPath?: string;
  /** The built app to serve (dist/), with index.html for every unknown page address. */
  staticDir?: string;
  /** Errors and warnings to the log. */
  logger?: boolean;
  /** One line per request on the standard output as well. */
  logRequests?: boolean;
  /** Serve https with this key and certificate (PEM), for a phone on the network. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Card service settings; default from STRIPE_SECRET_KEY (and STRIPE_API_BASE). */
  stripe?: { secretKey?: string; apiBase?: string; publishableKey?: string; tokenUrl?: string };
  /** Origins besides the sandbox's own that serve the app (a dev server): they may frame the hosted pages. */
  appOrigins?: string[];
  /** How the card page reports a payment; default SANDBOX_CARD_PAGE, else "sandbox". */
  cardPage?: CardPageMode;
}

/** The publishable key of the sandbox's card service, unless STRIPE_PUBLISHABLE_KEY names another. */
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_velora_sandbox';

// Browser pages on another local port (the dev server) may call the sandbox.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const API_PREFIXES = ['/operator/', '/sandbox/', '/stripe-api/', '/stripe'];

const databases = new WeakMap<FastifyInstance, Db>();

/** The database behind a sandbox, for tests that check what was (not) written. */
export function databaseOf(app: FastifyInstance): Db | undefined {
  return databases.get(app);
}

export async function createSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? process.env.SANDBOX_DB ?? '.sandbox/operator.db';
  const db = openDb(dbPath);
  if (!isSeeded(db)) reseed(db);
  const secretKey = opts.stripe?.secretKey ?? process.env.STRIPE_SECRET_KEY;
  const apiBase = opts.stripe?.apiBase ?? process.env.STRIPE_API_BASE ?? 'https://api.stripe.com';
  const sb: Sandbox = {
    db,
    stripe: {
      secretKey: secretKey || undefined,
      apiBase,
      publishableKey: opts.stripe?.publishableKey ?? (process.env.STRIPE_PUBLISHABLE_KEY || SANDBOX_PUBLISHABLE_KEY),
      // Forwarding to Stripe itself, the app's card form must reach Stripe's token endpoint too.
      tokenUrl: opts.stripe?.tokenUrl ?? (process.env.STRIPE_TOKEN_URL || (secretKey ? `${apiBase}/v1/tokens` : undefined)),
    },
    limits: new Limits(),
    cardPage: opts.cardPage ?? cardPageMode(process.env.SANDBOX_CARD_PAGE),
  };
  const faults = new Faults();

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

  databases.set(app, db);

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
    const fault = faults.take(path);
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
  stripeBridge(app, sb);
  toolRoutes(app, sb, faults);

  // The sandbox's settings name no Maps key and no tiles, so the app's policy needs neither origin.
  addSecurityHeaders(app, { appPolicy: appContentSecurityPolicy(), hostedPolicy: hostedPagePolicy(opts.appOrigins), hostedPrefixes: API_PREFIXES });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const haveApp = staticDir !== undefined && existsSync(resolve(staticDir, 'index.html'));
  if (haveApp) {
    await app.register(fastifyStatic, { root: staticDir, index: 'index.html', wildcard: true });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = rawPath(req);
    const api = API_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
    if ((req.method === 'GET' || req.method === 'HEAD') && !api) {
      if (haveApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built. Run "npm run build", then start the sandbox again.');
    }
    return reply.code(404).type('application/json').send({ message: 'Not found' });
  });

  app.addHook('onClose', async () => {
    faults.release();
    db.close();
  });

  return app;
}
