// A returning driver: the page draws the home screen, with the areas from the answer sent ahead,
// before the app has started; the app's home map takes that drawing over.
import { test, expect, login, onScreen } from './fixtures';
import { AREAS, mapReady, tapArea } from './roads';

test.use({ serviceWorkers: 'block' });

for (const language of ['en', 'da'] as const) {
  test(`the drawn home screen shows the areas before the app runs, and the app's map takes it over (${language})`, async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    const count = await mapReady(page);
    if (language === 'da') await page.evaluate(() => localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify('da')));
    // The home screen's code is held back, so that the app cannot mount before the drawing shows.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/Home-*.js', async (route) => {
      await held;
      await route.continue();
    });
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

test('a driver who is not logged in still sees the drawn login screen, never the home screen', async ({ page }) => {
  await page.goto('/');
  await onScreen(page, 'app.login');
  await expect(page.locator('#home-shell:not([hidden])')).toHaveCount(0);
});
