// The home map's first entry after a login (the map's code not loaded yet, no map made): the
// main thread's work from the end of the area answer to the end of the last long task after it
// (or to the frame with every marker drawn, when that comes later), for 2,000 and 10,000 areas,
// in headless Chromium against the built app. Each run is a fresh login in a fresh page.
import type { Browser } from '@playwright/test';
import { median, slowedPage, withAppInBrowser, type BenchRow } from './browserBench';
import { areas } from './homeMap';

const BUDGETS: Record<number, number> = { 2000: 150, 10000: 400 };
const RUNS = 5;

interface EntryTimes {
  /** From the answer's end to the end of the main thread's work on it. */
  work: number;
  longTasks: number;
}

async function firstEntry(browser: Browser, baseURL: string, count: number, answer: string, rate: number): Promise<EntryTimes> {
  const context = await browser.newContext({
    baseURL, viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block',
    permissions: ['geolocation'], geolocation: { latitude: 55.6761, longitude: 12.5683 },
  });
  await context.route('**/parkingAreaCodes.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: answer }));
  // Written as text: the bench runner's compiler would add helpers the page does not have.
  await context.addInitScript(`(() => {
    localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify('en'));
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // The clock starts once the whole answer is in the page, before the app reads it.
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      if (String(input instanceof Request ? input.url : input).includes('parkingAreaCodes.json')) {
        await response.clone().arrayBuffer();
        window.__t0 = performance.now();
      }
      return response;
    };
    const look = () => {
      const map = document.querySelector('.home-map');
      if (window.__t0 !== undefined && map && map.getAttribute('data-markers') === '${count}') window.__drawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  const page = await slowedPage(context, rate);
  await page.goto('/app/userLogin');
  await page.locator('[data-screen="app.login"]').waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('12345678');
  await page.getByLabel('Password', { exact: true }).fill('Park2026');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt ?? null, undefined, { polling: 250, timeout: 30000 });
  // Long tasks still running are reported when they end: a quiet second lets the last one in.
  await page.waitForTimeout(1000);
  type Probe = { __t0: number; __drawnAt: number; __longTasks: [number, number][] };
  const probe = (await page.evaluate(() => {
    const w = window as unknown as Probe;
    return { t0: w.__t0, drawnAt: w.__drawnAt, longTasks: w.__longTasks };
  })) as { t0: number; drawnAt: number; longTasks: [number, number][] };
  await context.close();
  const after = probe.longTasks.filter(([, end]) => end > probe.t0);
  const end = Math.max(probe.drawnAt, ...after.map(([, e]) => e));
  return { work: end - probe.t0, longTasks: after.length };
}

export function benchMapFirstEntry(): Promise<BenchRow[]> {
  return withAppInBrowser(async ({ browser, baseURL }) => {
    const rows: BenchRow[] = [];
    await firstEntry(browser, baseURL, 1, areas(1), 1); // warm-up
    // The budget holds as the other map figures are taken; the 4x slowdown is shown beside it.
    for (const rate of [1, 4]) {
      for (const count of [2000, 10000]) {
        const answer = areas(count);
        const runs: EntryTimes[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await firstEntry(browser, baseURL, count, answer, rate));
        if (process.env.BENCH_RAW) console.log(JSON.stringify({ rate, count, runs }));
        const m = median(runs.map((r) => r.work));
        const tasks = median(runs.map((r) => r.longTasks));
        const budget = BUDGETS[count] as number;
        rows.push({
          figure: `home map, first entry after login: ${count.toLocaleString('en-US')} areas${rate > 1 ? `, ${rate}x CPU slowdown` : ''}`,
          budget: rate > 1 ? '-' : `<= ${budget} ms`,
          measured: `${m.toFixed(0)} ms, answer to main thread done (median of ${RUNS}; ${tasks} long task${tasks === 1 ? '' : 's'})`,
          verdict: rate > 1 ? 'info' : m <= budget ? 'ok' : 'over',
        });
      }
    }
    return rows;
  });
}

// Run alone: npx tsx bench/mapFirstEntry.ts
if (process.argv[1]?.endsWith('mapFirstEntry.ts')) {
  void benchMapFirstEntry().then((rows) => console.table(rows));
}
