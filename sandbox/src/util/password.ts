import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64url. N = 2^14, r = 8, p = 5 costs as
// much work as N = 2^17, p = 1 (both are among OWASP's recommended settings) with 16 MiB of memory
// per hash instead of 128 MiB, so four hashes at once on libuv's threads stay small. Older hashes
// keep the parameters they were made with and still verify.
const STRONG = { N: 16384, r: 8, p: 5 };
const KEY_LENGTH = 32;
// Node refuses scrypt above 32 MiB unless told more; older settings may need up to that.
const MAX_MEMORY = 64 * 1024 * 1024;

/** A small fraction of the work, for tests that check logins all day and nothing of the hashing. */
const QUICK = { N: 1024, r: 8, p: 1 };
let cost = STRONG;

/**
 * The cost of the hashes this process makes from now on: the operator's own ('strong', the
 * default), or 'quick' for test runs that log in all day and measure nothing of the hashing (the
 * browser journeys, the rate limits' tests). Every hash still verifies by the settings it names.
 */
export function useHashCost(which: 'strong' | 'quick'): void {
  cost = which === 'quick' ? QUICK : STRONG;
}

const noOnes = new Map<typeof cost, Promise<string>>();
/** A hash of no one's password at today's cost: an unknown number costs one check too, so the answer time does not tell which numbers exist. */
export function hashOfNoOne(): Promise<string> {
  let hash = noOnes.get(cost);
  if (!hash) noOnes.set(cost, (hash = hashPassword('no one has this password')));
  return hash;
}

function stored(salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Hashes on libuv's thread pool, so other requests go on while it works. */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (err, hash) => {
      if (err) reject(err);
      else resolve(stored(salt, hash));
    });
  });
}

/** For the demo data only, which is written inside one synchronous transaction. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }));
}

/** Whether a stored hash was made with other settings than today's, and should be made again at the next login. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(`scrypt$${cost.N}$${cost.r}$${cost.p}$`);
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEMORY }, (err, key) => {
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected));
    });
  });
}

/** Compares the stored hash that a client sends back with the one on record. */
export function sameStoredValue(sent: string, stored: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}
