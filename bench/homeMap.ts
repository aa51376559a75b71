// The home map: from the answer of parkingAreaCodes.json to every area's parking marker drawn,
// for 2,000 and 10,000 areas, in headless Chromium against the built app. Beside it, the floor:
// plain canvas circles for the same areas drawn in the same page and run.
import type { Page } from '@playwright/test';
import { median, navigateInPage, withAppInBrowser, type BenchRow } from './browserBench';

const BUDGETS: Record<number, number> = { 2000: 150, 10000: 400 };
const RUNS = 5;

/** Areas over greater Copenhagen, most of them inside the opening view (the worst case). */
export function areas(count: number): string {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const fx = ((i * 7919) % 1000) / 1000;
    const fy = ((i * 104729) % 997) / 997;
    list.push({
      ParkingAreaCode: {
        id: String(i + 1), code: String(10000 + i), street: `Gade ${i}`, area: 'Område', city: 'København',
        geo_coordinates_x: 55.35 + fy * 0.6, geo_coordinates_y: 12.15 + fx * 0.8, availability: 5,
        guest_card_enabled: false, guest_card_userstatus: false, workshops_tatus: false,
        maximum_days_per_user: 0, maximum_days_per_user_hours: 0,
      },
    });
  }
  return JSON.stringify({ parkingAreaCodes: list });
}

// Written as text: the bench runner's compiler would add helpers the page does not have.
const WAIT_FOR_MARKERS = (count: number) => `new Promise((resolve) => {
  const check = () => {
    const map = document.querySelector('.home-map');
    if (window.__t0 === undefined || !map || map.getAttribute('data-markers') !== '${count}') return requestAnimationFrame(check);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__t0)));
  };
  requestAnimationFrame(check);
})`;

const CANVAS_FLOOR = (answer: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  const list = JSON.parse(${JSON.stringify(answer)}).parkingAreaCodes;
  const canvas = document.createElement('canvas');
  canvas.width = 390; canvas.height = 788;
  canvas.style.cssText = 'position:fixed;left:0;top:0;z-index:-1';
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');
  const scale = 256 * 1024;
  const y = (lat) => { const s = Math.sin(lat * Math.PI / 180); return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale; };
  const x0 = (12.53982 + 180) / 360 * scale - 195, y0 = y(55.639318) - 394;
  g.fillStyle = '#0f4c9c';
  for (const w of list) {
    const a = w.ParkingAreaCode;
    const px = (a.geo_coordinates_y + 180) / 360 * scale - x0, py = y(a.geo_coordinates_x) - y0;
    g.beginPath(); g.arc(px, py, 6, 0, Math.PI * 2); g.fill();
  }
  requestAnimationFrame(() => setTimeout(() => { canvas.remove(); resolve(performance.now() - t0); }));
})`;

/** One load of the areas on the home screen, entered again by client-side navigation. */
async function once(page: Page, count: number): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __t0?: number }).__t0 = undefined;
    document.querySelector('.home-map')?.removeAttribute('data-markers');
  });
  const drawn = page.evaluate(WAIT_FOR_MARKERS(count)) as Promise<number>;
  // Away to the settings screen and back: the kept home screen loads its areas on entry.
  await navigateInPage(page, '/app/settings');
  await page.locator('[data-screen="app.settings"]').waitFor();
  await navigateInPage(page, '/app/home');
  return drawn;
}

export function benchHomeMap(): Promise<BenchRow[]> {
  return withAppInBrowser(async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL, viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block',
      permissions: ['geolocation'], geolocation: { latitude: 55.6761, longitude: 12.5683 },
    });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.userProfile', JSON.stringify({ userId: 1, mobileNumber: '12345678', firstName: 'Demo' }));
      localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify('en'));
      localStorage.setItem('CapacitorStorage.pageName', JSON.stringify('home'));
      // The clock starts when the answer reaches the page, so that the browser's own delivery of
      // a large test answer is not counted.
      const w = window as unknown as { __t0?: number; fetch: typeof fetch };
      const original = w.fetch.bind(window);
      w.fetch = async (input, init) => {
        const response = await original(input, init);
        if (String(input instanceof Request ? input.url : input).includes('parkingAreaCodes.json')) w.__t0 = performance.now();
        return response;
      };
    });
    const page = await context.newPage();
    let answer = areas(1);
    await page.route('**/parkingAreaCodes.json', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    });
    await page.goto('/app/home');
    await page.locator('.home-map[data-markers="1"]').waitFor({ state: 'attached' });

    const rows = [];
    for (const count of [2000, 10000]) {
      answer = areas(count);
      await once(page, count); // warm-up
      const layer: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        layer.push(await once(page, count));
        floor.push((await page.evaluate(CANVAS_FLOOR(answer))) as number);
      }
      const m = median(layer);
      const f = median(floor);
      rows.push({
        figure: `home map: ${count.toLocaleString('en-US')} areas, answer to markers drawn`,
        budget: `<= ${BUDGETS[count]} ms`,
        measured: `${m.toFixed(0)} ms (median of ${RUNS}; canvas circles ${f.toFixed(0)} ms, x${(m / Math.max(f, 1)).toFixed(1)})`,
        verdict: (m <= (BUDGETS[count] as number) ? 'ok' : 'over') as 'ok' | 'over',
      });
    }
    return rows;
  });
}

// Run alone: npx tsx bench/homeMap.ts
if (process.argv[1]?.endsWith('homeMap.ts')) {
  void benchHomeMap().then((rows) => console.table(rows));
}
