// A returning driver: the page draws the home screen, with the areas from the answer sent ahead,
// before the app has started; the app's home map takes that drawing over.
import type { Page, Request } from '@playwright/test';
import { DEMO, SECOND, test, expect, login, onScreen } from './fixtures';
import { AREAS, mapReady, tapArea } from './roads';

test.use({ serviceWorkers: 'block' });

/** Holds the files at `pattern` back until the function it answers is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const language of ['en', 'da'] as const) {
  test(`the drawn home screen shows the areas before the app runs, and the app's map takes it over (${language})`, async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    const count = await mapReady(page);
    if (language === 'da') await page.evaluate(() => localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify('da')));
    // The home screen's code is held back, so that the app cannot mount before the drawing shows.
    const release = await holdBack(page, '**/assets/Home-*.js');
    await page.reload();
    const drawn = page.locator('#home-shell:not([hidden])');
    await expect(drawn.locator('.title-bar')).toHaveText(language === 'da' ? 'Hjem' : 'Home');
    await expect(drawn.locator('.home-map')).toHaveAttribute('data-markers', String(count));
    await expect(drawn.locator('.home-map canvas.parking-layer')).toHaveCount(1);
    // The drawn screen takes no tap: it only shows.
    await expect(drawn).toHaveAttribute('inert', '');
    expect(await page.locator('.login-shell:not([hidden])').count()).toBe(0);
    release();

    await onScreen(page, 'app.home');
    expect(await mapReady(page)).toBe(count);
    await expect(page.locator('#home-shell')).toHaveCount(0);
    // One map, one marker layer: the drawing was moved over, not left behind or drawn beside it.
    await expect(page.locator('.home-map')).toHaveCount(1);
    await expect(page.locator('.home-map canvas.parking-layer')).toHaveCount(1);
    await expect(page.locator('.home-map .leaflet-control-zoom')).toHaveCount(1);
    // A tap on an area of the map taken over opens that area.
    await tapArea(page, AREAS.folehaven);
    await expect(page.getByRole('dialog', { name: language === 'da' ? /Parkering/ : 'Parking Details' })).toContainText(AREAS.folehaven.name);
  });
}

const AREAS_REQUEST = 'CapacitorStorage.areasRequest';

/** The areas requests the page sends from now on. */
function areasRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/parkingAreaCodes.json')) sent.push(request);
  });
  return sent;
}

/** Logs in and lets the home map load: its areas request is stored for the next start. */
async function returningDriver(page: Page): Promise<{ count: number; stored: { userId: string | number; url: string; body: string; headers: Record<string, string> } }> {
  await login(page);
  const count = await mapReady(page);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), AREAS_REQUEST)).not.toBeNull();
  const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), AREAS_REQUEST)) ?? 'null') as Awaited<ReturnType<typeof returningDriver>>['stored'];
  return { count, stored };
}

for (const language of ['en', 'da'] as const) {
  test(`at the next start the page sends the stored areas request once and draws the areas before the app's code runs (${language})`, async ({ page, sandbox }) => {
    await sandbox.reset();
    const { count, stored } = await returningDriver(page);
    expect(stored.url).toMatch(/^http:\/\/localhost:\d+\/.*parkingAreaCodes\.json$/);
    if (language === 'da') await page.evaluate(() => localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify('da')));
    // The app's code is held back: whatever asks for the areas and draws them is the page's own.
    const release = await holdBack(page, '**/assets/index-*.js');
    const sent = areasRequests(page);
    // The page's load waits for the held code: the reload is over once the page has begun.
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.locator('#home-shell:not([hidden])');
    await expect(drawn.locator('.title-bar')).toHaveText(language === 'da' ? 'Hjem' : 'Home');
    await expect(drawn.locator('.home-map')).toHaveAttribute('data-markers', String(count));
    expect(sent.map((r) => [r.url(), r.postData()])).toEqual([[stored.url, stored.body]]);
    release();

    await onScreen(page, 'app.home');
    expect(await mapReady(page)).toBe(count);
    // The app took the page's answer: the areas were asked for once in this start.
    expect(sent).toHaveLength(1);
    await expect(page.locator('#home-shell')).toHaveCount(0);
    await expect(page.locator('.home-map')).toHaveCount(1);
    await expect(page.locator('.home-map canvas.parking-layer')).toHaveCount(1);
    await tapArea(page, AREAS.folehaven);
    await expect(page.getByRole('dialog', { name: language === 'da' ? /Parkering/ : 'Parking Details' })).toContainText(AREAS.folehaven.name);
  });
}

test.describe('a stored areas request the app would not send', () => {
  for (const road of ['of another driver', "to another installation's server"] as const) {
    test(`when it is ${road}, the app sends its own and the map shows its areas`, async ({ page, sandbox }) => {
      await sandbox.reset();
      const { count, stored } = await returningDriver(page);
      // The other server answers one area only: its answer must not be the one the map shows.
      const oldUrl = stored.url.replace('/parkingAreaCodes.json', '/old/parkingAreaCodes.json');
      await page.route(oldUrl, async (route) => {
        const real = (await (await route.fetch({ url: stored.url })).json()) as Record<string, unknown>;
        for (const [key, value] of Object.entries(real)) if (Array.isArray(value)) real[key] = value.slice(0, 1);
        await route.fulfill({ json: real });
      });
      // Another driver's request asks for that driver's areas.
      expect(stored.body).toContain(DEMO.mobile);
      const change = road === 'of another driver' ? { userId: 'someone else', body: stored.body.replace(DEMO.mobile, SECOND.mobile) } : { url: oldUrl };
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [AREAS_REQUEST, JSON.stringify({ ...stored, ...change })] as const);
      const sent = areasRequests(page);
      await page.reload();
      await onScreen(page, 'app.home');
      expect(count).toBeGreaterThan(1);
      // The page may draw the answer it got first; the app's own answer, in later, replaces it.
      await expect(page.locator('.home-map')).toHaveAttribute('data-markers', String(count));
      expect(await mapReady(page)).toBe(count);
      // What the page sent (nothing of another driver's), then the app's own request.
      expect(sent.map((r) => r.url())).toEqual(road === 'of another driver' ? [stored.url] : [oldUrl, stored.url]);
      expect(sent.at(-1)?.postData()).toBe(stored.body);
      // The app stored its own request again for the next start.
      expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), AREAS_REQUEST)) ?? 'null')).toEqual(stored);
      // The page's request to the other server may still be on its way: the app never waits for it.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  }
});

test('logout removes the stored areas request', async ({ page, sandbox }) => {
  await sandbox.reset();
  await returningDriver(page);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('#side-menu').getByRole('button', { name: /log ?out/i }).click();
  await onScreen(page, 'app.login');
  expect(await page.evaluate((key) => localStorage.getItem(key), AREAS_REQUEST)).toBeNull();
});

test('a driver who is not logged in still sees the drawn login screen, never the home screen', async ({ page }) => {
  await page.goto('/');
  await onScreen(page, 'app.login');
  await expect(page.locator('#home-shell:not([hidden])')).toHaveCount(0);
});
