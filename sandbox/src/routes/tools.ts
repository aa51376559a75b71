import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { isLoopback } from '../context';
import { reseed } from '../db';
import type { FaultMode, Faults } from '../faults';
import { outboxItems } from '../records';
import { parseForm } from '../util/form';
import { escapeHtml, page } from '../util/html';
import { formatDateTime } from '../util/time';
import { AMOUNT } from '../util/validate';

// Placeholder PayPal client ids: 80 letters and digits, as the real ones are.
const PAYPAL_SANDBOX_ID = 'VeloraSandboxClient0000000000000000000000000000000000000000000000000000000000001';
const PAYPAL_PRODUCTION_ID = 'VeloraProductionClient0000000000000000000000000000000000000000000000000000000002';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The host the app was loaded from; a malformed Host header falls back to the address the server listens on. */
function originHost(req: FastifyRequest): string {
  const host = req.headers.host;
  if (typeof host === 'string' && HOST.test(host)) return host;
  return `127.0.0.1:${req.socket.localPort ?? 8100}`;
}

/** `scheme` is the one the app was loaded over: http on this machine, https for a phone on the network. */
function settingsFor(host: string, scheme: 'http' | 'https' = 'http', stripe?: { publishableKey: string; tokenUrl?: string }): Record<string, unknown> {
  return {
    serviceUrl: `${scheme}://${host}/operator/`,
    stripeBridgeUrl: `${scheme}://${host}/stripe`,
    ...(stripe ? { stripeTokenUrl: stripe.tokenUrl ?? `${scheme}://${host}/stripe-api/v1/tokens`, stripePublishableKey: stripe.publishableKey } : {}),
    payPalCheckoutUrl: `${scheme}://${host}/sandbox/paypal`,
    payPalSandboxId: PAYPAL_SANDBOX_ID,
    payPalProductionId: PAYPAL_PRODUCTION_ID,
    mapTileUrl: '',
    appVersion: '0.1.0',
    companyNumber: 'CVR 12345678',
    vatPercent: 25,
  };
}

const MODES: FaultMode[] = ['404', '500', 'nonjson', 'slow'];

// The test tools read every driver's messages and rewrite the data: only callers on this machine
// may use them, even when the sandbox listens on the network for a phone.
const TOOLS = ['/sandbox/outbox', '/sandbox/faults', '/sandbox/reset'];

export function toolRoutes(app: FastifyInstance, sb: Sandbox, faults: Faults): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0] ?? '';
    if (!TOOLS.some((t) => path === t || path.startsWith(`${t}.`) || path.startsWith(`${t}/`))) return;
    if (isLoopback(req)) return;
    reply.code(403).type('application/json').send({ message: 'The test tools answer callers on this machine only' });
    return reply;
  });

  app.get('/settings.json', async (req, reply) => reply.header('Cache-Control', 'no-store').send(settingsFor(originHost(req), req.protocol === 'https' ? 'https' : 'http', sb.stripe)));

  app.get('/sandbox/outbox.json', async () => outboxItems(sb.db));

  app.get('/sandbox/outbox', async (_req, reply) => {
    const rows = outboxItems(sb.db).map((m) => `<tr><td data-label="Sent">${escapeHtml(m.created)}</td><td data-label="Kind">${m.kind}</td>` +
      `<td data-label="To">${escapeHtml(m.to)}</td>` +
      `<td>${m.subject ? `<strong>${escapeHtml(m.subject)}</strong><br>` : ''}<pre>${escapeHtml(m.text)}</pre></td></tr>`);
    const body = `<h1>Outbox</h1><p>Every SMS and mail the operator would have sent, newest first.</p>` +
      (rows.length ? `<table class="outbox"><thead><tr><th>Sent</th><th>Kind</th><th>To</th><th>Message</th></tr></thead><tbody>${rows.join('')}</tbody></table>` : '<p>Nothing sent yet.</p>');
    return reply.type('text/html; charset=utf-8').send(page('Outbox', body));
  });

  app.post('/sandbox/faults', async (req, reply) => {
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
    faults.add(f.path, f.mode as FaultMode, count, delayMs);
    return { faults: faults.list() };
  });

  app.get('/sandbox/faults', async () => ({ faults: faults.list() }));

  app.delete('/sandbox/faults', async () => {
    faults.clear();
    return { faults: [] };
  });

  app.post('/sandbox/reset', async () => {
    reseed(sb.db);
    faults.clear();
    sb.limits.clear();
    return { reset: true };
  });

  app.get('/sandbox/paypal', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const amount = typeof q.amount === 'string' && AMOUNT.test(q.amount) && Number(q.amount) > 0 ? q.amount : undefined;
    const currency = typeof q.currency === 'string' && /^[A-Za-z]{3}$/.test(q.currency) ? q.currency.toUpperCase() : 'DKK';
    const description = typeof q.description === 'string' ? q.description.slice(0, 127) : '';
    const cancel = `<a class="button secondary" href="/sandbox/paypal/done?state=cancelled">Cancel</a>`;
    const body = amount
      ? `<h1>Approve payment</h1><p>Velora asks you to pay</p><p class="amount">${escapeHtml(amount)} ${escapeHtml(currency)}</p>` +
        (description ? `<p>${escapeHtml(description)}</p>` : '') +
        `<form method="post" action="/sandbox/paypal/approve"><input type="hidden" name="amount" value="${escapeHtml(amount)}">` +
        `<input type="hidden" name="currency" value="${escapeHtml(currency)}"><button type="submit">Approve</button>${cancel}</form>`
      : `<h1>Approve payment</h1><p class="error">The payment has no valid amount.</p>${cancel}`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('Approve payment', body));
  });

  app.post('/sandbox/paypal/approve', async (req, reply) => {
    const form = parseForm(req.body);
    const amount = form.get('amount') ?? '';
    const currency = (form.get('currency') ?? '').toUpperCase();
    if (!AMOUNT.test(amount) || !(Number(amount) > 0) || !/^[A-Z]{3}$/.test(currency)) {
      return reply.redirect('/sandbox/paypal/done?state=cancelled', 303);
    }
    // The approval is kept with its amount, so the operator can tell what it paid for, and the
    // address names what was approved, so that the app can hold it against its booking.
    const id = `PAY-${randomBytes(12).toString('hex').toUpperCase()}`;
    sb.db.prepare('INSERT INTO paypal_payments (id, amount, currency, created) VALUES (?, ?, ?, ?)').run(id, amount, currency, formatDateTime(new Date(), '-'));
    return reply.redirect(`/sandbox/paypal/done?state=approved&id=${id}&amount=${encodeURIComponent(amount)}&currency=${currency}`, 303);
  });

  app.get('/sandbox/paypal/done', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const approved = q.state === 'approved';
    return reply.type('text/html; charset=utf-8').send(page('Payment', `<h1>${approved ? 'Payment approved' : 'Payment cancelled'}</h1>`));
  });
}
