// The security headers of every answer. The app's own pages get a content security policy with
// scripts only from the app's origin and the page's own first script, named by its hash (plus the
// Maps origin when a Maps key is set), and may never be framed. The hosted pages (terms, the card page, the PayPal page, the outbox) run no script at
// all and may be framed only by the app's own origin, whose in-app browser shows them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PAGE_STYLE } from './util/html';

const MAPS_ORIGINS = 'https://maps.googleapis.com https://maps.gstatic.com';

/** Where the build writes the script sources its page needs (build/pageStart.ts): the hash of the page's first script. */
const PAGE_POLICY_FILE = '.vite/csp.json';
const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The script hashes the built app in `dir` names for its page; none when there is no build or it
 * names none. Anything but a hash is left out: the file can widen the policy by its own scripts only.
 */
export function pageScriptHashes(dir: string | undefined): string[] {
  if (!dir) return [];
  let written: unknown;
  try {
    written = JSON.parse(readFileSync(join(dir, PAGE_POLICY_FILE), 'utf8'));
  } catch {
    return [];
  }
  const sources: unknown = typeof written === 'object' && written !== null ? Reflect.get(written, 'script-src') : undefined;
  return Array.isArray(sources) ? sources.filter((s): s is string => typeof s === 'string' && SCRIPT_HASH.test(s)) : [];
}

export function appContentSecurityPolicy(options: { mapsApiKey?: string; tileOrigin?: string; scriptHashes?: readonly string[] } = {}): string {
  const maps = options.mapsApiKey ? ` ${MAPS_ORIGINS}` : '';
  const tiles = options.tileOrigin ? ` ${options.tileOrigin}` : '';
  const hashes = (options.scriptHashes ?? []).map((hash) => ` ${hash}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}${maps}`,
    // Vue and Leaflet set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${maps}${tiles}`,
    `connect-src 'self'${maps}`,
    "frame-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** `appOrigins`: origins besides the sandbox's own that serve the app (a dev server) and may frame the hosted pages. */
export function hostedPagePolicy(appOrigins: readonly string[] = []): string {
  const style = createHash('sha256').update(PAGE_STYLE).digest('base64');
  return [
    "default-src 'none'",
    `style-src 'sha256-${style}'`,
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`,
  ].join('; ');
}

export interface HeaderOptions {
  appPolicy: string;
  hostedPolicy: string;
  /** Path prefixes of the hosted pages, tools and services; every other HTML answer is the app. */
  hostedPrefixes: readonly string[];
}

export function addSecurityHeaders(app: FastifyInstance, o: HeaderOptions): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return payload;
    const path = (req.raw.url ?? '').split('?')[0] ?? '';
    if (o.hostedPrefixes.some((prefix) => path.startsWith(prefix))) {
      reply.header('Content-Security-Policy', o.hostedPolicy);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    } else {
      reply.header('Content-Security-Policy', o.appPolicy);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
