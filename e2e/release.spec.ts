// A release while the app is open: the app is open in one tab, the next release is put on the
// server and opened in a second tab (its worker takes both tabs over); the first tab still opens
// every screen from the files of its own release, or says the screen could not be opened.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createSandbox } from '../sandbox/src/server';
import { expect, login, onScreen, overlayGone, test as base } from './fixtures';
import { menuEntry } from './roads';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The next release of the build in `from`, written to `to`: every hashed file under a new name
 * and every reference to it changed, as a release that changes every file has it, and a worker
 * of its own.
 */
function nextRelease(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const renamed = new Map<string, string>();
  for (const name of readdirSync(join(to, 'assets'))) {
    const found = /^(.+)-([\w-]{8})\.(js|css)$/.exec(name);
    if (!found) continue;
    const hash = found[2] as string;
    // a name never comes back with other contents
    const next = `${found[1]}-${hash.slice(0, 7)}${hash.endsWith('N') ? 'M' : 'N'}.${found[3]}`;
    renamed.set(name, next);
    renameSync(join(to, 'assets', name), join(to, 'assets', next));
  }
  for (const path of files(to)) {
    if (!/\.(js|css|html)$/.test(path)) continue;
    let text = readFileSync(path, 'utf8');
    for (const [old, next] of renamed) text = text.split(old).join(next);
    if (path.endsWith('sw.js')) text = text.replace(/(const CACHE = PREFIX \+ ')(\w+)'/, (_m, head: string, version: string) => `${head}${version.slice(0, -1)}n'`);
    writeFileSync(path, text);
  }
}

/** What the server serves: one release's files, all of them replaced at once. */
function serve(live: string, release: string): void {
  for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true });
  cpSync(release, live, { recursive: true });
}

const releases = () => {
  const root = mkdtempSync(join(tmpdir(), 'velora-releases-'));
  const [first, second, live] = ['first', 'second', 'live'].map((name) => join(root, name)) as [string, string, string];
  cpSync('dist', first, { recursive: true });
  nextRelease(first, second);
  cpSync(first, live, { recursive: true });
  return { root, first, second, live };
};

async function openLoggedIn(page: Page): Promise<void> {
  await login(page);
  // the side menu's entries, drawn a moment after the first screen
  await page.locator('#side-menu button', { hasText: 'Previous History' }).waitFor({ state: 'attached' });
}

/** The worker of the page's release is in charge: its cache holds the page's release. */
const workerCaches = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready, caches.keys()));

async function everyScreenOpens(page: Page): Promise<void> {
  // A tab in the background draws no frames, and a tap waits for frames to see its target still.
  await page.bringToFront();
  // park again's first entry opens its sheet (code of its own), and from it the dial, filled in
  await page.getByRole('region', { name: 'Park again' }).getByRole('button').first().click();
  await page.getByRole('dialog', { name: 'Park again' }).getByRole('button', { name: 'More options' }).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.home');
  await menuEntry(page, 'Previous History');
  await onScreen(page, 'app.previousHistory');
  await menuEntry(page, 'Favorites');
  await onScreen(page, 'app.tabs');
  await menuEntry(page, 'Home');
  await onScreen(page, 'app.home');
}

type Releases = ReturnType<typeof releases>;

/** A sandbox of the test's own, serving the live folder of two releases; the pages open on it. */
const test = base.extend<{ releases: Releases & { base: string } }>({
  // eslint-disable-next-line no-empty-pattern
  releases: async ({}, use) => {
    const folders = releases();
    const app: FastifyInstance = await createSandbox({ dbPath: ':memory:', staticDir: folders.live, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    await use({ ...folders, base: `http://localhost:${typeof address === 'object' && address ? address.port : 0}` });
    await app.close();
    rmSync(folders.root, { recursive: true, force: true });
  },
  baseURL: async ({ releases: r }, use) => use(r.base),
});

test.use({ serviceWorkers: 'allow', geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });


async function releaseWhileOpen(context: BrowserContext, f: Releases): Promise<Page> {
  serve(f.live, f.second);
  const second = await context.newPage();
  await second.goto('/');
  await onScreen(second, 'app.home');
  // the next release's worker has taken both tabs over, with the last release's files kept
  await expect.poll(() => workerCaches(second)).toHaveLength(2);
  return second;
}

test('a release while the app is open: the open tab still opens every screen from its own files', async ({ context, page, releases: f }) => {
  await openLoggedIn(page);
  await expect.poll(() => workerCaches(page)).toHaveLength(1);
  const second = await releaseWhileOpen(context, f);
  // The files of the first release are gone from the server.
  const gone = readdirSync(join(f.first, 'assets')).find((name) => name.startsWith('PreviousHistory-'));
  expect((await page.request.get(`/assets/${gone}`)).status()).toBe(404);

  await everyScreenOpens(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // the second tab runs the new release
  await everyScreenOpens(second);

  // Once the first tab is closed, the next start lets the last release go.
  await page.close();
  await second.goto('/');
  await onScreen(second, 'app.home');
  await expect.poll(() => workerCaches(second)).toHaveLength(1);
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a release while the app is open: a screen whose files went says so, and reloading opens it', async ({ page, releases: f }) => {
    await openLoggedIn(page);
    await overlayGone(page);
    serve(f.live, f.second);
    await menuEntry(page, 'Previous History');
    const question = page.getByRole('alertdialog', { name: 'The screen could not be opened' });
    await expect(question).toContainText('This part of Velora could not be loaded. Check your connection and try again.');
    await question.getByRole('button', { name: 'Try again' }).click();
    // online, and failing again: the files are gone with the release
    await expect(question).toContainText('Velora has been updated since you opened it. Reload it to open this screen.');
    await question.getByRole('button', { name: 'Reload' }).click();
    await onScreen(page, 'app.previousHistory');
  });
});
