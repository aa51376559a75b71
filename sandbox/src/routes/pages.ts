/*
 * Plays the card payment as a chain of HTML pages and reports the recorded payments as JSON. The
 * first page checks the user and the amount and shows a form; the form's post checks them again,
 * judges the card, stores a transaction and redirects to a result page. The outcome travels in the
 * `http_status` query value, not in a session. How much the redirect and the JSON report reveal
 * depends on `sb.cardPage`, which can change while the server runs. The legal texts are served
 * from here too.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CardPageMode, Sandbox } from '../context';
import { op } from '../context';
import { checkCard } from '../cards';
import { userById } from '../records';
import { parseForm } from '../util/form';
import { escapeHtml, page } from '../util/html';
import { formatDateTime } from '../util/time';
import { AMOUNT, ID, checkId } from '../util/validate';

type Lang = 'en' | 'da';

/**
 * Both languages need the same keys, because the pages pick `TEXT[lang]` and read from it without
 * asking which language it is.
 */
const TEXT = {
  en: {
    title: 'Card payment', amount: 'Amount', number: 'Card number', month: 'Expiry month (MM)', year: 'Expiry year (YYYY)',
    cvc: 'CVC', name: 'Name on card', pay: 'Pay', cancel: 'Cancel',
    hint: 'Test cards: 4242 4242 4242 4242 is approved, 4000 0000 0000 0002 is declined.',
    done: 'Payment completed', failed: 'Payment failed', cancelled: 'Payment cancelled', bad: 'The payment could not be started.',
    // Expects an amount already written with the decimal sign of the language. The closing space
    // is part of the text that gets stored.
    approved: (a: string) => `Your payment of ${a} DKK was approved. `,
    // The app's own money format: "DKK 14.50" in English, "14,50 kr." in Danish.
    money: (n: number) => new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'DKK', currencyDisplay: 'code' }).format(n),
  },
  da: {
    title: 'Kortbetaling', amount: 'Beløb', number: 'Kortnummer', month: 'Udløbsmåned (MM)', year: 'Udløbsår (ÅÅÅÅ)',
    cvc: 'Kontrolcifre', name: 'Navn på kortet', pay: 'Betal', cancel: 'Annuller',
    hint: 'Testkort: 4242 4242 4242 4242 godkendes, 4000 0000 0000 0002 afvises.',
    done: 'Betalingen er gennemført', failed: 'Betalingen mislykkedes', cancelled: 'Betalingen er annulleret', bad: 'Betalingen kunne ikke startes.',
    approved: (a: string) => `Din betaling på ${a} kr. er godkendt. `,
    money: (n: number) => new Intl.NumberFormat('da-DK', { style: 'currency', currency: 'DKK' }).format(n),
  },
} as const;

/**
 * Two keys are used: `card_declined` for a well-formed card that is turned down, `default` for
 * details that fail the check.
 */
const DECLINE_TEXT: Record<Lang, Record<string, string>> = {
  en: { card_declined: 'Your card was declined. ', default: 'The card details are not valid. ' },
  da: { card_declined: 'Dit kort blev afvist. ', default: 'Kortoplysningerne er ikke gyldige. ' },
};

/**
 * Used both to register the result page and to build the redirects to it, so the two cannot drift
 * apart.
 */
const RESULT = '/operator/MobileUsers/braintree/result';

/** The card page's mode from a setting's text; anything else is the sandbox's own. */
export function cardPageMode(value: string | undefined): CardPageMode {
  return value === 'operator' || value === 'operator-status' ? value : 'sandbox';
}

/**
 * Finds the sandbox that belongs to an app. The weak keys let a closed app be collected together
 * with its entry.
 */
const sandboxes = new WeakMap<FastifyInstance, Sandbox>();

/** Lets a test play the operator's card page (or the sandbox's again) on a running sandbox. */
export function playCardPage(app: FastifyInstance, mode: CardPageMode): void {
  // An app whose page routes were not registered has no entry, and the call then does nothing.
  // Handlers read the mode on each request, so a change counts from the next one.
  const sb = sandboxes.get(app);
  if (sb) sb.cardPage = mode;
}

/**
 * Takes unknown because a query value may be missing or an array. Everything except `da` becomes
 * English, so URLs and hidden fields carry one of two fixed words.
 */
function langOf(value: unknown): Lang {
  return value === 'da' ? 'da' : 'en';
}

/**
 * The pages show amounts and payment results, so `no-store` keeps browsers from saving a copy.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

function resultUrl(status: number, lang: Lang, transactionId?: string): string {
  // A declined payment in Danish without an id ends in `?http_status=402&language_type=da`.
  // Nothing is encoded here, so pass only plain values such as the hex id.
  return `${RESULT}?http_status=${status}&language_type=${lang}${transactionId ? `&transaction_id=${transactionId}` : ''}`;
}

/**
 * Each key is the last part of the page's address: `tnc` is served at `/operator/pages/tnc`.
 */
const LEGAL: Record<string, { title: string; en: string; da: string }> = {
  tnc: {
    title: 'Terms and conditions',
    en: 'You pay for the time you book. A parking ends at its booked end unless you stop it earlier; stopping early gives no refund. Guest parking is free in guest-card areas within the area\'s limit. Keep your vehicle number correct: a wrong number is not a valid parking.',
    da: 'Du betaler for den tid, du booker. En parkering slutter ved det bookede sluttidspunkt, medmindre du stopper den før; tidligt stop giver ingen refusion. Gæsteparkering er gratis i gæstekortområder inden for områdets grænse. Hold dit registreringsnummer korrekt: et forkert nummer er ikke en gyldig parkering.',
  },
  privacy: {
    title: 'Privacy policy',
    en: 'We keep your name, mobile number, e-mail address, vehicle numbers and parkings to run the service. Card data goes to the card processor only and is never stored by us. You can ask us to delete your account at any time.',
    da: 'Vi gemmer dit navn, mobilnummer, e-mailadresse, registreringsnumre og parkeringer for at kunne levere tjenesten. Kortdata sendes kun til kortindløseren og gemmes aldrig hos os. Du kan altid bede os slette din konto.',
  },
  agreement: {
    title: 'User agreement',
    en: 'By paying through the app you agree that the amount shown is charged for the parking you booked, and that the operator may send you receipts by e-mail.',
    da: 'Ved at betale gennem appen accepterer du, at det viste beløb trækkes for den parkering, du har booket, og at operatøren kan sende dig kvitteringer på e-mail.',
  },
};

export function pageRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  // Makes this sandbox reachable for `playCardPage`, which is given only the app.
  sandboxes.set(app, sb);

  for (const [name, doc] of Object.entries(LEGAL)) {
    app.get(`/operator/pages/${name}`, async (_req, reply) =>
      sendPage(reply, page(doc.title, `<h1>${escapeHtml(doc.title)}</h1><p>${escapeHtml(doc.en)}</p><h2 lang="da">Dansk</h2><p lang="da">${escapeHtml(doc.da)}</p>`)));
  }

  app.get('/operator/MobileUsers/braintree', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const lang = langOf(q.language_type);
    // A parameter sent twice arrives as an array, hence the type test. Text that is not an id
    // becomes 0, so one condition below can turn down all bad input.
    const userId = typeof q.user_id === 'string' && ID.test(q.user_id) ? Number(q.user_id) : 0;
    const amountText = typeof q.amount === 'string' ? q.amount : '';
    const amount = AMOUNT.test(amountText) ? Number(amountText) : 0;
    // `!(amount > 0)` also catches NaN, which `amount <= 0` would let through. Exactly 100000 is
    // still accepted. Status 303 makes the browser fetch the result page with GET.
    if (!userById(db, userId) || !(amount > 0) || amount > 100000) return reply.redirect(resultUrl(400, lang), 303);
    const t = TEXT[lang];
    // The label is escaped, but `attrs` goes in as raw markup: give it literals, not text from a
    // request.
    const field = (name: string, label: string, attrs: string) =>
      `<label for="${name}">${escapeHtml(label)}</label><input id="${name}" name="${name}" ${attrs}>`;
    // The hidden amount carries the text as it was received, not the formatted one, because the
    // post tests it with `AMOUNT` again and "DKK 14.50" is for display. Cancel is a plain link to
    // the result page with 499, so it records no transaction.
    return sendPage(reply, page(t.title, `
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.amount)}: <span class="amount">${escapeHtml(t.money(amount))}</span></p>
<form method="post" action="/operator/MobileUsers/braintree/pay" autocomplete="off">
  <input type="hidden" name="user_id" value="${userId}">
  <input type="hidden" name="amount" value="${escapeHtml(amountText)}">
  <input type="hidden" name="language_type" value="${lang}">
  ${field('card_number', t.number, 'inputmode="numeric" maxlength="23" required')}
  <div class="row"><div>${field('exp_month', t.month, 'inputmode="numeric" maxlength="2" required')}</div>
  <div>${field('exp_year', t.year, 'inputmode="numeric" maxlength="4" required')}</div></div>
  ${field('cvc', t.cvc, 'inputmode="numeric" maxlength="4" required')}
  ${field('name', t.name, 'maxlength="100"')}
  <button type="submit">${escapeHtml(t.pay)}</button>
  <a class="button secondary" href="${resultUrl(499, lang)}">${escapeHtml(t.cancel)}</a>
</form>
<p><small>${escapeHtml(t.hint)}</small></p>`, lang));
  });

  // A few short fields are all the form sends, so 4096 bytes are enough.
  app.post('/operator/MobileUsers/braintree/pay', { bodyLimit: 4096 }, async (req, reply) => {
    const form = parseForm(req.body);
    const lang = langOf(form.get('language_type'));
    // The hidden fields come back from the browser and may have been changed there, so the user
    // and amount are checked as on the first page. A missing field becomes empty text for the
    // pattern tests.
    const userText = form.get('user_id') ?? '';
    const amountText = form.get('amount') ?? '';
    const user = ID.test(userText) ? userById(db, Number(userText)) : undefined;
    const amount = AMOUNT.test(amountText) ? Number(amountText) : 0;
    if (!user || !(amount > 0) || amount > 100000) return reply.redirect(resultUrl(400, lang), 303);
    const card = checkCard({ number: form.get('card_number'), expMonth: form.get('exp_month'), expYear: form.get('exp_year'), cvc: form.get('cvc') });
    // Six random bytes give 12 hex digits, which can stand in a URL without encoding.
    const transactionId = randomBytes(6).toString('hex');
    // Two decimals in every case: 14.5 is stored as "14.50".
    const amountShown = amount.toFixed(2);
    // The page is where the bank confirms a payment itself, so a card that needs that confirmation passes here.
    const approved = card.ok && (!card.decline || card.decline.decline === 'authentication_required');
    // The Danish sentence shows "14,50", while the amount column keeps "14.50" so that it can be
    // read as a number.
    const info = approved
      ? TEXT[lang].approved(lang === 'da' ? amountShown.replace('.', ',') : amountShown)
      : DECLINE_TEXT[lang][card.ok ? 'card_declined' : 'default'] ?? '';
    // Approved and refused cards are both recorded, and before the redirect, so a details request
    // made from the result page already finds the row. Requests turned down with 400 leave no row.
    db.prepare(`INSERT INTO braintree_transactions (user_id, transaction_id, amount, transaction_status, other_information, created)
      VALUES (?, ?, ?, ?, ?, ?)`).run(user.id, transactionId, amountShown, approved ? 'Success' : 'Failed', info, formatDateTime(new Date(), '-'));
    // the operator's own address names no transaction
    return reply.redirect(resultUrl(approved ? 200 : 402, lang, sb.cardPage === 'sandbox' ? transactionId : undefined), 303);
  });

  app.get(RESULT, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const lang = langOf(q.language_type);
    const t = TEXT[lang];
    // Compared as text, since query values are strings. 402, an unknown value or a missing one all
    // show the failure heading. The page itself is sent with HTTP status 200 whatever the outcome.
    const heading = q.http_status === '200' ? t.done : q.http_status === '499' ? t.cancelled : q.http_status === '400' ? t.bad : t.failed;
    return sendPage(reply, page(heading, `<h1>${escapeHtml(heading)}</h1>`, lang));
  });

  interface TxRow { id: number; user_id: number; transaction_id: string; amount: string; transaction_status: string; other_information: string; created: string }

  // `output` has two forms: an object with a status when there is nothing to list, 2 for a refusal
  // and 0 for completed, or an array of transactions, newest first.
  op(app, 'MobileUsers/braintreeTransactionDetails.json', (message) => ({ output: { status: 2, message } }), ({ form }) => {
    const id = checkId(form.get('userid'), 'User id');
    // Answered directly, in the same shape as the refusal function above builds.
    if (!userById(db, id)) return { output: { status: 2, message: 'Unknown user' } };
    // The newest payment comes first, so a reader interested in the latest one takes the first
    // element.
    const rows = db.prepare('SELECT * FROM braintree_transactions WHERE user_id = ? ORDER BY id DESC').all(id) as TxRow[];
    // Without a recorded transaction the operator reports a completed payment without details.
    if (rows.length === 0 || sb.cardPage === 'operator-status') return { output: { status: 0 } };
    // This mode gives the status, text and amount only; without ids or a creation time, entries
    // can be told apart by their order alone.
    if (sb.cardPage === 'operator') {
      return { output: rows.map((r) => ({ transactions_temp: { transaction_status: r.transaction_status, other_information: r.other_information, amount: r.amount } })) };
    }
    return {
      output: rows.map((r) => ({
        transactions_temp: {
          id: String(r.id), user_id: String(r.user_id), transaction_id: r.transaction_id, amount: r.amount,
          transaction_status: r.transaction_status, other_information: r.other_information, created: r.created,
        },
      })),
    };
  });
}
