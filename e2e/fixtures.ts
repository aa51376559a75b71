// Each Playwright worker runs its own sandbox (fresh in-memory database, the built app) on a free
// loopback port; a test that changes data resets it first with `sandbox.reset()`.
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { CardPageMode } from '../sandbox/src/context';
import { playCardPage } from '../sandbox/src/routes/pages';
import { createSandbox, databaseOf } from '../sandbox/src/server';
import { useHashCost } from '../sandbox/src/util/password';

// The journeys log in all day and time nothing of the sandbox's password hashing.
useHashCost('quick');

export interface SandboxHandle {
  url: string;
  reset(): Promise<void>;
  outbox(): Promise<{ kind: string; to: string; subject?: string; text: string }[]>;
  /** `delayMs` shortens a 'slow' answer (25 s otherwise). */
  fault(path: string, mode: '404' | '500' | 'nonjson' | 'slow', count?: number, delayMs?: number): Promise<void>;
  clearFaults(): Promise<void>;
  /** Runs one SQL statement on this worker's sandbox database (tests that plant data). */
  sql(statement: string, ...params: unknown[]): void;
  /** The rows one SQL query answers on this worker's sandbox database. */
  rows(statement: string, ...params: unknown[]): Record<string, unknown>[];
  /** Plays the operator's card page (no transaction id, or no record at all) until the next reset. */
  cardPage(mode: CardPageMode): void;
}

export const DEMO = { mobile: '12345678', password: 'Park2026', firstName: 'Demo', lastName: 'Driver', email: 'demo.driver@example.dk' };
export const SECOND = { mobile: '87654321', password: 'Park2026' };

function databaseIn(app: FastifyInstance) {
  const db = databaseOf(app);
  if (!db) throw new Error('no sandbox database');
  return db;
}

export const test = base.extend<object, { sandbox: SandboxHandle }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Journeys move the browser's clock (to a night the clocks change) while the sandbox keeps
      // the machine's: a parking the app starts then may lie that far ahead of the sandbox's now.
      const app: FastifyInstance = await createSandbox({ dbPath: ':memory:', staticDir: 'dist', logger: false, config: { startAheadMs: 366 * 86_400_000 } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const url = `http://localhost:${port}`;
      const call = async (method: string, path: string, body?: unknown) => {
        const response = await fetch(url + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return response;
      };
      await use({
        url,
        reset: async () => {
          playCardPage(app, 'sandbox');
          await call('POST', '/sandbox/reset');
        },
        outbox: async () => (await (await call('GET', '/sandbox/outbox.json')).json()) as never,
        fault: async (path, mode, count = 1, delayMs) => void (await call('POST', '/sandbox/faults', { path, mode, count, delayMs })),
        clearFaults: async () => void (await call('DELETE', '/sandbox/faults')),
        sql: (statement, ...params) => void databaseIn(app).prepare(statement).run(...params),
        rows: (statement, ...params) => databaseIn(app).prepare(statement).all(...params) as Record<string, unknown>[],
        cardPage: (mode) => playCardPage(app, mode),
      });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
});

export { expect };

/** Waits until the screen named `route` (e.g. "app.home") shows. */
export async function onScreen(page: Page, route: string): Promise<void> {
  await expect(page.locator(`[data-screen="${route}"]`)).toBeVisible();
}

/** Waits until the loading overlay is gone. */
export async function overlayGone(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Logs in through the login screen and waits for the home screen. */
export async function login(page: Page, who: { mobile: string; password: string } = DEMO): Promise<void> {
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await overlayGone(page);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(who.mobile);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'app.home');
}
