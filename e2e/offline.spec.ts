/*
 * Runs the built app in a browser that keeps its service worker and checks what the driver still
 * gets without a network. The offline journeys share one order: load online, wait until the worker
 * is active, cut the connection on the context, reload, then look at the screen. The tests between
 * them read the manifest, icons, page and worker script as served, and check that the browser
 * would install the app and that the page's scripts match its policy and the worker's file list.
 */
import { createHash } from 'node:crypto';
import { DEMO, expect, login, onScreen, overlayGone, test } from './fixtures';
import { mapReady } from './roads';

// The journeys that wait on `serviceWorker.ready` need this: the promise stays pending for as long
// as no worker may register.
test.use({ serviceWorkers: 'allow' });

test('the installed app starts without a network and says so on its first request', async ({ page, context }) => {
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await page.evaluate(async () => {
    // Resolves once a worker is active, which is after its install step has finished; cutting the
    // network before that could leave the reload with nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  // a second load goes through the worker, which now holds the app shell
  await page.reload();
  await onScreen(page, 'app.login');
  await context.setOffline(true);
  await page.reload();
  await onScreen(page, 'app.login');
  await overlayGone(page);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Please check your connection to internet or please try again.' })).toBeVisible();
  await overlayGone(page);
  await onScreen(page, 'app.login');
});

test('the web build installs as an app: its manifest, icons and worker pass the browser', async ({ page, context }) => {
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The browser's own verdict on manifest and installability is asked over the DevTools protocol,
  // which Playwright offers on Chromium only.
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; start_url?: string };
  expect(data).toMatchObject({ name: 'Velora', display: 'standalone', start_url: '/' });
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // A test browser's context is a private window, where nothing installs: every other reason counts.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  for (const icon of ['/icon.svg', '/icon-192.png', '/icon-512.png']) {
    // `page.request` bypasses the page and so its worker: the icon has to come from the server,
    // not from a cache.
    const response = await page.request.get(icon);
    expect(response.ok(), icon).toBe(true);
  }
});

test("the page's first script is written into it, named by its hash in the page's policy; the last is a plain script under a hashed name, in the worker's shell", async ({ page }) => {
  const answer = await page.request.get('/');
  const html = await answer.text();
  const worker = await (await page.request.get('/sw.js')).text();
  // a module's import or export would keep a plain script from running at all
  const first = /<script data-app="[^"]+"[^>]*>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  expect(first).toContain('currentScript');
  expect(first).not.toMatch(/^\s*(import|export)\s[^(]/m);
  // The policy's hash covers the exact text between the tags, spaces and line breaks included, so
  // the captured script is hashed untrimmed.
  const hash = createHash('sha256').update(first).digest('base64');
  expect(answer.headers()['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}'`);
  // A worker's cache of the last release must never answer a new page with an old script: each
  // release names its scripts anew, as it does every other file.
  const scripts = [...html.matchAll(/<script src="(\/assets\/(\w+)-[\w-]{8}\.js)"/g)];
  // A tag for `/assets/loginShell-Ab12Cd34.js` yields that address and the name `loginShell`;
  // comparing the whole list also fails on a second script of this kind.
  expect(scripts.map(([, , name]) => name)).toEqual(['loginShell']);
  for (const [, address] of scripts) {
    const script = await page.request.get(address as string);
    expect(script.headers()['cache-control'], address).toContain('immutable');
    expect(await script.text(), address).not.toMatch(/^\s*(import|export)\s[^(]/m);
    // The address is looked for with its double quotes, as a complete string in the worker's text.
    expect(worker, address).toContain(JSON.stringify(address));
  }
});

test.describe('a logged-in driver without a connection', () => {
  test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

  test('an offline start shows the last areas, said to be perhaps out of date; back online, the fresh ones come without a tap', async ({ page, context, sandbox }) => {
    await sandbox.reset();
    await login(page);
    const count = await mapReady(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the areas are kept a moment after the map has drawn them
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lastAreas'))).not.toBeNull();
    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'app.home');
    const kept = page.getByRole('status').filter({ hasText: /^These areas are from \d\d:\d\d and may have changed since\.$/ });
    await expect(kept).toBeVisible();
    // The same number of markers as counted online shows that the stored areas were drawn in full.
    await expect(page.locator('.home-map')).toHaveAttribute('data-markers', String(count));

    // Listening starts before the connection returns, since the request may leave at once and
    // `waitForRequest` misses earlier ones; awaiting it here would block the step that triggers
    // it.
    const asked = page.waitForRequest((request) => request.url().endsWith('/parkingAreaCodes.json'));
    await context.setOffline(false);
    await asked;
    await expect(kept).toHaveCount(0);
    expect(await mapReady(page)).toBe(count);
  });
});
