// The history list: from the answer of MobileUsers/getDockets.json with 2,000 past parkings to
// every row drawn, in headless Chromium against the built app, beside a one-docket baseline
// measured in the same run.
import type { Page } from '@playwright/test';
import { median, navigateInPage, withAppInBrowser, type BenchRow } from './browserBench';

const BUDGET_MS = 150;
const RUNS = 5;

function dockets(count: number): unknown[] {
  const out: unknown[] = [];
  const start = new Date(2026, 0, 1, 8, 0, 0).getTime();
  for (let i = 0; i < count; i++) {
    // Out of date order on purpose, so that the list has to sort.
    const from = new Date(start + ((i * 7919) % count) * 3_600_000);
    const to = new Date(from.getTime() + 90 * 60_000);
    const stamp = (d: Date) =>
      `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')} ` +
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
    out.push({
      d: {
        docketid: String(100000 + i), vehicle_no: 'AB12345', booked_time: '90', booked_time_units: 'Mins',
        booked_from_time: stamp(from), booked_to_time: stamp(to), amount: String(12 + (i % 50) / 2), currency_code: 'DKK',
        payment_exec_status: 'succeeded', short_description: 'Parking', payment_timestamp: stamp(from), mode: 'NA',
        pay_key: `txn_${i}`, app_ref: 'app', created_datetime: stamp(from), mobile_number: '12345678',
        parking_area_code: String(1001 + (i % 40)), booking_type: 'NORMAL', created_by: 'Demo',
      },
      p: { street: 'Vesterbrogade', street_number: '12', postal_code: '1620', area: 'Vesterbro', city: 'København', country: 'Danmark' },
    });
  }
  return out;
}

/** Milliseconds from the answer's body in the page to `count` rows in the list. */
async function once(page: Page, count: number): Promise<number> {
  await page.goto('about:blank');
  await page.goto('/app/settings');
  await page.locator('[data-screen]').first().waitFor();
  await page.evaluate(() => {
    (window as unknown as { __t0?: number }).__t0 = undefined;
  });
  // Counted once every row is in the page and the frame that shows them has been painted.
  // Written as text: the bench runner's compiler would add helpers the page does not have.
  const drawn = page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[data-screen="app.previousHistory"] .history-row').length;
      if (rows !== ${count}) return requestAnimationFrame(check);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__t0)));
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
  // Client-side navigation, so that only the screen and its request are measured.
  await navigateInPage(page, '/app/previousHistory');
  return drawn;
}

export function benchHistory(): Promise<BenchRow[]> {
  return withAppInBrowser(async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'en-US' });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.userProfile', JSON.stringify({ userId: 1, mobileNumber: '12345678' }));
      localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify('en'));
      // The clock starts when the answer's body is in the page: how long the test harness takes
      // to hand a 2 MB answer to the browser is no part of the screen's work.
      const text = Response.prototype.text;
      Response.prototype.text = async function (this: Response) {
        const body = await text.call(this);
        if (this.url.includes('getDockets.json')) (window as unknown as { __t0?: number }).__t0 = performance.now();
        return body;
      };
    });
    const page = await context.newPage();
    let answer = '[]';
    await page.route('**/MobileUsers/getDockets.json', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    });
    const measure = async (count: number) => {
      answer = JSON.stringify(dockets(count));
      await once(page, count); // warm-up: the screen's code is loaded and compiled
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await once(page, count));
      return median(times);
    };
    const baseline = await measure(1);
    const full = await measure(2000);
    return [
      {
        figure: 'history list: 2,000 dockets, answer to rendered',
        budget: `<= ${BUDGET_MS} ms`,
        measured: `${full.toFixed(0)} ms (median of ${RUNS}; 1 docket: ${baseline.toFixed(0)} ms, x${(full / Math.max(baseline, 1)).toFixed(1)})`,
        verdict: full <= BUDGET_MS ? 'ok' : 'over',
      },
    ];
  });
}
