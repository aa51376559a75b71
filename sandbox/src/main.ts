import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { reseed, openDb } from './db';
import { sandboxConfig } from './config';
import { createSandbox, bridgeLineOf } from './server';
import { ConfigError } from './stripe/config';

const port = Number(process.env.PORT ?? 8100);
// "localhost" listens on every loopback address it resolves to (127.0.0.1 and ::1); HOST=0.0.0.0
// lets a phone on the same network in as well.
const host = process.env.HOST?.trim() || 'localhost';
const dbPath = process.env.SANDBOX_DB ?? '.sandbox/operator.db';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

/** This machine's addresses on the network, as a phone would type them. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/**
 * A phone's browser keeps its secure features (the sealed password among them) to https pages, so
 * the sandbox serves https when it listens on the network. Without TLS_KEY and TLS_CERT it makes a
 * self-signed certificate for this machine's addresses once, with openssl, under .sandbox/.
 */
function tlsFiles(): { key: Buffer; cert: Buffer } | undefined {
  const keyFile = process.env.TLS_KEY;
  const certFile = process.env.TLS_CERT;
  if (keyFile && certFile) return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
  if (LOOPBACK.has(host)) return undefined;
  const key = resolve('.sandbox/tls-key.pem');
  const cert = resolve('.sandbox/tls-cert.pem');
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync(dirname(key), { recursive: true });
    const names = ['DNS:localhost', 'IP:127.0.0.1', ...networkAddresses().map((a) => `IP:${a}`)].join(',');
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '90',
        '-subj', '/CN=Velora sandbox', '-addext', `subjectAltName=${names}`, '-keyout', key, '-out', cert], { stdio: 'ignore' });
    } catch {
      console.warn('No certificate could be made (is openssl installed?); serving http, which a phone will not trust with the login.');
      return undefined;
    }
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

if (process.argv.includes('--reset')) {
  const db = openDb(dbPath);
  reseed(db);
  db.close();
}

const tls = tlsFiles();
const everywhere = host === '0.0.0.0' || host === '::';
// The names a phone on the network reaches this machine by; /settings.json answers no others.
const hosts = LOOPBACK.has(host) ? [] : everywhere ? networkAddresses() : [host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase()];
const app = await createSandbox({
  dbPath, staticDir: resolve('dist'), logger: true, logRequests: process.env.SANDBOX_LOG === '1', tls, config: { hosts: [...sandboxConfig().hosts, ...hosts] },
}).catch((e: unknown) => {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`The sandbox did not start. ${e.message}`);
  process.exit(1);
});
await app.listen({ port, host });
const scheme = tls ? 'https' : 'http';
// Only where something listens: this machine's loopback when the listener covers it, and the
// network addresses a phone would type.
const bound = app.addresses().flatMap((a) => (typeof a === 'string' ? [] : [a.address]));
const wildcard = bound.some((a) => a === '0.0.0.0' || a === '::');
const loopback = wildcard || bound.includes('127.0.0.1') ? 'localhost' : bound.includes('::1') ? '[::1]' : undefined;
const network = (wildcard ? networkAddresses() : bound.filter((a) => a !== '127.0.0.1' && a !== '::1')).map((a) => (a.includes(':') ? `[${a}]` : a));
for (const a of [...(loopback ? [loopback] : []), ...network]) console.log(`Velora sandbox: ${scheme}://${a}:${port}/`);
console.log(bridgeLineOf(app));
if (loopback) console.log(`Outbox (on this machine only): ${scheme}://${loopback}:${port}/sandbox/outbox`);
else console.log(`The outbox, faults and reset answer on this machine's loopback only, where HOST=${host} does not listen (HOST=0.0.0.0 listens on both).`);
