import { ConfigError } from './config';
import type { Env } from './config';

// Where Stripe may send a driver back after confirming a payment: only to addresses the app owns
// (its app link on a phone, its own origin in a browser), so that a payment's return can never
// lead the driver to someone else's page. The allowed addresses are prefixes: the same scheme and
// host, and a path that is the prefix's path or lies below it.

const MAX_LENGTH = 500;

/** BRIDGE_RETURN_URLS: the app's return addresses, comma-separated. */
export function returnPrefixes(env: Env): URL[] {
  const text = env.BRIDGE_RETURN_URLS?.trim() ?? '';
  return text.split(',').map((t) => t.trim()).filter(Boolean).map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : undefined;
    if (!url || url.username || url.password || url.search || url.hash || url.host === '') {
      throw new ConfigError(`BRIDGE_RETURN_URLS: "${entry.slice(0, 100)}" is not an address with a host (and no query).`);
    }
    return url;
  });
}

/** The address as the bridge hands it on, or undefined when it is not one the app may return to. */
function parsed(address: string): URL | undefined {
  if (address.length > MAX_LENGTH || !URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.username || url.password || url.hash ? undefined : url;
}

const below = (path: string, prefix: string) =>
  path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);

/** Whether `address` lies under one of the prefixes. */
export function underPrefix(address: string, prefixes: readonly URL[]): boolean {
  const url = parsed(address);
  return url !== undefined && prefixes.some((p) => url.protocol === p.protocol && url.host === p.host && below(url.pathname, p.pathname));
}

/** Whether `address` is an http(s) address on `host` (a Host header, with its port). */
export function onHost(address: string, host: string | undefined): boolean {
  const url = parsed(address);
  return url !== undefined && host !== undefined && (url.protocol === 'https:' || url.protocol === 'http:') && url.host === host.toLowerCase();
}
