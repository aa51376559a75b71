// The browser PayPal service on a scripted in-app browser: the approval page's address decides.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPROVAL_TIMEOUT_MS, approvalResult, createWebPayPal, PRODUCT_NAME } from './payPal.web';
import { createFakeInAppBrowser } from './testing/inAppBrowser.fake';

const CHECKOUT = 'http://localhost:8100/sandbox/paypal';
const SETUP = {
  environment: 'PayPalEnvironmentProduction',
  clientIds: { PayPalEnvironmentProduction: 'p', PayPalEnvironmentSandbox: 's' },
  merchantName: 'Norvia Mobile',
  merchantPrivacyPolicyURL: 'http://localhost:8100/operator/pages/privacy',
  merchantUserAgreementURL: 'http://localhost:8100/operator/pages/agreement',
};

afterEach(() => vi.useRealTimers());

describe('approval page result', () => {
  it.each([
    [
      `${CHECKOUT}/done?state=approved&id=PAY-1A2B&amount=20&currency=DKK`,
      { response: { state: 'approved', id: 'PAY-1A2B', amount: { total: '20', currency: 'DKK' } }, client: { product_name: PRODUCT_NAME, environment: 'env' } },
    ],
    [`${CHECKOUT}/done?state=approved&id=PAY-1`, { response: { state: 'approved', id: 'PAY-1', amount: {} }, client: { product_name: PRODUCT_NAME, environment: 'env' } }],
    [`${CHECKOUT}/done?state=cancelled`, { error: {} }],
    [`${CHECKOUT}/done?state=approved`, { error: {} }],
    [`${CHECKOUT}?amount=20&currency=DKK`, undefined],
    ['http://elsewhere.test/sandbox/paypal/done?state=approved&id=PAY-1', undefined],
  ])('%s', (address, result) => {
    expect(approvalResult(address, `${CHECKOUT}?amount=20`, 'env')).toEqual(result);
  });
});

describe('web PayPal service', () => {
  async function start() {
    const browser = createFakeInAppBrowser();
    const payPal = createWebPayPal(browser, async () => CHECKOUT);
    expect(await payPal.prepare(SETUP)).toBe(true);
    const paying = payPal.pay({ amount: '12.5', currency: 'DKK', shortDescription: 'Total' });
    await Promise.resolve();
    await Promise.resolve();
    const win = browser.last;
    if (!win) throw new Error('no window');
    return { paying, win };
  }

  it('names the order\'s custom id and the app\'s language to the page', async () => {
    document.documentElement.lang = 'da';
    const browser = createFakeInAppBrowser();
    const payPal = createWebPayPal(browser, async () => CHECKOUT);
    const paying = payPal.pay({ amount: '29', currency: 'DKK', shortDescription: 'Total', customId: '7' });
    await vi.waitFor(() => expect(browser.last?.url).toBe(`${CHECKOUT}?amount=29&currency=DKK&description=Total&custom_id=7&locale=da`));
    document.documentElement.lang = '';
    browser.last?.pressClose();
    expect(await paying).toBeNull();
  });

  it('opens the approval page for the payment and answers with its approval', async () => {
    const { paying, win } = await start();
    expect(win.url).toBe(`${CHECKOUT}?amount=12.5&currency=DKK&description=Total`);
    expect(win.options.title).toBe('Norvia Mobile');
    win.load(`${CHECKOUT}?amount=12.5`);
    win.load(`${CHECKOUT}/done?state=approved&id=PAY-42`);
    expect(await paying).toMatchObject({ response: { state: 'approved', id: 'PAY-42' } });
    expect(win.isOpen).toBe(false);
  });

  it('answers with no result when the driver closes the window', async () => {
    const { paying, win } = await start();
    win.pressClose();
    expect(await paying).toBeNull();
  });

  it('closes a window that never reaches a result', async () => {
    vi.useFakeTimers();
    const { paying, win } = await start();
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS);
    expect(await paying).toBeNull();
    expect(win.isOpen).toBe(false);
  });
});
