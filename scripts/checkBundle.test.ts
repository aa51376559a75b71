/*
 * Writes small files into a fresh temporary folder and runs `findSecrets` on it, once with no
 * settings and once with a secret setting supplied.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findSecrets } from './checkBundle';

describe('bundle secret check', () => {
  it('finds a Stripe secret key pattern and the value of a setting marked secret', () => {
    const dist = mkdtempSync(join(tmpdir(), 'velora-bundle-'));
    // A `pk_` key is publishable, and the pattern accepts only `sk_` or `rk_`.
    writeFileSync(join(dist, 'clean.js'), 'const publishable = "pk_test_abcdefghijklmnop";');
    expect(findSecrets(dist, {})).toEqual([]);
    writeFileSync(join(dist, 'leak.js'), 'const k = "sk_test_abcdefghijklmnop";');
    // No pattern matches this text; its 19 characters pass the eight-character minimum for setting
    // values.
    writeFileSync(join(dist, 'other.js'), 'x="my-secret-value-123"');
    const problems = findSecrets(dist, { STRIPE_SECRET_KEY: 'my-secret-value-123' });
    expect(problems.some((p) => p.includes('leak.js') && p.includes('Stripe secret key'))).toBe(true);
    expect(problems.some((p) => p.includes('other.js') && p.includes('STRIPE_SECRET_KEY'))).toBe(true);
  });
});
