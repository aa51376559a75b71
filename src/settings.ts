// Installation settings: `settings.json` beside index.html over the built-in defaults, so that one
// build serves many installations. Nothing secret is a client setting: the Stripe account key
// lives only on the server side of the Stripe bridge.
import { isRecord } from './shapes';

export interface AboutBlock {
  company: string;
  street: string;
  postcodeTown: string;
  country: string;
  phone: string;
  mail: string;
  weekdayHours: string;
  weekendHours: string;
}

export interface Settings {
  serviceUrl: string;
  stripeBridgeUrl: string;
  /** The card service's token endpoint, which the card form sends the card to. */
  stripeTokenUrl: string;
  /** The card service's publishable key: public by design, it can only make tokens. */
  stripePublishableKey: string;
  payPalSandboxId: string;
  payPalProductionId: string;
  payPalCheckoutUrl: string;
  /**
   * Where the bank's confirmation page and MobilePay send the driver back after a payment intent:
   * an address the app owns. In a browser build the frameable return page on the app's own origin
   * (`/payment-return`, the default); in a phone build the app link that opens the app.
   */
  paymentReturnUrl: string;
  mapsApiKey: string;
  mapTileUrl: string;
  appVersion: string;
  about: { en: AboutBlock; da: AboutBlock };
  /** The operator's company number printed on receipts ("CVR 12345678"); empty: no such row. */
  companyNumber: string;
  /** The VAT included in every fee, in per cent; the receipt's VAT line is worked out from it. */
  vatPercent: number;
  /**
   * Whether the operator answers `MobileUsers/vehicle_running.json`, which tells before a payment
   * whether the vehicle is parked in anyone's booking. Off for an operator without it.
   */
  vehicleRunningCheck: boolean;
}

export const defaultSettings: Settings = {
  serviceUrl: 'http://localhost:8100/operator/',
  stripeBridgeUrl: 'http://localhost:8100/stripe',
  stripeTokenUrl: 'http://localhost:8100/stripe-api/v1/tokens',
  stripePublishableKey: 'pk_test_velora_sandbox',
  payPalSandboxId: '',
  payPalProductionId: '',
  payPalCheckoutUrl: 'http://localhost:8100/sandbox/paypal',
  paymentReturnUrl: '',
  mapsApiKey: '',
  mapTileUrl: '',
  appVersion: '',
  companyNumber: '',
  vatPercent: 25,
  vehicleRunningCheck: false,
  about: {
    en: {
      company: 'Norvia Parking ApS',
      street: 'Vesterbrogade 12',
      postcodeTown: '1620 København V',
      country: 'Denmark',
      phone: '+45 70 20 30 40',
      mail: 'support@norvia.example.dk',
      weekdayHours: 'Monday to Friday 9:00 to 16:00',
      weekendHours: 'Saturday and Sunday closed',
    },
    da: {
      company: 'Norvia Parking ApS',
      street: 'Vesterbrogade 12',
      postcodeTown: '1620 København V',
      country: 'Danmark',
      phone: '+45 70 20 30 40',
      mail: 'support@norvia.example.dk',
      weekdayHours: 'Mandag til fredag 9.00 til 16.00',
      weekendHours: 'Lørdag og søndag lukket',
    },
  },
};

/** A setting that failed its check; the start-up screen names it. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    readonly reason: string,
  ) {
    super(`${setting}: ${reason}`);
  }
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An address the app may talk to: https anywhere, http only on this machine. */
function checkAddress(name: string, value: string, endsInSlash: boolean): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'is not an address');
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingsError(name, 'must be an https address (http only for localhost)');
  }
  if (endsInSlash && !value.endsWith('/')) throw new SettingsError(name, 'must end in "/"');
}

function readText(source: Record<string, unknown>, name: string, fallback: string, label = name): string {
  const value = source[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new SettingsError(label, 'must be a text');
  return value;
}

/** Merges a parsed settings file over the defaults and checks every value. */
export function parseSettings(raw: unknown, defaults: Settings = defaultSettings): Settings {
  if (raw === undefined || raw === null) raw = {};
  if (!isRecord(raw)) throw new SettingsError('settings.json', 'must hold one JSON object');
  const about = raw.about === undefined ? {} : raw.about;
  if (!isRecord(about)) throw new SettingsError('about', 'must be an object with "en" and "da"');
  const block = (code: 'en' | 'da'): AboutBlock => {
    const given = about[code] === undefined ? {} : about[code];
    if (!isRecord(given)) throw new SettingsError(`about.${code}`, 'must be an object');
    const base = defaults.about[code];
    const out = { ...base };
    for (const key of Object.keys(base) as (keyof AboutBlock)[]) {
      out[key] = readText(given, key, base[key], `about.${code}.${key}`);
    }
    return out;
  };
  const settings: Settings = {
    serviceUrl: readText(raw, 'serviceUrl', defaults.serviceUrl),
    stripeBridgeUrl: readText(raw, 'stripeBridgeUrl', defaults.stripeBridgeUrl),
    stripeTokenUrl: readText(raw, 'stripeTokenUrl', defaults.stripeTokenUrl),
    stripePublishableKey: readText(raw, 'stripePublishableKey', defaults.stripePublishableKey),
    payPalSandboxId: readText(raw, 'payPalSandboxId', defaults.payPalSandboxId),
    payPalProductionId: readText(raw, 'payPalProductionId', defaults.payPalProductionId),
    payPalCheckoutUrl: readText(raw, 'payPalCheckoutUrl', defaults.payPalCheckoutUrl),
    paymentReturnUrl: readText(raw, 'paymentReturnUrl', defaults.paymentReturnUrl),
    mapsApiKey: readText(raw, 'mapsApiKey', defaults.mapsApiKey),
    mapTileUrl: readText(raw, 'mapTileUrl', defaults.mapTileUrl),
    appVersion: readText(raw, 'appVersion', defaults.appVersion),
    about: { en: block('en'), da: block('da') },
    companyNumber: readText(raw, 'companyNumber', defaults.companyNumber),
    vatPercent: raw.vatPercent === undefined ? defaults.vatPercent : (raw.vatPercent as number),
    vehicleRunningCheck: raw.vehicleRunningCheck === undefined ? defaults.vehicleRunningCheck : (raw.vehicleRunningCheck as boolean),
  };
  if (typeof settings.vehicleRunningCheck !== 'boolean') throw new SettingsError('vehicleRunningCheck', 'must be true or false');
  if (typeof settings.vatPercent !== 'number' || !Number.isFinite(settings.vatPercent) || settings.vatPercent < 0 || settings.vatPercent > 100) {
    throw new SettingsError('vatPercent', 'must be a number from 0 to 100');
  }
  checkAddress('serviceUrl', settings.serviceUrl, true);
  checkAddress('stripeBridgeUrl', settings.stripeBridgeUrl, false);
  checkAddress('payPalCheckoutUrl', settings.payPalCheckoutUrl, false);
  checkAddress('stripeTokenUrl', settings.stripeTokenUrl, false);
  if (settings.paymentReturnUrl !== '') checkAddress('paymentReturnUrl', settings.paymentReturnUrl, false);
  // Only a publishable key may reach the app: a secret or restricted key would let anyone who
  // reads the app act on the card account.
  if (!/^pk_(test|live)_[A-Za-z0-9_]{1,200}$/.test(settings.stripePublishableKey)) {
    throw new SettingsError('stripePublishableKey', 'must be a publishable key (pk_test_... or pk_live_...)');
  }
  if (settings.mapTileUrl !== '' && !/^https?:\/\//.test(settings.mapTileUrl)) {
    throw new SettingsError('mapTileUrl', 'must be empty or an http(s) tile address');
  }
  for (const name of ['payPalSandboxId', 'payPalProductionId'] as const) {
    if (settings[name] !== '' && !/^[A-Za-z0-9_-]+$/.test(settings[name])) {
      throw new SettingsError(name, 'may hold only letters, digits, "-" and "_"');
    }
  }
  return settings;
}

/** The path of the return page a host of the built app serves (frameable by its own origin, no script). */
const PAYMENT_RETURN_PATH = '/payment-return';

/**
 * The in-app browser learns the outcome of the hosted card page and of the PayPal approval page
 * only from the address a page ends on, and a browser build can read that address only on its
 * own origin. A payment page elsewhere would take the money and never report it, so such a
 * setting is refused at start. `readableOrigin` is that origin; without one (an in-app browser
 * that reads every address) nothing is checked.
 */
export function checkPaymentPages(settings: Settings, readableOrigin: string | undefined): Settings {
  if (readableOrigin === undefined) return settings;
  // The return page of a payment intent is read the same way: on the app's own origin by default.
  if (settings.paymentReturnUrl === '') settings = { ...settings, paymentReturnUrl: `${readableOrigin}${PAYMENT_RETURN_PATH}` };
  const pages = [
    ['serviceUrl', settings.serviceUrl],
    ['payPalCheckoutUrl', settings.payPalCheckoutUrl],
    ['paymentReturnUrl', settings.paymentReturnUrl],
  ] as const;
  for (const [name, address] of pages) {
    if (new URL(address).origin !== readableOrigin) {
      throw new SettingsError(name, `must be on ${readableOrigin}, the one origin whose pages the in-app browser can read`);
    }
  }
  return settings;
}

/**
 * Fetches `settings.json` beside the page; a missing file means the defaults. `readableOrigin`:
 * the origin whose pages the in-app browser can read (see `checkPaymentPages`).
 */
export async function loadSettings(fetchFn: typeof fetch = fetch, readableOrigin?: string): Promise<Settings> {
  return checkPaymentPages(await readSettings(fetchFn), readableOrigin);
}

async function readSettings(fetchFn: typeof fetch): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn('settings.json', { cache: 'no-store' });
  } catch {
    return parseSettings({});
  }
  if (response.status === 404) return parseSettings({});
  if (!response.ok) throw new SettingsError('settings.json', `could not be read (HTTP ${response.status})`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('settings.json', 'is not valid JSON');
  }
  return parseSettings(raw);
}
