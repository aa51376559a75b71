import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/log';
import { start } from './helpers';
import type { Running } from './helpers';

let s: Running;
const appDir = mkdtempSync(join(tmpdir(), 'velora-dist-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velora</title><div id="app"></div>');
writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
// The build names its page's first script by its hash; anything else in the file is no script source.
const FIRST_SCRIPT = "'sha256-Y+pKuOrC9yHCqK5ldgyAM0w2oT05+IJDKjPqtaVCTU4='";
mkdirSync(join(appDir, '.vite'));
writeFileSync(join(appDir, '.vite', 'csp.json'), JSON.stringify({ 'script-src': [FIRST_SCRIPT, "'unsafe-inline'", 'https://evil.example', "'sha256-short='"] }));

beforeAll(async () => {
  s = await start({ staticDir: appDir });
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
  await s.json('/sandbox/faults', '', 'DELETE');
});

describe('settings and the built app', () => {
  // fetch will not send a Host header of our choosing; plain http will.
  const settingsWithHost = (host: string) =>
    new Promise<Record<string, string>>((resolve, reject) => {
      const url = new URL(`${s.base}/settings.json`);
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers: { Host: host } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      req.end();
    });

  it('computes settings.json from the Host header, and names no other host', async () => {
    const a = { body: await settingsWithHost('localhost:8100') };
    expect((await settingsWithHost('evil.example/x?')).serviceUrl).toBeUndefined();
    expect(a.body).toMatchObject({
      serviceUrl: 'http://localhost:8100/operator/', stripeBridgeUrl: 'http://localhost:8100/stripe',
      payPalCheckoutUrl: 'http://localhost:8100/sandbox/paypal', mapTileUrl: '', appVersion: '0.1.0',
    });
    expect(a.body.payPalSandboxId).toMatch(/^[A-Za-z0-9]{80}$/);
    expect(a.body.payPalProductionId).toMatch(/^[A-Za-z0-9]{80}$/);
  });

  it('serves files, falls back to index.html for page addresses, but not for API addresses', async () => {
    expect((await s.get('/app.js')).text).toBe('console.log(1)');
    expect((await s.get('/app/home')).text).toContain('<div id="app">');
    const api = await s.get('/operator/nothing.json');
    expect(api.status).toBe(404);
    expect(api.body).toEqual({ message: 'Not found' });
    expect((await s.post('nothing.json')).status).toBe(404);
  });
});

describe('outbox', () => {
  it('lists SMS and mails newest first, also as a readable page that escapes the texts', async () => {
    await s.post('MobileUsers/resetPasswordRequest.json', [['data[MobileUser][phone]', '12345678'], ['data[MobileUser][pattern]', 'Code: <b>1</b>'], ['data[MobileUser][email]', ''], ['from', 'mobile']]);
    await s.post('MobileUsers/sendReceipt.json', [['docket_id', '1'], ['email', 'a@example.dk'], ['ln', 'en'], ['from', 'mobile']]);
    const items = (await s.get('/sandbox/outbox.json')).body;
    expect(items.map((i: { kind: string }) => i.kind)).toEqual(['mail', 'sms']);
    expect(items[1]).toEqual({ kind: 'sms', to: '12345678', text: 'Code: <b>1</b>', created: expect.any(String) });
    const html = (await s.get('/sandbox/outbox')).text;
    expect(html).toContain('Code: &lt;b&gt;1&lt;/b&gt;');
  });
});

describe('faults', () => {
  const notifications = () => s.post('notifications.json');

  it.each([
    ['404', 404, false],
    ['500', 500, false],
    ['nonjson', 200, false],
  ])('mode %s answers the next N requests with status %s and no JSON, then recovers', async (mode, status) => {
    expect((await s.json('/sandbox/faults', { path: 'notifications.json', mode, count: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const a = await notifications();
      expect(a.status).toBe(status);
      expect(a.body).toBeUndefined();
    }
    expect((await notifications()).body.response[1].response.status).toBe(1);
  });

  it('delays a slow request and covers every path under a prefix ending in "/"', async () => {
    await s.json('/sandbox/faults', { path: 'ParkingAreaCodes/get_parking_fee/', mode: 'slow', count: 1, delayMs: 300 });
    const t0 = Date.now();
    const a = await s.post('ParkingAreaCodes/get_parking_fee/1001/60.json');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect(a.body.price).toBe(14.5);
  });

  it('accepts a full path, is cleared by DELETE and by a reset', async () => {
    await s.json('/sandbox/faults', { path: '/stripe', mode: '500', count: 5 });
    await s.json('/sandbox/faults', { path: 'notifications.json', mode: '404', count: 5 });
    expect((await s.json('/stripe', { method: 'GET', path: 'customers/x' })).status).toBe(500);
    await s.json('/sandbox/faults', '', 'DELETE');
    expect((await s.json('/stripe', { method: 'GET', path: 'customers/x' })).status).toBe(404);
    await s.json('/sandbox/faults', { path: 'notifications.json', mode: '404', count: 5 });
    await s.post('/sandbox/reset', []);
    expect((await notifications()).status).toBe(200);
  });

  it.each([
    [{ mode: '404' }],
    [{ path: 'x', mode: 'teapot' }],
    [{ path: 'x', mode: '404', count: 0 }],
    [{ path: 'x', mode: '404', count: 'many' }],
    [{ path: 'x', mode: 'slow', delayMs: -1 }],
  ])('refuses a fault request %j with 400', async (payload) => {
    expect((await s.json('/sandbox/faults', payload)).status).toBe(400);
    expect((await s.get('/sandbox/faults')).body.faults).toEqual([]);
  });
});

describe('reset', () => {
  it('brings the seed back', async () => {
    await s.post('mobileUsers/updateParkingStatus.json', [['docket_id', '6'], ['code', '1002'], ['from', 'mobile']]);
    await s.post('/sandbox/reset', []);
    const a = await s.post('MobileUsers/get_current_tickets.json', [['mobile_number', '87654321'], ['from', 'mobile']]);
    expect(a.body.record).toHaveLength(1);
  });
});

describe('request log', () => {
  it.each([
    ['/operator/mobileUsers/authenticate/12345678/Park2026.json', '/operator/mobileUsers/authenticate/12345678/***'],
    ['/operator/mobileUsers/authenticate/12345678/a%2Fb/c.json?x=1', '/operator/mobileUsers/authenticate/12345678/***?x=1'],
    ['/pay?card=4242424242424242&amount=20', '/pay?card=[digits]&amount=20'],
    ['/pay?card=4242%204242%204242%204242', '/pay?card=[digits]'],
    ['/operator/ParkingAreaCodes/get_parking_fee/1001/90.json', '/operator/ParkingAreaCodes/get_parking_fee/1001/90.json'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('content security policy', () => {
  it("guards the app's pages; the hosted pages have their own, stricter policy", async () => {
    for (const path of ['/', '/app/home']) {
      const policy = (await s.get(path)).headers.get('content-security-policy') ?? '';
      expect(policy.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' ${FIRST_SCRIPT}`);
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toContain('unsafe-eval');
    }
    expect((await s.get('/operator/pages/tnc')).headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });

  it('allows the Maps origin only when a Maps key is set', async () => {
    const { appContentSecurityPolicy } = await import('../src/csp');
    expect(appContentSecurityPolicy()).not.toContain('maps.googleapis.com');
    expect(appContentSecurityPolicy({ mapsApiKey: 'k' })).toContain("script-src 'self' https://maps.googleapis.com");
  });
});

describe('the request log', () => {
  it('writes one line per request only when asked, without the password of a login', async () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      const quiet = await start({ logger: true });
      await quiet.post('mobileUsers/authenticate/12345678/Park2026.json');
      await quiet.close();
      expect(lines).toEqual([]);
      const asked = await start({ logger: true, logRequests: true });
      await asked.post('mobileUsers/authenticate/12345678/Park2026.json');
      await asked.get('/settings.json');
      await asked.close();
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/ 127\.0\.0\.1 POST \/operator\/mobileUsers\/authenticate\/12345678\/\*\*\* 200 \d+ ms$/);
      expect(lines.join('\n')).not.toContain('Park2026');
    } finally {
      console.log = original;
    }
  });
});
