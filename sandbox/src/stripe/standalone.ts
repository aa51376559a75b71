import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { bridgeRoutes } from './bridge';
import { ConfigError, checkStripe, counterStore, describeTarget, moneyLimits, sessionKey, stripeTarget, stripeWait } from './config';
import type { Env } from './config';
import { OperatorRequests, httpOperator, loginStillHolds } from './operator';
import { returnPrefixes, underPrefix } from './returnAddress';
import { SessionSeal } from './sessions';

// The bridge on its own, for an operator to deploy beside its server: no sandbox inside, the
// operator's and Stripe's addresses from the environment, sessions any instance with the same
// BRIDGE_SESSION_KEY can check, counts in a shared Redis or Valkey when BRIDGE_REDIS_URL names one.

const OPERATOR_WAIT_MS = 5_000;

export interface StandaloneBridge {
  app: FastifyInstance;
  /** Which Stripe, operator and store the bridge uses (never a key). */
  line: string;
}

function operatorBase(env: Env): string {
  const url = env.BRIDGE_OPERATOR_URL?.trim();
  if (!url) throw new ConfigError("BRIDGE_OPERATOR_URL is not set: the bridge checks logins with the operator's server (its base address, ending in /).");
  if (!/^https?:\/\/[^\s?#]+\/$/.test(url)) throw new ConfigError('BRIDGE_OPERATOR_URL must be an http(s) address ending in /.');
  return url;
}

/** Builds the bridge from the environment, refusing (ConfigError) when a setting is missing or wrong. */
export async function createStandaloneBridge(env: Env, log: (line: string) => void = (l) => console.log(l)): Promise<StandaloneBridge> {
  const operatorUrl = operatorBase(env);
  const secret = sessionKey(env, true) as string;
  const limits = moneyLimits(env);
  const waitMs = stripeWait(env);
  const returnUrls = returnPrefixes(env);
  const target = stripeTarget(env);
  const api = await checkStripe(target);
  const store = await counterStore(env);
  const seal = new SessionSeal(secret);
  const operator = new OperatorRequests(httpOperator(operatorUrl, OPERATOR_WAIT_MS));
  const origins = new Set((env.BRIDGE_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean));
  const trustProxy = env.BRIDGE_TRUST_PROXY?.trim();

  const app = Fastify({ bodyLimit: 16 * 1024, ...(trustProxy ? { trustProxy: trustProxy.split(',').map((p) => p.trim()) } : {}) });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // The app calls the bridge from its own origin (a phone app's, or the web host's).
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'POST').header('Access-Control-Allow-Headers', 'Content-Type, Authorization').code(204).send();
        return reply;
      }
    }
  });
  bridgeRoutes(app, {
    api, store, seal, limits, waitMs, log,
    login: (m, p) => operator.login(m, p),
    stillValid: loginStillHolds(operator, (id, v) => seal.loginDigest(id, v)),
    sealCredential: true,
    payKeys: (driverId) => operator.payKeys(driverId),
    returnAllowed: (address) => underPrefix(address, returnUrls),
  });
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: { type: 'invalid_request_error', code: 'resource_not_allowed', message: 'The bridge has no such address.' } }));
  app.addHook('onClose', async () => store.close());
  return { app, line: `Payment bridge: ${describeTarget(target)}; operator at ${operatorUrl}; counts kept in ${store.kind === 'redis' ? 'the shared store' : "this process's memory"}` };
}
