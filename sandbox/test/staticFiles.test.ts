/*
 * Writes a small stand-alone build folder to disk, serves it through the sandbox, and checks
 * compression, cache headers and which addresses get the page or a 404. The folder is filled while
 * the module loads, before beforeAll starts the server on it. Compression is checked on the bytes
 * as sent, the plain answers through the shared helper.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/staticFiles';
import { start, type Running } from './helpers';

let s: Running;
const appDir = mkdtempSync(join(tmpdir(), 'velora-dist-'));
/**
 * The repeated text makes the page and the script large enough to be compressed; the one-byte file
 * further down is the opposite case.
 */
const PAGE = `<!doctype html><title>Velora</title><div id="app"></div>${'<p>drawn screen</p>'.repeat(100)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
writeFileSync(join(appDir, 'index.html'), PAGE);
writeFileSync(join(appDir, 'sw.js'), SCRIPT);
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'assets', 'index-abc123.js'), SCRIPT);
writeFileSync(join(appDir, 'assets', 'tiny-abc123.js'), 'x');

beforeAll(async () => {
  s = await start({ staticDir: appDir });
});
afterAll(() => s.close());

/** A GET as a browser sends it, the body as it came over the wire (not decoded). */
function raw(path: string, acceptEncoding = 'gzip, deflate, br'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's own get leaves a compressed body packed, where fetch would unpack it. The parts are
  // joined as buffers because turning compressed bytes into text would damage them.
  return new Promise((resolve, reject) => {
    get(`${s.base}${path}`, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

describe('the built app as a production host serves it', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('compresses for "%s" with %s, the same file each time', async (accept, encoding, decode) => {
    // The same path is asked for twice, so a repeated request has to unpack to the same content as
    // the first.
    for (const path of ['/assets/index-abc123.js', '/assets/index-abc123.js']) {
      const answer = await raw(path, accept);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Tells caches between server and browser to keep a copy per encoding, or a browser could
      // get one it cannot read.
      expect(answer.headers.vary).toContain('Accept-Encoding');
      expect(decode(answer.body).toString()).toBe(SCRIPT);
    }
    // No file has this name, so the answer is index.html, which is compressed as well.
    const page = await raw('/app/home', accept);
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(decode(page.body).toString()).toBe(PAGE);
  });

  it('sends a file as it is to a browser that takes no compression, and a tiny file always', async () => {
    const plain = await raw('/assets/index-abc123.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    expect((await raw('/assets/tiny-abc123.js')).headers['content-encoding']).toBeUndefined();
  });

  // Files under assets carry a hash in their name, so they may be kept for a year (31,536,000
  // seconds is 365 days). The page and sw.js keep their names when their content changes, so they
  // must be checked again on each use.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/app/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s with "%s"', async (path, rule) => {
    const answer = await raw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(rule);
  });

  // An address counts as a file if it lies under assets, even without an extension, or ends in one
  // such as .js, even under /app. Answering with the page would make a browser run HTML as a
  // script.
  it.each(['/assets/index-gone99.js', '/assets/index-gone99.css', '/home-start.js', '/assets/leaflet/x', '/app/home/script.js'])(
    'answers %s, a file that is not there, with 404, never with the page',
    async (path) => {
      const answer = await s.get(path);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('<div id="app">');
    },
  );

  it('answers every screen address with the page', async () => {
    // The last address names no known screen and still gets the page, which leaves the matter to
    // the app.
    for (const path of ['/', '/app/userLogin', '/app/viewReceiptDetails', '/app/nothing-here']) {
      const answer = await s.get(path);
      expect(answer.status, path).toBe(200);
      expect(answer.text, path).toBe(PAGE);
    }
  });
});

describe('the accepted encoding', () => {
  // Brotli wins when both are accepted, also through the star. A weight of 0 rules an encoding
  // out, and names match in any letter case.
  it.each([
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['BR', 'br'],
  ])('of "%s" is %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
