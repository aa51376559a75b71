// The installation settings a phone build is made with, read where `npm run cap -- sync` looks:
// - a release: the release settings file named by VELORA_RELEASE_SETTINGS, else
//   `release.settings.json` in the project's folder (kept out of git), with any of the addresses
//   overridden from the environment (VELORA_SERVICE_URL, VELORA_STRIPE_BRIDGE_URL,
//   VELORA_PAYPAL_CHECKOUT_URL, VELORA_APP_LINK_HOST, VELORA_PAYMENT_RETURN_URL); setting any of
//   those alone makes a release too, over `public/settings.json`. A release returns from a
//   payment's page (the bank's, MobilePay) to its app link, `https://<app link host>/payment-return`,
//   unless it names another address;
// - otherwise a development build: `public/settings.json`, which points at the sandbox on this
//   machine.
// A release must reach the operator over https, at a host on the internet: the sync refuses it
// otherwise. The version and build numbers of both phone apps come from package.json.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The addresses of the operator that the phone's web view talks to. */
const ADDRESS_SETTINGS = ['serviceUrl', 'stripeBridgeUrl', 'payPalCheckoutUrl'] as const;

const FROM_ENVIRONMENT: Record<string, string> = {
  VELORA_SERVICE_URL: 'serviceUrl',
  VELORA_STRIPE_BRIDGE_URL: 'stripeBridgeUrl',
  VELORA_PAYPAL_CHECKOUT_URL: 'payPalCheckoutUrl',
  VELORA_APP_LINK_HOST: 'appLinkHost',
  VELORA_PAYMENT_RETURN_URL: 'paymentReturnUrl',
};

/** The path of the app link a payment's page sends the driver back to (the phone app opens at it). */
const PAYMENT_RETURN_PATH = '/payment-return';

export interface PhoneSettings {
  /** The settings the phone app reads at start (`settings.json` in its web assets). */
  settings: Record<string, unknown>;
  /** A build for the stores, not for this machine's sandbox. */
  release: boolean;
  /** Where they came from, for the sync's messages. */
  source: string;
}

type Read = (path: string) => string | null;
const readIfThere: Read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

function parsed(text: string, source: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${source} must hold one JSON object of settings`);
  return value as Record<string, unknown>;
}

export function phoneSettings(root: string, env: NodeJS.ProcessEnv = process.env, read: Read = readIfThere): PhoneSettings {
  const named = env.VELORA_RELEASE_SETTINGS;
  const releaseFile = named ? resolve(root, named) : resolve(root, 'release.settings.json');
  const releaseText = read(releaseFile);
  if (named && releaseText === null) throw new Error(`VELORA_RELEASE_SETTINGS names ${releaseFile}, which is not there`);
  const overrides = Object.entries(FROM_ENVIRONMENT).filter(([name]) => env[name]);
  const base = releaseText ?? read(resolve(root, 'public/settings.json'));
  if (base === null) throw new Error('public/settings.json is missing');
  const settings = parsed(base, releaseText === null ? 'public/settings.json' : releaseFile);
  for (const [name, setting] of overrides) settings[setting] = env[name];
  const release = releaseText !== null || overrides.length > 0;
  if (release && (typeof settings.paymentReturnUrl !== 'string' || settings.paymentReturnUrl === '')) {
    settings.paymentReturnUrl = `https://${appLinkHost(settings)}${PAYMENT_RETURN_PATH}`;
  }
  const source = releaseText !== null ? releaseFile : overrides.length > 0 ? 'the environment over public/settings.json' : 'public/settings.json';
  return { settings, release, source };
}

/** Whether `host` names this machine or a private network, which a phone in a shop cannot reach. */
function isLocalHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local') || name === '::1' || name === '0.0.0.0' ||
    /^127\./.test(name) || /^10\./.test(name) || /^192\.168\./.test(name) || /^172\.(1[6-9]|2\d|3[01])\./.test(name) || (name.includes(':') && /^f[cd]/.test(name))
  );
}

/** The operator's addresses the phone's web view may reach, as URLs (empty settings left out). */
export function operatorAddresses(settings: Record<string, unknown>): URL[] {
  return ADDRESS_SETTINGS.map((name) => settings[name])
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .map((value) => new URL(value));
}

/** The host the app links (a reminder's, a receipt mail's) open the app at: `appLinkHost`, else the operator's. */
export function appLinkHost(settings: Record<string, unknown>): string {
  const named = settings.appLinkHost;
  if (typeof named === 'string' && named !== '') return named;
  return operatorAddresses(settings)[0]?.hostname ?? 'localhost';
}

/** What keeps `settings` from being a release: one line per address that is clear text or local. */
export function releaseProblems(settings: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const name of ADDRESS_SETTINGS) {
    const value = settings[name];
    if (typeof value !== 'string' || value === '') {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} must use https, not ${url.protocol.replace(':', '')}: ${value}`);
    if (isLocalHost(url.hostname)) problems.push(`${name} points at this machine or a private network: ${value}`);
  }
  if (isLocalHost(appLinkHost(settings))) problems.push(`the app links' host is local: ${appLinkHost(settings)}`);
  const back = settings.paymentReturnUrl;
  if (typeof back === 'string' && back !== '' && !/^https:\/\/[^/]/.test(back)) problems.push(`paymentReturnUrl must be an https app link: ${back}`);
  return problems;
}

/** The version of package.json and the build number made of it (1.2.3 gives 1002003): it grows with every release. */
export function appVersion(root: string, read: Read = readIfThere): { version: string; build: number } {
  const text = read(resolve(root, 'package.json'));
  const version: unknown = text === null ? null : parsed(text, 'package.json').version;
  const parts = typeof version === 'string' ? /^(\d+)\.(\d+)\.(\d+)/.exec(version) : null;
  if (!parts || typeof version !== 'string') throw new Error('package.json needs a version such as 1.2.3');
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`the version ${version} has a part over 999, which the build number cannot hold`);
  return { version, build: major * 1_000_000 + minor * 1_000 + patch };
}
