import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Browser journeys in Debian's Chromium (never a downloaded browser) against the built app and
// a sandbox per worker (see e2e/fixtures.ts).
// One browser (with its sandbox and the app's page) per two cores and a half, at most six: the
// checks (typecheck, lint, unit tests) run beside the journeys, and a busy machine must keep each
// journey's waits well inside their time-outs. On 15 idle cores: 4 workers 99 s, 6 86 s, 8 79 s.
const DEFAULT_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2.5)));

export default defineConfig({
  testDir: 'e2e',
  // Each worker has its own sandbox and each journey sets up the data it needs: any journey may
  // run in any worker, so the long ones spread out.
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : DEFAULT_WORKERS,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Copenhagen',
    trace: 'off',
    // The app shell worker is exercised by its own journey only.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
