// PayPal in a browser: the approval page named by the `payPalCheckoutUrl` setting, opened in the
// in-app browser with the amount, currency and description in its query (and the order's custom
// id and the app's language when there are). The page ends on
// `<checkout>/done?state=approved&id=PAY-…&amount=…&currency=…` or `<checkout>/done?state=cancelled`;
// this adapter reads that address and closes the window.
import type { InAppBrowserPort } from './inAppBrowser';
import type { PayPalPaymentRequest, PayPalPort, PayPalResult, PayPalSetup } from './payPal';

/** The approval window is closed for the driver after this long without an answer. */
export const APPROVAL_TIMEOUT_MS = 15 * 60 * 1000;
export const PRODUCT_NAME = 'PayPal web checkout';

/** The result an address of the approval page reports, or undefined while it reports none. */
export function approvalResult(address: string, checkout: string, environment: string): PayPalResult | undefined {
  let url: URL;
  let base: URL;
  try {
    base = new URL(checkout, 'http://localhost/');
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  const donePath = `${base.pathname.replace(/\/+$/, '')}/done`;
  if (url.origin !== base.origin || url.pathname !== donePath) return undefined;
  const state = url.searchParams.get('state');
  const id = url.searchParams.get('id');
  if (state === 'approved' && id) {
    const amount = { total: url.searchParams.get('amount') ?? undefined, currency: url.searchParams.get('currency') ?? undefined };
    return { response: { state: 'approved', id, amount }, client: { product_name: PRODUCT_NAME, environment } };
  }
  // Cancelled (or refused): no message of the page's own; the caller says it in the driver's language.
  return { error: {} };
}

/** `checkoutUrl` gives the approval page's address of the installation settings. */
export function createWebPayPal(browser: InAppBrowserPort, checkoutUrl: () => Promise<string>): PayPalPort {
  let setup: PayPalSetup | null = null;
  const address = checkoutUrl;

  return {
    async prepare(next: PayPalSetup) {
      // The approval page needs no client set-up; the merchant name titles its window.
      setup = next;
      return true;
    },
    async pay(request: PayPalPaymentRequest): Promise<PayPalResult | null> {
      let checkout: string;
      try {
        checkout = await address();
      } catch {
        return null;
      }
      if (!checkout) return null;
      const environment = setup?.environment ?? '';
      const page = new URL(checkout, window.location.href);
      page.searchParams.set('amount', request.amount);
      page.searchParams.set('currency', request.currency);
      page.searchParams.set('description', request.shortDescription);
      if (request.customId) page.searchParams.set('custom_id', request.customId);
      // The page in the language the app shows (the page's own language otherwise).
      const language = document.documentElement.lang;
      if (language === 'da' || language === 'en') page.searchParams.set('locale', language);
      return new Promise((resolve) => {
        let done = false;
        const finish = (result: PayPalResult | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(result);
        };
        const win = browser.open(page.href, { title: setup?.merchantName || 'PayPal' });
        const timer = setTimeout(() => win.close(), APPROVAL_TIMEOUT_MS);
        win.on('loadstop', ({ url }) => {
          const result = approvalResult(url, page.href, environment);
          if (!result) return;
          finish(result);
          win.close();
        });
        win.on('exit', () => finish(null));
      });
    },
  };
}
