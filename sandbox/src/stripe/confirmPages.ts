import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseForm } from '../util/form';
import { escapeHtml, page } from '../util/html';
import { type Language, formatMoney } from '../util/money';
import type { StripeService } from './service';
import type { PageKind, PageView } from './serviceIntents';

// The pages a payment intent waits on, as the card service's stand-ins: the card's bank asking to
// confirm a payment (the test card that always asks: Approve or Fail), and MobilePay's approval
// (the driver's number, then Approve or Cancel). Each is reached only by the address the intent
// named, runs no script, and sends the driver back to the intent's return address with its outcome.

const TEXT = {
  en: {
    bankTitle: 'Confirm the payment', bankAsks: 'Your bank asks you to confirm this payment.', to: 'To', amount: 'Amount', card: 'Card',
    mobilePayAsks: 'Pay with MobilePay', number: 'Mobile number', numberHint: 'The number your MobilePay is on, 8 digits.',
    badNumber: 'Enter the 8 digits of your mobile number.',
    approve: 'Approve', fail: 'Fail', cancel: 'Cancel', test: 'A test page of the sandbox: no bank and no MobilePay are asked.',
    approved: 'Payment approved', failed: 'Payment not confirmed', cancelled: 'Payment cancelled',
    settled: 'This payment is no longer waiting for you.', unknown: 'This page is not known.',
    returning: 'You are being sent back to the app.', back: 'Back to the app',
  },
  da: {
    bankTitle: 'Bekræft betalingen', bankAsks: 'Din bank beder dig bekræfte denne betaling.', to: 'Til', amount: 'Beløb', card: 'Kort',
    mobilePayAsks: 'Betal med MobilePay', number: 'Mobilnummer', numberHint: 'Det nummer, din MobilePay er på, 8 cifre.',
    badNumber: 'Skriv de 8 cifre i dit mobilnummer.',
    approve: 'Godkend', fail: 'Afvis', cancel: 'Annuller', test: 'En testside i sandkassen: ingen bank og ingen MobilePay bliver spurgt.',
    approved: 'Betalingen er godkendt', failed: 'Betalingen blev ikke bekræftet', cancelled: 'Betalingen er annulleret',
    settled: 'Denne betaling venter ikke længere på dig.', unknown: 'Siden findes ikke.',
    returning: 'Du sendes tilbage til appen.', back: 'Tilbage til appen',
  },
} as const;

type Texts = (typeof TEXT)[Language];

const KINDS = new Set<string>(['authenticate', 'mobilepay']);
const ID = /^pi_[A-Za-z0-9]{1,100}$/;
const NONCE = /^[A-Za-z0-9_-]{10,100}$/;
/** A Danish mobile number, with or without the country code and blanks. */
const DANISH_NUMBER = /^(?:\+45|0045)?\d{8}$/;

/** The page's language: the browser's first choice when it is Danish, else English. */
function languageOf(req: FastifyRequest): Language {
  return String(req.headers['accept-language'] ?? '').trim().toLowerCase().startsWith('da') ? 'da' : 'en';
}

/** The page's own address, where its form is sent. */
const actionOf = (req: FastifyRequest) => (req.raw.url ?? '').split('?')[0] ?? '';

function send(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

const money = (intent: PageView['intent'], language: Language) =>
  formatMoney(Number(intent.amount) / 100, language, String(intent.currency).toUpperCase());

const backLink = (view: PageView, t: Texts) =>
  view.back ? `<a class="button" href="${escapeHtml(view.back)}">${escapeHtml(t.back)}</a>` : '';

/** The page of a waiting intent, with its form; `numberError` when the number given was not one. */
function waitingPage(kind: PageKind, view: PageView, language: Language, action: string, numberError?: { value: string }): string {
  const t = TEXT[language];
  const to = `<p>${escapeHtml(t.to)}: VELORA</p><p>${escapeHtml(t.amount)}: <span class="amount">${escapeHtml(money(view.intent, language))}</span></p>`;
  const button = (outcome: string, label: string, secondary = false) =>
    `<button type="submit" name="outcome" value="${outcome}"${secondary ? ' class="secondary" formnovalidate' : ''}>${escapeHtml(label)}</button>`;
  if (kind === 'authenticate') {
    const card = view.card ? `<p>${escapeHtml(t.card)}: ${escapeHtml(view.card.brand)} •••• ${escapeHtml(view.card.last4)}</p>` : '';
    return page(t.bankTitle, `<h1>${escapeHtml(t.bankTitle)}</h1><p>${escapeHtml(t.bankAsks)}</p>${to}${card}
<form method="post" action="${escapeHtml(action)}">${button('approve', t.approve)}${button('fail', t.fail, true)}</form>
<p><small>${escapeHtml(t.test)}</small></p>`, language);
  }
  const error = numberError ? `<p class="error" id="number-error">${escapeHtml(t.badNumber)}</p>` : '';
  return page('MobilePay', `<h1>MobilePay</h1><p>${escapeHtml(t.mobilePayAsks)}</p>${to}
<form method="post" action="${escapeHtml(action)}" autocomplete="off">
  <label for="phone">${escapeHtml(t.number)}</label>
  <input id="phone" name="phone" type="tel" inputmode="tel" maxlength="20" required aria-describedby="number-hint${numberError ? ' number-error' : ''}"${numberError ? ` value="${escapeHtml(numberError.value)}" aria-invalid="true"` : ''}>
  <p id="number-hint"><small>${escapeHtml(t.numberHint)}</small></p>${error}
  ${button('approve', t.approve)}${button('cancel', t.cancel, true)}
</form>
<p><small>${escapeHtml(t.test)}</small></p>`, language);
}

/** The page once the intent no longer waits: its outcome, and the way back to the app. */
function donePage(kind: PageKind, view: PageView, language: Language): string {
  const t = TEXT[language];
  const status = view.intent.status;
  const heading = status === 'succeeded' ? t.approved : status === 'requires_action' ? t.settled : kind === 'mobilepay' ? t.cancelled : t.failed;
  // Sent on at once, as Stripe's pages do; the link stays for a browser that does not follow.
  const head = view.back ? `<meta http-equiv="refresh" content="0;url=${escapeHtml(view.back)}">` : '';
  return page(heading, `<h1>${escapeHtml(heading)}</h1>${view.back ? `<p>${escapeHtml(t.returning)}</p>` : ''}${backLink(view, t)}`, language, head);
}

/** Registers the pages under `<prefix>/redirect/<kind>/<intent>/<nonce>`. */
export function confirmPageRoutes(app: FastifyInstance, service: StripeService, prefix: string): void {
  const path = `${prefix}/redirect/:kind/:intent/:nonce`;
  const read = (req: FastifyRequest) => {
    const { kind = '', intent = '', nonce = '' } = req.params as { kind?: string; intent?: string; nonce?: string };
    return KINDS.has(kind) && ID.test(intent) && NONCE.test(nonce) ? { kind: kind as PageKind, intent, nonce } : undefined;
  };
  const unknown = (reply: FastifyReply, language: Language) =>
    send(reply, page(TEXT[language].unknown, `<h1>${escapeHtml(TEXT[language].unknown)}</h1>`, language), 404);

  app.get(path, async (req, reply) => {
    const language = languageOf(req);
    const at = read(req);
    const view = at && service.intents.view(at.kind, at.intent, at.nonce);
    if (!at || !view) return unknown(reply, language);
    if (view.intent.status !== 'requires_action') {
      const t = TEXT[language];
      return send(reply, page(t.settled, `<h1>${escapeHtml(t.settled)}</h1>${backLink(view, t)}`, language));
    }
    return send(reply, waitingPage(at.kind, view, language, actionOf(req)));
  });

  app.post(path, { bodyLimit: 4096 }, async (req, reply) => {
    const language = languageOf(req);
    const at = read(req);
    const form = parseForm(req.body);
    const outcome = form.get('outcome');
    const refuses = at?.kind === 'mobilepay' ? 'cancel' : 'fail';
    if (!at || (outcome !== 'approve' && outcome !== refuses)) return unknown(reply, language);
    if (at.kind === 'mobilepay' && outcome === 'approve') {
      // MobilePay asks for the number its app is on; the number goes no further than this check.
      const number = (form.get('phone') ?? '').replace(/[\s-]/g, '');
      if (!DANISH_NUMBER.test(number)) {
        const view = service.intents.view(at.kind, at.intent, at.nonce);
        if (!view) return unknown(reply, language);
        if (view.intent.status === 'requires_action') {
          return send(reply, waitingPage(at.kind, view, language, actionOf(req), { value: (form.get('phone') ?? '').slice(0, 20) }), 400);
        }
      }
    }
    const view = service.intents.finish(at.kind, at.intent, at.nonce, outcome === 'approve');
    if (!view) return unknown(reply, language);
    return send(reply, donePage(at.kind, view, language));
  });
}
