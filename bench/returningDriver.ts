// A returning driver opening the app: logged in, the stored page "home", from navigation until
// the map shows its 2,000 areas, in headless Chromium with a 4x CPU slowdown. Beside it, in the
// same run and the same way, a static page that fetches the same area answer and draws the areas
// as canvas circles. Budget: at most 1.5 times the static page.
// The driver's stored values are the ones the app itself left: a first run after the login (the
// profile, the language and the page "home" stored as a login stores them) opens the app once,
// and every timed run starts from what that run left in the store. The server answers the areas
// request itself, as the operator would: a Playwright route would hold every request of the page
// on its way through the bench's own process (the app's start asks for thirty files, the static
// page for two), which is no part of either start.
import type { Browser } from '@playwright/test';
import { median, slowedPage, withAppInBrowser, type BenchRow } from './browserBench';
import { areas } from './homeMap';

const RUNS = 9;
const COUNT = 2000;
const BUDGET_RATIO = 1.5;

// The static twin: the same request the home screen makes, then one circle per area. Its script
// is a file of its own, as the app's content security policy allows.
const STATIC_MAP = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div class="home-map" style="position:fixed;inset:56px 0 0 0;background:#e8eee9"><canvas width="390" height="788"></canvas></div>
<script src="/bench/static-map.js"></script></body></html>`;
const STATIC_MAP_SCRIPT = `fetch('/operator/parkingAreaCodes.json', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'data%5Bmobile_number%5D=12345678&from=mobile' })
  .then((r) => r.json())
  .then((body) => {
    const g = document.querySelector('canvas').getContext('2d');
    const scale = 256 * 1024;
    const y = (lat) => { const s = Math.sin(lat * Math.PI / 180); return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale; };
    const x0 = (12.53982 + 180) / 360 * scale - 195, y0 = y(55.639318) - 394;
    g.fillStyle = '#0f4c9c';
    for (const w of body.parkingAreaCodes) {
      const a = w.ParkingAreaCode;
      g.beginPath(); g.arc((a.geo_coordinates_y + 180) / 360 * scale - x0, y(a.geo_coordinates_x) - y0, 6, 0, Math.PI * 2); g.fill();
    }
    document.querySelector('.home-map').setAttribute('data-markers', String(body.parkingAreaCodes.length));
  });`;

/** What a login leaves in the store, before the app has ever opened the home map. */
const AFTER_LOGIN: Record<string, string> = {
  'CapacitorStorage.userProfile': JSON.stringify({ userId: 1, mobileNumber: '12345678', firstName: 'Demo' }),
  'CapacitorStorage.defaultLanguage': JSON.stringify('en'),
  'CapacitorStorage.pageName': JSON.stringify('home'),
};

interface TimedStart {
  ms: number;
  /** The page's store once the map showed. */
  stored: Record<string, string>;
}

async function timeToMap(browser: Browser, url: string, stored: Record<string, string>): Promise<TimedStart> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block',
    permissions: ['geolocation'], geolocation: { latitude: 55.6761, longitude: 12.5683 },
  });
  // Written as text: the bench runner's compiler would add helpers the page does not have.
  await context.addInitScript(`(() => {
    const stored = ${JSON.stringify(stored)};
    for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key]);
    const look = () => {
      const map = document.querySelector('.home-map');
      if (map && map.getAttribute('data-markers') === '${COUNT}') window.__mapAt = Date.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  const page = await slowedPage(context, 4);
  const t0 = Date.now();
  await page.goto(url);
  // The page keeps the moment itself; asking for it only afterwards keeps Playwright's own script
  // (about 16 ms at this slowdown) out of the start being timed.
  await page.waitForTimeout(1000);
  const at = (await (
    await page.waitForFunction(() => (window as unknown as { __mapAt?: number }).__mapAt ?? null, undefined, { polling: 250, timeout: 30000 })
  ).jsonValue()) as number;
  const left = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
  return { ms: at - t0, stored: left };
}

export function benchReturningDriver(): Promise<BenchRow[]> {
  const answer = areas(COUNT);
  return withAppInBrowser(
    async ({ browser, baseURL }) => {
      const appTimes: number[] = [];
      const staticTimes: number[] = [];
      // The first run after the login; it warms the server's first answers up as well.
      const { stored } = await timeToMap(browser, `${baseURL}/`, AFTER_LOGIN);
      for (let i = 0; i < RUNS; i++) {
        staticTimes.push((await timeToMap(browser, `${baseURL}/bench/static-map`, stored)).ms);
        appTimes.push((await timeToMap(browser, `${baseURL}/`, stored)).ms);
      }
      if (process.env.BENCH_RAW) console.log(JSON.stringify({ staticTimes, appTimes }));
      const appMs = median(appTimes);
      const staticMs = median(staticTimes);
      const ratio = appMs / staticMs;
      return [
        {
          figure: 'returning driver: start to 2,000 areas on the map, 4x CPU slowdown',
          budget: `<= ${BUDGET_RATIO}x static page`,
          measured: `${appMs} ms vs ${staticMs} ms static (${ratio.toFixed(2)}x)`,
          verdict: ratio <= BUDGET_RATIO ? 'ok' : 'over',
        },
      ];
    },
    (app) => {
      app.addHook('onRequest', async (req, reply) => {
        if (req.method === 'POST' && req.url === '/operator/parkingAreaCodes.json') return reply.type('application/json').send(answer);
      });
      app.get('/bench/static-map', async (_req, reply) => reply.type('text/html; charset=utf-8').send(STATIC_MAP));
      app.get('/bench/static-map.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(STATIC_MAP_SCRIPT));
    },
  );
}

// Run alone: npx tsx bench/returningDriver.ts
if (process.argv[1]?.endsWith('returningDriver.ts')) {
  void benchReturningDriver().then((rows) => console.table(rows));
}
