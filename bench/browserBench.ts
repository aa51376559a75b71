// What the browser benchmarks share: the row they report, the median, the built app served by a
// fresh sandbox on a free port with Debian's Chromium, and a client-side change of screen.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createSandbox } from '../sandbox/src/server';

export interface BenchRow {
  figure: string;
  budget: string;
  measured: string;
  verdict: 'ok' | 'over' | 'info';
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export interface AppInBrowser {
  app: Awaited<ReturnType<typeof createSandbox>>;
  browser: Browser;
  baseURL: string;
}

/**
 * Runs `measure` against the built app (dist/) served by a fresh in-memory sandbox; `prepare`
 * may add routes before the sandbox starts listening. Both are closed afterwards.
 */
export async function withAppInBrowser<T>(
  measure: (env: AppInBrowser) => Promise<T>,
  prepare?: (app: AppInBrowser['app']) => void,
): Promise<T> {
  const app = await createSandbox({ dbPath: ':memory:', staticDir: 'dist', logger: false });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseURL = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    return await measure({ app, browser, baseURL });
  } finally {
    await browser.close();
    await app.close();
  }
}

/** Changes screen inside the page, as the app's own navigation does (no reload). */
export async function navigateInPage(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** A new page of `context` whose CPU runs `rate` times slower (1: as it is). */
export async function slowedPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}
