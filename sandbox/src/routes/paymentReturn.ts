// The app's return page for payment intents: where the bank's confirmation page and MobilePay send
// the driver back. The app's in-app browser (a frame in a browser build) reads only the address it
// lands on, and the app's own pages refuse to be framed, so this is a small page of its own that
// its origin may frame and that runs no script. It shows the driver the way back should it ever be
// seen (a phone whose app link did not open the app). What the address carries is never shown.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, page } from '../util/html';
import type { Language } from '../util/money';

/** The return page's path; the sandbox sends it with the hosted pages' headers. */
export const PAYMENT_RETURN_PATH = '/payment-return';

const TEXT = {
  en: { title: 'Back to Velora', body: 'Return to the Velora app to see whether your payment went through.' },
  da: { title: 'Tilbage til Velora', body: 'Gå tilbage til Velora-appen for at se, om din betaling gik igennem.' },
} as const;

const languageOf = (req: FastifyRequest): Language =>
  String(req.headers['accept-language'] ?? '').trim().toLowerCase().startsWith('da') ? 'da' : 'en';

export function paymentReturnRoutes(app: FastifyInstance): void {
  app.get(PAYMENT_RETURN_PATH, async (req, reply) => {
    const t = TEXT[languageOf(req)];
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page(t.title, `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.body)}</p>`, languageOf(req)));
  });
}
