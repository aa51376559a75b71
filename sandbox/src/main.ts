import { resolve } from 'node:path';
import { reseed, openDb } from './db';
import { createSandbox } from './server';

const port = Number(process.env.PORT ?? 8100);
const dbPath = process.env.SANDBOX_DB ?? '.sandbox/operator.db';

if (process.argv.includes('--reset')) {
  const db = openDb(dbPath);
  reseed(db);
  db.close();
}

const app = await createSandbox({ dbPath, staticDir: resolve('dist'), logger: process.env.SANDBOX_QUIET !== '1' });
// "localhost" listens on every loopback address it resolves to (127.0.0.1 and ::1).
await app.listen({ port, host: 'localhost' });
console.log(`Velora sandbox: http://localhost:${port}/  (outbox: /sandbox/outbox)`);
