// Fails the build check when the built app carries a secret: a Stripe secret key pattern, or
// the value of a setting marked secret (server-side settings that must never reach the app).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Server-side settings whose values must never appear in the app's files. */
export const SECRET_SETTINGS = ['STRIPE_SECRET_KEY', 'PAYPAL_CLIENT_SECRET', 'BRAINTREE_PRIVATE_KEY'];

const SECRET_PATTERNS: [string, RegExp][] = [
  ['a Stripe secret key', /\b[sr]k_(?:live|test)_[0-9A-Za-z]{10,}/],
  ['a Stripe webhook secret', /\bwhsec_[0-9A-Za-z]{10,}/],
];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function findSecrets(dist: string, env: Record<string, string | undefined> = process.env): string[] {
  const problems: string[] = [];
  const values = SECRET_SETTINGS.map((name) => [name, env[name]] as const).filter(([, v]) => v && v.length >= 8);
  for (const file of files(dist)) {
    const text = readFileSync(file, 'utf8');
    for (const [what, pattern] of SECRET_PATTERNS) if (pattern.test(text)) problems.push(`${file}: ${what}`);
    for (const [name, value] of values) if (text.includes(value as string)) problems.push(`${file}: the value of ${name}`);
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = findSecrets(process.argv[2] ?? 'dist');
  if (problems.length) {
    console.error(`The built app carries secrets:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('bundle check: no secrets in the built app');
}
