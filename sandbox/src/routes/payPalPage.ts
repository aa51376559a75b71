// The PayPal-style approval page. The app opens it with the amount, the currency and a description,
// and may name its driver as the order's custom id (`custom_id`, the driver's user id) and the
// page's language (`locale`). Approving records the payment with its amount and that driver, so
// that the operator can tell what it paid for and whose parking it may pay.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { userById } from '../records';
import { parseForm } from '../util/form';
import { escapeHtml, page } from '../util/html';
import { type Language, formatMoney } from '../util/money';
import { formatDateTime } from '../util/time';
import { AMOUNT, ID } from '../util/validate';

const TEXT = {
  en: {
    title: 'Approve payment', asks: 'Velora asks you to pay', approve: 'Approve', cancel: 'Cancel',
    noAmount: 'The payment has no valid amount.', approved: 'Payment approved', cancelled: 'Payment cancelled',
  },
  da: {
    title: 'Godkend betaling', asks: 'Velora beder dig betale', approve: 'Godkend', cancel: 'Annuller',
    noAmount: 'Betalingen har intet gyldigt beløb.', approved: 'Betalingen er godkendt', cancelled: 'Betalingen er annulleret',
  },
} as const;

const CURRENCY = /^[A-Z]{3}$/;

/** The page's language: the one the app names, else the browser's first choice, else English. */
function languageOf(named: unknown, req: FastifyRequest): Language {
  if (named === 'da' || named === 'en') return named;
  const accepted = String(req.headers['accept-language'] ?? '').trim().toLowerCase();
  return accepted.startsWith('da') ? 'da' : 'en';
}

const doneAddress = (state: 'approved' | 'cancelled', language: Language, approval = '') =>
  `/sandbox/paypal/done?state=${state}${approval}&locale=${language}`;

export function payPalPageRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/sandbox/paypal', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const language = languageOf(q.locale, req);
    const t = TEXT[language];
    const amount = typeof q.amount === 'string' && AMOUNT.test(q.amount) && Number(q.amount) > 0 ? q.amount : undefined;
    const currency = typeof q.currency === 'string' && CURRENCY.test(q.currency.toUpperCase()) ? q.currency.toUpperCase() : 'DKK';
    const description = typeof q.description === 'string' ? q.description.slice(0, 127) : '';
    const customId = typeof q.custom_id === 'string' && ID.test(q.custom_id) ? q.custom_id : '';
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const cancel = `<a class="button secondary" href="${escapeHtml(doneAddress('cancelled', language))}">${escapeHtml(t.cancel)}</a>`;
    const body = amount
      ? `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.asks)}</p><p class="amount">${escapeHtml(formatMoney(Number(amount), language, currency))}</p>` +
        (description ? `<p>${escapeHtml(description)}</p>` : '') +
        `<form method="post" action="/sandbox/paypal/approve">${hidden('amount', amount)}${hidden('currency', currency)}` +
        `${hidden('custom_id', customId)}${hidden('locale', language)}<button type="submit">${escapeHtml(t.approve)}</button>${cancel}</form>`
      : `<h1>${escapeHtml(t.title)}</h1><p class="error">${escapeHtml(t.noAmount)}</p>${cancel}`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(t.title, body, language));
  });

  app.post('/sandbox/paypal/approve', { bodyLimit: 4096 }, async (req, reply) => {
    const form = parseForm(req.body);
    const language = languageOf(form.get('locale'), req);
    const amount = form.get('amount') ?? '';
    const currency = (form.get('currency') ?? '').toUpperCase();
    if (!AMOUNT.test(amount) || !(Number(amount) > 0) || !CURRENCY.test(currency)) {
      return reply.redirect(doneAddress('cancelled', language), 303);
    }
    // The driver the order names, when it names one the operator knows; an order without one may
    // pay any driver's parking (once), as it could before orders named their driver.
    const customId = form.get('custom_id') ?? '';
    const driver = ID.test(customId) && userById(sb.db, Number(customId)) ? Number(customId) : null;
    // The address names what was approved, so that the app can hold it against its booking.
    const id = `PAY-${randomBytes(12).toString('hex').toUpperCase()}`;
    sb.db.prepare('INSERT INTO paypal_payments (id, amount, currency, created, driver_id) VALUES (?, ?, ?, ?, ?)')
      .run(id, amount, currency, formatDateTime(new Date(), '-'), driver);
    return reply.redirect(doneAddress('approved', language, `&id=${id}&amount=${encodeURIComponent(amount)}&currency=${currency}`), 303);
  });

  app.get('/sandbox/paypal/done', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const language = languageOf(q.locale, req);
    const heading = q.state === 'approved' ? TEXT[language].approved : TEXT[language].cancelled;
    return reply.type('text/html; charset=utf-8').send(page(heading, `<h1>${escapeHtml(heading)}</h1>`, language));
  });
}
