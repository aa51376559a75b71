// The sandbox's own settings: what it plays the operator with (the company on its receipts, how far
// ahead a parking may start) and which host names it answers for. Each comes from the environment
// unless the caller of createSandbox names it.

export interface SandboxConfig {
  /** The operator's company name on the e-mailed receipt. */
  companyName: string;
  /** The operator's company number on the e-mailed receipt, as the app's settings name it. */
  companyNumber: string;
  /** The VAT held in every fee, in per cent; the receipt's VAT line is worked out from it. */
  vatPercent: number;
  /** How far ahead of now a new parking may start. */
  startAheadMs: number;
  /**
   * The app's own address for links in the operator's mails (a receipt opens at its docket):
   * "https://park.example.dk". Empty: the address each request came to, when the sandbox is
   * reached by that name (it serves the app there too).
   */
  appUrl: string;
  /**
   * Host names (without a port) this sandbox is reached by besides this machine's loopback names:
   * its addresses on the network when it listens there. `/settings.json` answers no other Host.
   */
  hosts: string[];
}

const HOUR = 3600_000;

/** An http(s) address without a path, query or trailing slash; '' when none is given. */
function originFrom(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${name} must be an address such as https://park.example.dk`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`${name} must be an address such as https://park.example.dk, without a path`);
  }
  return url.origin;
}

function numberFrom(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0 || n > max) throw new Error(`${name} must be a number from 0 to ${max}`);
  return n;
}

/** The settings from the environment, with `given` over them. */
export function sandboxConfig(given: Partial<SandboxConfig> = {}, env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  return {
    // The app's own settings name the same operator: its about page's company, the number and VAT
    // of the sandbox's settings.json.
    companyName: given.companyName ?? (env.SANDBOX_COMPANY_NAME || 'Norvia Parking ApS'),
    companyNumber: given.companyNumber ?? (env.SANDBOX_COMPANY_NUMBER || 'CVR 12345678'),
    vatPercent: given.vatPercent ?? numberFrom(env.SANDBOX_VAT_PERCENT, 25, 'SANDBOX_VAT_PERCENT', 100),
    appUrl: originFrom(given.appUrl ?? env.SANDBOX_APP_URL, 'SANDBOX_APP_URL'),
    startAheadMs: given.startAheadMs ?? numberFrom(env.SANDBOX_START_AHEAD_HOURS, 24, 'SANDBOX_START_AHEAD_HOURS', 24 * 31) * HOUR,
    hosts: given.hosts ?? (env.SANDBOX_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== ''),
  };
}
