import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxConfig } from '../config';
import type { Sandbox } from '../context';
import { isLoopback } from '../context';
import { reseed } from '../db';
import type { FaultMode, Faults } from '../faults';
import { outboxItems } from '../records';
import { escapeHtml, page } from '../util/html';

// Placeholder PayPal client ids: 80 letters and digits, as the real ones are.
const PAYPAL_SANDBOX_ID = 'VeloraSandboxClient0000000000000000000000000000000000000000000000000000000000001';
const PAYPAL_PRODUCTION_ID = 'VeloraProductionClient0000000000000000000000000000000000000000000000000000000002';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
export const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The Host header's name, lower case and without its port; undefined when the header is malformed. */
function hostName(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  if (typeof host !== 'string' || !HOST.test(host)) return undefined;
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * The app's address as this sandbox serves it to `req`: the `appUrl` setting, else the address the
 * request came to when the sandbox is reached by that name (the rule of settings.json); '' for a
 * name it is not reached by, so that no mail ever links to a host a caller named.
 */
export function appOrigin(req: FastifyRequest, config: Pick<SandboxConfig, 'appUrl' | 'hosts'>): string {
  if (config.appUrl !== '') return config.appUrl;
  const name = hostName(req);
  if (name === undefined || !(LOOPBACK_NAMES.has(name) || config.hosts.includes(name))) return '';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${String(req.headers.host).toLowerCase()}`;
}

/** `scheme` is the one the app was loaded over: http on this machine, https for a phone on the network. */
function settingsFor(
  host: string,
  scheme: 'http' | 'https',
  stripe: { publishableKey: string; tokenUrl?: string } | undefined,
  receipts: Pick<SandboxConfig, 'companyNumber' | 'vatPercent'>,
): Record<string, unknown> {
  return {
    serviceUrl: `${scheme}://${host}/operator/`,
    stripeBridgeUrl: `${scheme}://${host}/stripe`,
    ...(stripe ? { stripeTokenUrl: stripe.tokenUrl ?? `${scheme}://${host}/stripe-api/v1/tokens`, stripePublishableKey: stripe.publishableKey } : {}),
    payPalCheckoutUrl: `${scheme}://${host}/sandbox/paypal`,
    payPalSandboxId: PAYPAL_SANDBOX_ID,
    payPalProductionId: PAYPAL_PRODUCTION_ID,
    mapTileUrl: '',
    appVersion: '0.1.0',
    companyNumber: receipts.companyNumber,
    vatPercent: receipts.vatPercent,
    // The sandbox answers the vehicle check before a payment.
    vehicleRunningCheck: true,
  };
}

/**
 * Both the check on a posted fault and its error text use this list, so a mode added to FaultMode
 * is refused until it is added here too.
 */
const MODES: FaultMode[] = ['404', '500', 'nonjson', 'slow'];

/** Why a request may not use the test tools, or undefined when it may. */
function toolRefusal(req: FastifyRequest): { code: string; message: string } | undefined {
  if (!isLoopback(req)) return { code: 'not_on_this_machine', message: 'The test tools answer callers on this machine only' };
  // A page whose name was made to point at this machine (DNS rebinding) sends its own name.
  const name = hostName(req);
  if (name === undefined || !LOOPBACK_NAMES.has(name)) return { code: 'unknown_host', message: 'The test tools answer only at localhost' };
  // A page of another origin in a browser on this machine: its requests say where they come from.
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const own = `${req.protocol}://${String(req.headers.host).toLowerCase()}`;
  if ((origin !== undefined && origin.toLowerCase() !== own) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
    return { code: 'cross_origin', message: 'The test tools answer their own pages and programs on this machine only' };
  }
  return undefined;
}

// The test tools read every driver's messages and rewrite the data: only programs and pages on
// this machine may use them, even when the sandbox listens on the network for a phone. The guard
// sits on the tools' own routes, so it holds for any spelling of an address the router takes for
// one of them (percent-encoded letters included), and runs before a body is read.
const onThisMachine = {
  onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = toolRefusal(req);
    if (!refusal) return;
    reply.code(403).type('application/json').send(refusal);
    return reply;
  },
  bodyLimit: 4096,
};

export function toolRoutes(app: FastifyInstance, sb: Sandbox, faults: Faults): void {
  const served = new Set([...LOOPBACK_NAMES, ...sb.config.hosts]);

  // The addresses in the settings are made from the Host header, so they answer only for the
  // names this sandbox is reached by: a foreign name is never handed back to the app.
  app.get('/settings.json', async (req, reply) => {
    const name = hostName(req);
    if (name === undefined || !served.has(name)) {
      return reply.code(421).send({ code: 'unknown_host', message: 'This sandbox is not reached by that name' });
    }
    const scheme = req.protocol === 'https' ? 'https' : 'http';
    return reply.header('Cache-Control', 'no-store').send(settingsFor(String(req.headers.host), scheme, sb.stripe, sb.config));
  });

  app.get('/sandbox/outbox.json', onThisMachine, async () => outboxItems(sb.db));

  app.get('/sandbox/outbox', onThisMachine, async (_req, reply) => {
    const rows = outboxItems(sb.db).map((m) => `<tr><td data-label="Sent">${escapeHtml(m.created)}</td><td data-label="Kind">${m.kind}</td>` +
      `<td data-label="To">${escapeHtml(m.to)}</td>` +
      `<td>${m.subject ? `<strong>${escapeHtml(m.subject)}</strong><br>` : ''}<pre>${escapeHtml(m.text)}</pre></td></tr>`);
    const body = `<h1>Outbox</h1><p>Every SMS and mail the operator would have sent, newest first.</p>` +
      (rows.length ? `<table class="outbox"><thead><tr><th>Sent</th><th>Kind</th><th>To</th><th>Message</th></tr></thead><tbody>${rows.join('')}</tbody></table>` : '<p>Nothing sent yet.</p>');
    return reply.type('text/html; charset=utf-8').send(page('Outbox', body));
  });

  app.post('/sandbox/faults', onThisMachine, async (req, reply) => {
    let input: unknown;
    try {
      input = typeof req.body === 'string' ? JSON.parse(req.body) : undefined;
    } catch {
      input = undefined;
    }
    const f = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
    const count = f.count === undefined ? 1 : f.count;
    const delayMs = f.delayMs === undefined ? undefined : f.delayMs;
    if (typeof f.path !== 'string' || f.path === '' || f.path.length > 300 || /\s/.test(f.path)) {
      return reply.code(400).send({ message: 'path must be a path after /operator/ or a full path' });
    }
    if (typeof f.mode !== 'string' || !MODES.includes(f.mode as FaultMode)) {
      return reply.code(400).send({ message: `mode must be one of ${MODES.join(', ')}` });
    }
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000) {
      return reply.code(400).send({ message: 'count must be a whole number from 1 to 1000' });
    }
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120_000)) {
      return reply.code(400).send({ message: 'delayMs must be a whole number of milliseconds up to 120000' });
    }
    if (f.method !== undefined && (typeof f.method !== 'string' || !['GET', 'POST', 'DELETE'].includes(f.method))) {
      return reply.code(400).send({ message: 'method must be GET, POST or DELETE' });
    }
    faults.add(f.path, f.mode as FaultMode, count, delayMs, f.method);
    return { faults: faults.list() };
  });

  app.get('/sandbox/faults', onThisMachine, async () => ({ faults: faults.list() }));

  app.delete('/sandbox/faults', onThisMachine, async () => {
    faults.clear();
    return { faults: [] };
  });

  app.post('/sandbox/reset', onThisMachine, async () => {
    reseed(sb.db);
    faults.clear();
    sb.limits.clear();
    return { reset: true };
  });
}
