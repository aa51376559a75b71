// What a driver sees and touches: the price and the end before "Book", quick durations, the plate
// as it is typed, the saved card in one tap, the running parking on the home screen, stopping
// with a question, and a map that opens with markers a finger can tell apart.
import { createRequire } from 'node:module';
import type { Page, Route } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone, DEMO } from './fixtures';
import { AREAS, mapReady, menuEntry, orderPopup, tapArea } from './roads';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const HERE = { latitude: 55.6761, longitude: 12.5683 };
const plain = (s: string | null) => (s ?? '').replace(/\s/g, ' ');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * "14:35" for now plus `minutes` on the page's clock, or the minute before: the app wrote its end a
 * moment ago (at the tap, at the payment), and the minute may have turned since.
 */
async function endsIn(page: Page, minutes: number): Promise<RegExp> {
  const [a, b] = await page.evaluate((m) => {
    const two = (n: number) => String(n).padStart(2, '0');
    return [-1, 0].map((extra) => {
      const d = new Date(Date.now() + (m + extra) * 60000);
      return `${two(d.getHours())}:${two(d.getMinutes())}`;
    });
  }, minutes);
  return new RegExp(`(${a}|${b})`);
}

/** The app in Danish from the next screen on, as the settings screen would leave it. */
async function inDanish(page: Page): Promise<void> {
  // The stored value is JSON, hence the quotes inside the quotes. The page load that follows makes
  // the app start with the new setting.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.defaultLanguage', '"da"'));
  await page.goto('/app/home');
  await onScreen(page, 'app.home');
}

/** The drawn markers and groups of the opening view that lie on screen. */
async function drawnOnScreen(page: Page): Promise<[number, number, number][]> {
  const map = page.locator('.home-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  // Each entry is x, y and the number of areas it stands for, with x and y counted in pixels from
  // the map's top left corner. A missing attribute counts as nothing drawn.
  const drawn = JSON.parse((await map.getAttribute('data-drawn')) ?? '[]') as [number, number, number][];
  return drawn.filter(([x, y]) => x >= 0 && y >= 0 && x <= box.width && y <= box.height);
}

/**
 * Smallest distance in pixels between any two points, each pair measured once: (0, 0) and (30, 40)
 * give 50. Fewer than two points give Infinity, which passes any minimum, so check the number of
 * points first where that matters.
 */
function closestPair(points: [number, number, number][]): number {
  let best = Infinity;
  for (let i = 0; i < points.length; i += 1) {
    for (let j = i + 1; j < points.length; j += 1) {
      const [a, b] = [points[i] as [number, number, number], points[j] as [number, number, number]];
      best = Math.min(best, Math.hypot(a[0] - b[0], a[1] - b[1]));
    }
  }
  return best;
}

/** axe with the target-size rule, serious and critical findings only. */
async function audit(page: Page, where: string): Promise<void> {
  // An overlay still lying over the screen would be audited in place of what is under it.
  await overlayGone(page);
  // The injected script lasts until the next page load. Moving between screens inside the app
  // keeps it, so it is added only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const findings: string[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    // The target-size rule is off in axe by default and has to be switched on by name.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true }, 'meta-viewport': { enabled: false } } });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  // A soft check marks the test as failed but lets it run on, so one run reports the findings of
  // several screens.
  expect.soft(findings, `accessibility of ${where}`).toEqual([]);
}

/** Every visible button of `scope` is at least 44 by 44 px. */
async function fingerSized(page: Page, selector: string): Promise<void> {
  // Looks at what is there now, without waiting, and a selector that matches nothing passes, so
  // call it once the screen is up. Elements of 1 px or less are left out, as are hidden ones.
  // Exactly 44 passes, while 43.6 fails even though the report rounds it to 44.
  const small = await page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden')
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  expect.soft(small, selector).toEqual([]);
}

test.describe('with the position known', () => {
  // axe is put in from outside the app's script policy
  test.use({ bypassCSP: true, geolocation: HERE, permissions: ['geolocation'] });

  test('price and end under the dial, a quick duration, the plate as typed, Confirm waits for a slow fee', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await mapReady(page);
    await tapArea(page, AREAS.folehaven);
    await page.getByRole('dialog', { name: 'Parking Details' }).getByRole('button', { name: 'Parking' }).click();
    await onScreen(page, 'app.clockWheel');
    await overlayGone(page);

    await page.getByRole('button', { name: '1 h', exact: true }).click();
    await expect(page.getByRole('slider', { name: 'Duration' })).toHaveAttribute('aria-valuetext', '1 Hour');
    // the end at once, the fee once the dial has rested
    await expect(page.getByTestId('dial-end')).toHaveText(await endsIn(page, 60));
    await expect(page.getByTestId('dial-end')).toHaveText(/^until \d\d:\d\d$/);
    const fee = page.getByTestId('dial-fee');
    await expect(fee).toHaveAttribute('data-status', 'ready');
    const hourPrice = plain(await fee.textContent());
    expect(hourPrice).toMatch(/^DKK \d+\.\d\d$/);

    // a slow answer: the old price stays, dimmed, and Confirm waits for the new one
    let slow: Route | null = null;
    await page.route('**/ParkingAreaCodes/get_parking_fee/**', (route) => void (slow = route), { times: 1 });
    await page.getByRole('button', { name: '2 h', exact: true }).click();
    await expect(page.getByTestId('dial-end')).toHaveText(await endsIn(page, 120));
    await expect(fee).toHaveAttribute('data-status', 'asking');
    expect(plain(await fee.textContent())).toBe(hourPrice);
    await expect(fee.locator('.dimmed')).toBeVisible();

    // the driver's last car comes filled in; typed anew it is kept as the form keeps plates
    const plate = page.getByLabel('Vehicle Registration No');
    await expect(plate).toHaveValue('AB12345');
    await plate.fill('');
    await plate.pressSequentially('ab 12 345');
    await expect(plate).toHaveValue('AB12345');

    await page.getByRole('button', { name: 'Book' }).click();
    const confirm = orderPopup(page).getByRole('button', { name: 'Confirm' });
    await expect(orderPopup(page)).toBeVisible();
    await expect(confirm).toBeDisabled();
    await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText('Getting the price…');
    await expect.poll(() => slow !== null).toBe(true);
    await slow!.continue();
    await expect(confirm).toBeEnabled();
    await expect(orderPopup(page).locator('[data-row="price"] dd')).toHaveText(/^DKK\s\d+\.\d\d$/);
    expect(plain(await orderPopup(page).locator('[data-row="price"] dd').textContent())).not.toBe(hourPrice);
    await confirm.click();
    await onScreen(page, 'app.payment');
    // the amount on top, in the same money format
    await expect(page.locator('.to-pay-value')).toHaveText(/^DKK\s\d+\.\d\d$/);
    await expect(page).toHaveTitle('Velora · Make Payment');
  });

  test('the same in Danish: the end, the price, the quick durations and the title', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await mapReady(page);
    await inDanish(page);
    await mapReady(page);
    await expect(page).toHaveTitle('Velora · Hjem');
    await tapArea(page, AREAS.folehaven);
    await page.getByRole('dialog').getByRole('button', { name: 'Parkering' }).click();
    await onScreen(page, 'app.clockWheel');
    await expect(page).toHaveTitle('Velora · Parkering');
    await page.getByRole('button', { name: '30 min', exact: true }).click();
    await expect(page.getByTestId('dial-end')).toHaveText(/^til kl\. \d\d:\d\d$/);
    await expect(page.getByTestId('dial-fee')).toHaveAttribute('data-status', 'ready');
    expect(plain(await page.getByTestId('dial-fee').textContent())).toMatch(/^\d+,\d\d kr\.$/);
    await expect(page.getByRole('button', { name: '4 t.', exact: true })).toBeVisible();
    await page.getByLabel('Reg.nr.').fill('AB12345');
    await page.getByRole('button', { name: 'Start parkering' }).click();
    const popup = page.getByRole('dialog', { name: 'Ordrebekræftelse' });
    await expect(popup.locator('[data-row="duration"] dd')).toHaveText('0 Timer : 30 Minutter');
    await expect(popup.locator('[data-row="price"] dd')).toHaveText(/^\d+,\d\d\skr\.$/);
    await popup.getByRole('button', { name: 'Bekræft' }).click();
    await onScreen(page, 'app.payment');
    await expect(page.getByRole('button', { name: 'Kort', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kort på en sikker side' })).toBeVisible();
    await page.getByRole('button', { name: 'Kort', exact: true }).click();
    await expect(page.getByLabel('Kontrolcifre (CVC)')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'År' }).locator('option').first()).toHaveText('ÅÅÅÅ');
    await expect(page.getByRole('button', { name: 'Betal', exact: true })).toBeVisible();
  });

  test('one tap with the saved card, the running parking on home, Stop with a question and the stop time on the receipt', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await mapReady(page);
    // the driver's card customer holds one card
    const customerOf = () => sandbox.rows('SELECT id FROM stripe_customers WHERE email = ? ORDER BY seq DESC LIMIT 1', DEMO.email)[0]?.id;
    // the login links the customer on its own, after the home map has opened
    await expect.poll(customerOf).toBeTruthy();
    const customer = customerOf();
    // The driver saved the card earlier, under this password, as the bridge saves one.
    const bridge = (op: string, params: object, session?: string) => fetch(`${sandbox.url}/stripe`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', ...(session ? { Authorization: `Bearer ${session}` } : {}) }, body: JSON.stringify({ op, params }),
    }).then((r) => r.json() as Promise<Record<string, string>>);
    const { session } = await bridge('openSession', { mobile: DEMO.mobile, password: DEMO.password });
    const saved = (await bridge('attachCard', { token: 'tok_visa' }, session)).id;

    // From the opened app (logged in) to a running paid parking, counting the taps.
    let taps = 0;
    const tap = async (target: ReturnType<Page['getByRole']>) => {
      taps += 1;
      await target.click();
    };
    // an area near where the driver stands, as a driver parks where they are
    taps += await tapArea(page, AREAS.enghave);
    await tap(page.getByRole('dialog', { name: 'Parking Details' }).getByRole('button', { name: 'Parking' }));
    await onScreen(page, 'app.clockWheel');
    await tap(page.getByRole('button', { name: '1 h', exact: true }));
    await tap(page.getByLabel('Vehicle Registration No'));
    await page.keyboard.type('AB12345');
    await tap(page.getByRole('button', { name: 'Book' }));
    await tap(orderPopup(page).getByRole('button', { name: 'Confirm' }));
    await onScreen(page, 'app.payment');
    const oneTap = page.getByRole('button', { name: /^Pay DKK\s\d+\.\d\d with •••• 4242$/ });
    await expect(oneTap).toBeVisible();
    await expect(page.getByRole('button', { name: 'Use another card' })).toBeVisible();
    await tap(oneTap);
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await expect(page.getByText('AB12345 Parked in')).toBeVisible();
    console.log(`taps from the opened app to a running paid parking: ${taps} (and the plate typed, 7 characters)`);
    const charge = JSON.parse(String(sandbox.rows('SELECT body FROM stripe_charges ORDER BY seq DESC LIMIT 1')[0]?.body)) as { customer: string; source: { id: string } };
    expect([charge.customer, charge.source.id]).toEqual([customer, saved]);

    // the running parking on the home screen; a tap opens it
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('#side-menu').getByRole('button', { name: 'Home', exact: true }).click();
    await onScreen(page, 'app.home');
    const banner = page.getByTestId('running-banner');
    await expect(banner).toHaveText(new RegExp(`^Parking at Enghave Plads · 1008 until ${(await endsIn(page, 60)).source}, (59|60) min left$`));
    await banner.click();
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);

    // Stop asks first, naming the area and the time left; No keeps it running
    await page.getByRole('button', { name: 'Stop' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Stop parking?' });
    await expect(ask).toContainText(/Enghave Plads · 1008: (59|60) min left\. Stop the parking now\? The time left is not refunded\./);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await onScreen(page, 'app.ticketsUpdate');
    await page.getByRole('button', { name: 'Stop' }).click();
    await ask.getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'app.viewRecept');
    const now = new Date();
    await expect(page.locator('[data-row="stoppedAt"] dt')).toHaveText('Stopped');
    await expect(page.locator('[data-row="stoppedAt"] dd')).toHaveText(new RegExp(`^${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())} \\d\\d:\\d\\d:\\d\\d$`));
    await expect(page.locator('[data-row="area"] dd')).toHaveText('Velora / 1008 Vesterbro, København');
    await expect(page.locator('[data-row="company"] dd')).toHaveText('Norvia Parking ApS, CVR 12345678');
    await expect(page.locator('[data-row="vat"] dt')).toHaveText('Of which VAT (25 %)');
    // every row has its label
    for (const label of await page.locator('.receipt .row dt').allTextContents()) expect(label.trim()).not.toBe('');
  });

  test('Stop in Danish asks in Danish; the banner reads Danish', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page, { mobile: '87654321', password: 'Park2026' });
    await mapReady(page);
    await inDanish(page);
    await expect(page.getByTestId('running-banner')).toHaveText(/^Parkering på Nørrebrogade · 1002 til kl\. (\d\d\/\d\d )?\d\d:\d\d, .*min tilbage$/);
    await page.getByTestId('running-banner').click();
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await expect(page.getByRole('button', { name: 'Forlæng' })).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Stop parkeringen?' });
    await expect(ask).toContainText(/Nørrebrogade · 1002: .*min tilbage\. Vil du stoppe parkeringen nu\? Du får ikke penge tilbage for den resterende tid\./);
    await ask.getByRole('button', { name: 'Bekræft' }).click();
    await onScreen(page, 'app.viewRecept');
    await expect(page.locator('[data-row="stoppedAt"] dt')).toHaveText('Stoppet');
    await expect(page.locator('[data-row="vat"] dt')).toHaveText('Heraf moms (25 %)');
  });

  test('a map left while the position is on its way asks nothing more over the screen the driver went to', async ({ page, sandbox }) => {
    await sandbox.reset();
    // The phone answers the position only when the journey lets it.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const real = geo.getCurrentPosition.bind(geo);
      const held: (() => void)[] = [];
      geo.getCurrentPosition = (ok, fail, options) => void held.push(() => real(ok, fail, options));
      Object.assign(window, { heldPositions: () => held.length, answerPosition: () => held.splice(0).forEach((answer) => answer()) });
    });
    const held = () => page.evaluate(() => (window as unknown as { heldPositions: () => number }).heldPositions());
    const answer = () => page.evaluate(() => (window as unknown as { answerPosition: () => void }).answerPosition());
    // Where the app stood (its address follows the screen) each time it asked for the running parking.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('get_current_tickets')) asked.push(new URL(page.url()).pathname);
    });
    await login(page);
    await page.locator('.home-map[data-markers]').waitFor({ state: 'attached' });
    await expect.poll(held).toBeGreaterThan(0);
    await overlayGone(page);
    await menuEntry(page, 'Favorites');
    await onScreen(page, 'app.tabs');
    await overlayGone(page);
    await answer();
    // Back on the map, which asks for the running parking once it has the position again.
    await menuEntry(page, 'Home');
    await onScreen(page, 'app.home');
    await expect.poll(held).toBeGreaterThan(0);
    await answer();
    await mapReady(page);
    expect(asked).toEqual(['/app/home']);
  });

  test('the map opens on the driver with markers a finger can tell apart; a group opens on tap; axe and target sizes', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    expect(await mapReady(page)).toBe(46);
    await expect(page.locator('.home-map')).toHaveAttribute('data-position', 'shown');
    await expect(page.locator('.home-map')).toHaveAttribute('data-view', /^55\.676\d*,12\.568\d*,13$/);
    const opening = await drawnOnScreen(page);
    expect(opening.length).toBeGreaterThan(1);
    expect(closestPair(opening)).toBeGreaterThanOrEqual(44);
    await fingerSized(page, '.home-map .leaflet-control button, .home-map .leaflet-control a');
    await audit(page, 'the home map');

    // a group zooms in on its areas, which are then still 44 px apart
    const before = await page.locator('.home-map').getAttribute('data-view');
    const box = await page.locator('.home-map').boundingBox();
    const group = opening.find(([x, y, n]) => n > 1 && x > 30 && y > 30 && x < (box?.width ?? 0) - 60) as [number, number, number];
    expect(group).toBeTruthy();
    await page.mouse.click((box?.x ?? 0) + group[0], (box?.y ?? 0) + group[1]);
    await expect(page.locator('.home-map')).not.toHaveAttribute('data-view', before ?? '');
    expect(closestPair(await drawnOnScreen(page))).toBeGreaterThanOrEqual(44);

    // the locate button brings the driver back into the middle, close up
    await page.getByRole('button', { name: 'Show my position' }).click();
    await expect(page.locator('.home-map')).toHaveAttribute('data-view', /^55\.676\d*,12\.568\d*,1[5-9]$/);

    // the payment screen's targets
    await tapArea(page, AREAS.folehaven);
    await page.getByRole('dialog', { name: 'Parking Details' }).getByRole('button', { name: 'Parking' }).click();
    await page.getByRole('button', { name: '1 h', exact: true }).click();
    await page.getByLabel('Vehicle Registration No').fill('AB12345');
    await page.getByRole('button', { name: 'Book' }).click();
    await orderPopup(page).getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'app.payment');
    await fingerSized(page, '[data-screen="app.payment"] button');
    await audit(page, 'the payment screen');
    await page.getByRole('button', { name: 'Card', exact: true }).click();
    await fingerSized(page, '[data-screen="app.payment"] button, [data-screen="app.payment"] select');
    await audit(page, 'the card form');
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the map still opens on Copenhagen with its markers and a line saying the position is off', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    expect(await mapReady(page)).toBe(46);
    await expect(page.getByRole('status').filter({ hasText: 'Your position is off. You can find an area by its code under Favorites.' })).toBeVisible();
    // On Copenhagen at zoom 10. A panel that shows above the map after it was made (park again)
    // makes it measure itself anew, which keeps its centre to the pixel, not to the last decimal.
    // A notice (the login's comes when the card-service link is made) takes room below the map
    // and leaves its markers where they stand: Copenhagen stands in the middle of the map as it
    // opened, with the notice's band or without it.
    const opening = async () => {
      const read = await page.evaluate(() => {
        const map = document.querySelector('.home-map') as HTMLElement;
        const canvas = map.querySelector('canvas.parking-layer') as HTMLCanvasElement | null;
        const measured = canvas?.style.height === `${map.clientHeight}px`;
        return { measured, view: map.dataset.view ?? '', height: map.clientHeight, band: (document.querySelector('.notices') as HTMLElement).offsetHeight };
      });
      if (!read.measured) return null;
      const [lat, lng, zoom] = read.view.split(',').map(Number) as [number, number, number];
      const pixels = (256 * 2 ** zoom) / 360;
      // Copenhagen's distance from the map's top edge, against the middle of the map without and with a notice
      const fromTop = read.height / 2 + ((lat - 55.639318) * pixels) / Math.cos((55.64 * Math.PI) / 180);
      const full = read.height + read.band;
      return { zoom, across: Math.abs(lng - 12.53982) * pixels, down: Math.min(Math.abs(fromTop - full / 2), Math.abs(fromTop - (full - 48) / 2)) };
    };
    await expect.poll(async () => {
      const at = await opening();
      return at !== null && at.zoom === 10 && at.across < 2 && at.down < 2;
    }).toBe(true);
    expect(closestPair(await drawnOnScreen(page))).toBeGreaterThanOrEqual(44);
    await tapArea(page, AREAS.folehaven);
    await expect(page.getByRole('dialog', { name: 'Parking Details' })).toContainText('Folehaven');
    await inDanish(page);
    await expect(page.getByRole('status').filter({ hasText: 'Din position er slået fra. Du kan finde et område ud fra dets kode under Favoritter.' })).toBeVisible();
    expect(await mapReady(page)).toBe(46);
  });
});
