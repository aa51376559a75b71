// Cold start: from navigation to a usable login form (the number field ready for input), in
// headless Chromium with a 4x CPU slowdown, beside a static page with the same markup served by
// the same server in the same run. Budget: at most 1.3 times the static page. Beside it, what a
// logged-out start fetches: only what the login screen needs (no driver's code: the reminders,
// the endpoint table, the side menu, the other screens' table).
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { median, slowedPage, withAppInBrowser, type BenchRow } from './browserBench';

const RUNS = 11;
const BUDGET_RATIO = 1.3;
/** Modules of the driver's screens that a logged-out start must not fetch. */
const DRIVER_ONLY = [/^reminders-/, /^openReminder-/, /^endpoints-/, /^SideMenu-/, /^screenViews-/, /^runningTicket-/, /^dates-/];

/** The built files a logged-out start at the login screen fetches (its first few seconds), by name, with their gzip size. */
async function loggedOutFetches(browser: Browser, url: string): Promise<{ name: string; bytes: number }[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const files: string[] = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/')) files.push(path);
  });
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
  await page.waitForLoadState('networkidle');
  // the first-frame steps and the idle ones
  await page.waitForTimeout(3000);
  await context.close();
  return [...new Set(files)].map((path) => ({ name: path.slice('/assets/'.length), bytes: gzipSync(readFileSync(`dist${path}`)).length }));
}

/**
 * Loads `url` in a fresh context and times, on the machine's clock, from the navigation to the
 * first frame in which the login number field is drawn and enabled. The page looks for it in
 * every frame itself: asked from outside (Playwright's waitFor, after the load event), both pages
 * would carry the round trips and a backing-off poll of 20 to 500 ms, about 200 ms that are no
 * part of either page and that hid most of the difference between them.
 */
interface FormTimes {
  /** The first frame with the number field drawn and taking input. */
  drawn: number;
  /** The first frame with the app's own form (the drawn login screen replaced, buttons live). */
  running: number;
  /**
   * The first frame in which the form is readable and answers: the app's own form, its login
   * button in real text (never a catalogue key) and no overlay over it.
   */
  readable: number;
}

async function timeToForm(browser: Browser, url: string): Promise<FormTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // Written as text: the bench runner's compiler would add helpers the page does not have.
  await context.addInitScript(`(() => {
    const look = () => {
      const field = document.querySelector('[data-screen="app.login"] input');
      const box = field && field.getBoundingClientRect();
      const drawn = field && box.width > 0 && box.height > 0 && !field.disabled && getComputedStyle(field).visibility !== 'hidden';
      if (drawn && !window.__formAt) window.__formAt = Date.now();
      const running = drawn && !document.getElementById('login-shell');
      if (running && !window.__appAt) window.__appAt = Date.now();
      const button = document.querySelector('[data-screen="app.login"] .footer-buttons .button');
      const readable = running && button && button.textContent.trim() === 'Login' && !document.querySelector('[role="progressbar"]');
      if (readable) window.__readableAt = Date.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  const page = await slowedPage(context, 4);
  const t0 = Date.now();
  await page.goto(url);
  // The page keeps the moments itself, so asking for them seldom keeps the asking out of the way.
  type Probe = { __formAt?: number; __appAt?: number; __readableAt?: number };
  const times = (await (
    await page.waitForFunction(() => {
      const probe = window as unknown as Probe;
      return probe.__readableAt ? [probe.__formAt ?? probe.__readableAt, probe.__appAt ?? probe.__readableAt, probe.__readableAt] : null;
    }, undefined, { polling: 250 })
  ).jsonValue()) as [number, number, number];
  await context.close();
  return { drawn: times[0] - t0, running: times[1] - t0, readable: times[2] - t0 };
}

export function benchColdStart(): Promise<BenchRow[]> {
  let markup = '';
  return withAppInBrowser(
    async ({ browser, baseURL: base }) => {
      // The static twin: the login form's markup as the app draws it, with the app's stylesheet.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${base}/app/userLogin`);
      await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      markup = await page.evaluate(() => {
        const css = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.outerHTML).join('');
        return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${css}</head><body>${document.getElementById('app')?.outerHTML ?? ''}</body></html>`;
      });
      await page.close();

      const appTimes: number[] = [];
      const runningTimes: number[] = [];
      const readableTimes: number[] = [];
      const staticTimes: number[] = [];
      const staticReadableTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const twin = await timeToForm(browser, `${base}/bench/static-login`);
        staticTimes.push(twin.drawn);
        staticReadableTimes.push(twin.readable);
        const app = await timeToForm(browser, `${base}/app/userLogin`);
        appTimes.push(app.drawn);
        runningTimes.push(app.running);
        readableTimes.push(app.readable);
      }
      const appMs = median(appTimes);
      const runningMs = median(runningTimes);
      const readableMs = median(readableTimes);
      const staticMs = median(staticTimes);
      const staticReadableMs = median(staticReadableTimes);
      const ratio = appMs / staticMs;
      const fetched = await loggedOutFetches(browser, `${base}/app/userLogin`);
      const driverOnly = fetched.filter((f) => DRIVER_ONLY.some((re) => re.test(f.name)));
      const fetchedKb = fetched.reduce((sum, f) => sum + f.bytes, 0) / 1024;
      // BENCH_RAW=1 prints every run, to see the spread behind the medians.
      if (process.env.BENCH_RAW) console.log(JSON.stringify({ staticTimes, appTimes, runningTimes, readableTimes, staticReadableTimes }));
      return [
        {
          figure: 'cold start to login form, 4x CPU slowdown',
          budget: `<= ${BUDGET_RATIO}x static page`,
          measured: `${appMs} ms vs ${staticMs} ms static (${ratio.toFixed(2)}x)`,
          verdict: ratio <= BUDGET_RATIO ? 'ok' : 'over',
        },
        {
          // Real texts in the language it opens in, no overlay over it, buttons that answer.
          figure: 'login form readable (real texts, buttons answer), 4x CPU slowdown',
          budget: '-',
          measured: `${readableMs} ms vs ${staticReadableMs} ms static (${(readableMs / staticReadableMs).toFixed(2)}x)`,
          verdict: 'info',
        },
        {
          figure: 'logged-out start: files fetched, gzip',
          budget: 'none of the driver\'s code',
          measured: `${fetchedKb.toFixed(1)} KB in ${fetched.length} files${driverOnly.length ? `; driver's: ${driverOnly.map((f) => f.name).join(', ')}` : ''}`,
          verdict: driverOnly.length === 0 ? 'ok' : 'over',
        },
        {
          // The form drawn into the page takes input at once; its buttons answer once the app runs.
          figure: 'cold start until the app runs the login form',
          budget: '-',
          measured: `${runningMs} ms (${(runningMs / staticMs).toFixed(2)}x static page)`,
          verdict: 'info',
        },
      ];
    },
    (app) => app.get('/bench/static-login', async (_req, reply) => reply.type('text/html; charset=utf-8').send(markup)),
  );
}
