// `npm run sandbox` ends with its server when it is ended by its process id (SIGTERM) or by
// Ctrl-C (SIGINT): no server is left running behind it.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The number is read before closing, since a closed
    // server has no address, and handed on after it, so the sandbox can bind it.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A refused connection counts as false, the same as an error status.
 */
const answers = (port: number) => fetch(`http://127.0.0.1:${port}/settings.json`).then((r) => r.ok, () => false);

describe('npm run sandbox', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ends with its server on %s', async (signal) => {
    const port = await freePort();
    const db = join(mkdtempSync(join(tmpdir(), 'velora-signal-')), 'operator.db');
    const npm = spawn('npm', ['run', 'sandbox'], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DB: db }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const ended = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      // The start line in the output settles the wait; an exit before it fails the test at once.
      npm.stdout.on('data', (text: Buffer) => text.toString().includes('Velora sandbox:') && resolve());
      npm.once('exit', () => reject(new Error('the sandbox did not start')));
    });
    expect(await answers(port)).toBe(true);
    npm.kill(signal);
    await ended;
    // The server may take a moment longer than npm to go, hence the polling.
    await expect.poll(() => answers(port), { timeout: 5000 }).toBe(false);
  });
});
