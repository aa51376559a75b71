// Steps of the booking road shared by the hardening journeys: the map, an area's popup, the dial,
// the order confirmation, the running ticket, and the side menu.
import type { Page, Route } from '@playwright/test';
import { DEMO, expect, login, onScreen, overlayGone, type SandboxHandle } from './fixtures';

const CENTER = { lat: 55.639318, lng: 12.53982 };
const ZOOM = 10;

/** The seed's areas the journeys use (latitude, longitude). */
export const AREAS = {
  /** 1041, the demo driver's guest-card area. */
  classensgade: { lat: 55.6962, lng: 12.5843, name: 'Classensgade' },
  /** 1039, an ordinary paid area drawn above its neighbours. */
  folehaven: { lat: 55.65, lng: 12.5002, name: 'Folehaven' },
  /** 1008, an ordinary paid area near the journeys' driver. */
  enghave: { lat: 55.6667, lng: 12.547, name: 'Enghave Plads' },
} as const;

export const NOTICE = {
  offline: 'Please check your connection to internet or please try again.',
  notFound: 'Unable to connect to server',
  failed: 'Unable to connect to server. Please try later..',
} as const;

/** Waits until the notice `text` shows. */
export async function notice(page: Page, text: string, timeout?: number): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text }).getByText(text, { exact: true })).toBeVisible({ timeout });
}

/** How often the last-resort handler fired in this page. */
export const lastResortCount = (page: Page) => page.evaluate(() => (window as unknown as { __veloraLastResortCount?: number }).__veloraLastResortCount ?? 0);

/** Waits until the map has measured itself at its element's present size (its markers follow). */
export async function mapMeasured(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('.home-map').evaluate((el) => {
        const layer = el.querySelector('canvas.parking-layer');
        return layer instanceof HTMLCanvasElement && layer.style.width === `${el.clientWidth}px` && layer.style.height === `${el.clientHeight}px`;
      }),
    )
    .toBe(true);
}

/** Waits for the map to be drawn and answers its number of markers. */
export async function mapReady(page: Page): Promise<number> {
  const map = page.locator('.home-map[data-markers]');
  await map.waitFor({ state: 'attached' });
  // The home screen's own requests (the running parking's banner, park again) change what shows
  // above the map: the screen is marked as loading until they are answered. Then the map
  // measures itself again in the next frame.
  await expect(page.locator('[data-screen="app.home"]')).not.toHaveAttribute('data-loading');
  await overlayGone(page);
  await mapMeasured(page);
  return Number(await map.getAttribute('data-markers'));
}

interface MapSnapshot {
  box: { x: number; y: number; width: number; height: number };
  view: { lat: number; lng: number; zoom: number };
  drawn: [number, number][];
}

/** The map's box, view and drawn markers at one moment; null while it has not measured its present size. */
async function mapSnapshot(page: Page): Promise<MapSnapshot | null> {
  const raw = await page.locator('.home-map').evaluate((el) => {
    const layer = el.querySelector('canvas.parking-layer');
    if (!(layer instanceof HTMLCanvasElement) || layer.style.width !== `${el.clientWidth}px` || layer.style.height !== `${el.clientHeight}px`) return null;
    const r = el.getBoundingClientRect();
    return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, view: el.getAttribute('data-view') ?? '', drawn: el.getAttribute('data-drawn') ?? '[]' };
  });
  if (!raw) return null;
  const [lat, lng, zoom] = raw.view.split(',').map(Number);
  return { box: raw.box, view: { lat: lat ?? CENTER.lat, lng: lng ?? CENTER.lng, zoom: zoom ?? ZOOM }, drawn: JSON.parse(raw.drawn) as [number, number][] };
}

/** The map's snapshot once it has measured its present size. */
async function measuredMap(page: Page): Promise<MapSnapshot> {
  for (;;) {
    const snap = await mapSnapshot(page);
    if (snap) return snap;
    await mapMeasured(page);
  }
}

/** The map's view as the app notes it: centre and zoom. */
async function mapView(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  const [lat, lng, zoom] = ((await page.locator('.home-map').getAttribute('data-view')) ?? '').split(',').map(Number);
  return { lat: lat ?? CENTER.lat, lng: lng ?? CENTER.lng, zoom: zoom ?? ZOOM };
}

/**
 * Taps an area's parking icon as a driver would: zooms out while the area is off screen, and taps
 * a group (which zooms in on its areas) until the area's own icon is hit (Web Mercator; the icon
 * stands above its point). Answers how many taps it took.
 */
export async function tapArea(page: Page, area: { lat: number; lng: number }): Promise<number> {
  for (let step = 0; step < 12; step += 1) {
    // The map's size, view and drawn markers read at one moment, once it has measured itself: a
    // notice below the map changes its height (not where its markers stand) at any time.
    const { box, view, drawn } = await measuredMap(page);
    const scale = 256 * 2 ** view.zoom;
    const y = (la: number) => {
      const s = Math.sin((la * Math.PI) / 180);
      return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
    };
    const x = box.width / 2 + ((area.lng - view.lng) / 360) * scale;
    const top = box.height / 2 + y(area.lat) - y(view.lat) - 17;
    const before = `${view.lat},${view.lng},${view.zoom}`;
    // What shows over the map's top (park again, the running parking, the location line) takes the taps there.
    const notes = await page.locator('.map-notes').boundingBox();
    const clear = notes && notes.height > 0 ? notes.y + notes.height - box.y : 0;
    if (x < 30 || x > box.width - 60 || top < clear + 30 || top > box.height - 30) {
      await page.locator('.leaflet-control-zoom-out').click();
    } else {
      // The area's own icon, or the group it was drawn in: whichever drawn point lies nearest.
      const far = (p: [number, number]) => Math.hypot(p[0] - x, p[1] - top);
      const [px, py] = drawn.reduce<[number, number]>((best, p) => (far(p) < far(best) ? p : best), drawn[0] ?? [x, top]);
      await page.mouse.click(box.x + px, box.y + py);
    }
  // A tap moves the view at once (a group zooms in) or opens the area's popup, in either language.
    const viewNow = async () => {
      const after = await mapView(page);
      return `${after.lat},${after.lng},${after.zoom}`;
    };
    const popup = page.locator('.layer.parking-popup');
    await expect.poll(async () => (await viewNow()) !== before || (await popup.count()) > 0, { message: 'the tap hit no icon' }).toBe(true);
    // The popup, or an unmoved view: the area's own icon was hit. The answer is the number of taps it took.
    if ((await popup.count()) > 0 || (await viewNow()) === before) return step + 1;
  }
  throw new Error('the area could not be tapped');
}

export const areaPopup = (page: Page) => page.getByRole('dialog', { name: 'Parking Details' });
export const orderPopup = (page: Page) => page.getByRole('dialog', { name: 'Order confirmation' });
export const dial = (page: Page) => page.getByRole('slider', { name: 'Duration' });

/** From the map: the area's popup, then "Guest" or "Parking" to the clock wheel. */
export async function openWheel(page: Page, area: { lat: number; lng: number; name: string }, button: 'Guest' | 'Parking'): Promise<void> {
  await mapReady(page);
  await tapArea(page, area);
  await expect(areaPopup(page)).toContainText(area.name);
  await areaPopup(page).getByRole('button', { name: button }).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
}

/** On the clock wheel: two hours by the keyboard and a vehicle number. */
export async function fillWheel(page: Page, vehicle = 'GUEST1'): Promise<void> {
  await dial(page).focus();
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await expect(dial(page)).toHaveAttribute('aria-valuenow', '120');
  await page.getByLabel('Vehicle Registration No').fill(vehicle);
}

/** Opens the side menu and runs one of its entries. */
export async function menuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('#side-menu').getByRole('button', { name, exact: true }).click();
}

/**
 * The hosted card page reported success, and the app waits before it reads the transaction: that
 * wait (10 s) passes on the page's clock, installed before the app started.
 */
export async function cardPageWaitPasses(page: Page): Promise<void> {
  await expect(page.locator('iframe')).toHaveCount(0);
  // the success is in the journal once the wait has been set
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.paymentJournal') ?? '[]') as { pageSucceeded?: boolean }[]).some((e) => e.pageSucceeded)))
    .toBe(true);
  await page.clock.fastForward(10_000);
}

/** How many requests the page has sent from now on to an address whose path ends with `path`. */
export function sentCount(page: Page, path: string): () => number {
  let sent = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) sent += 1;
  });
  return () => sent;
}

/**
 * Moves the page's clock on, a second at a time, until `reached` holds: for waits of the app that
 * follow one another, each set only once the answer before it is in.
 */
export async function clockUntil(page: Page, reached: () => boolean | Promise<boolean>, limitMs = 120_000): Promise<void> {
  for (let moved = 0; !(await reached()); moved += 1000) {
    if (moved >= limitMs) throw new Error(`not reached in ${limitMs / 1000} s of the page's clock`);
    await page.clock.fastForward(1000);
  }
}

/**
 * Holds the page's requests to `endpoint` (after /operator/; one ending in "/" covers every path
 * below it) on their way until `release` is called: an answer as slow as the journey needs, with
 * no real wait. `caught` waits until the first one is held.
 */
export async function holdOperatorRequests(page: Page, endpoint: string): Promise<{ caught(): Promise<void>; release(): Promise<void> }> {
  const held: Route[] = [];
  let caught = 0;
  let released = false;
  const path = `/operator/${endpoint}`;
  await page.route(
    (url) => (endpoint.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path),
    async (route) => {
      if (released) return route.continue();
      caught += 1;
      held.push(route);
    },
  );
  return {
    caught: () => expect.poll(() => caught, { message: `a request to ${endpoint} is held` }).toBeGreaterThan(0),
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * Opens the hosted card page from the payment screen and pays there with the test card 4242;
 * `onceOpen` runs when the page shows, before the card is given.
 */
export async function payOnHostedPage(page: Page, onceOpen: () => Promise<unknown> = async () => undefined): Promise<void> {
  await page.getByRole('button', { name: 'Card on a secure page' }).click();
  const card = page.frameLocator('iframe');
  await card.getByLabel('Card number').waitFor();
  await onceOpen();
  await card.getByLabel('Card number').fill('4242424242424242');
  await card.getByLabel('Expiry month (MM)').fill('12');
  await card.getByLabel('Expiry year (YYYY)').fill(String(new Date().getFullYear() + 2));
  await card.getByLabel('CVC').fill('123');
  await card.getByRole('button', { name: 'Pay' }).click();
}

/**
 * Fills the card form with `number` and a valid expiry and code (opening the form from the card
 * button, or from "Use another card" when a saved card is offered), and sends it.
 */
export async function payByCardForm(page: Page, number = '4242424242424242'): Promise<void> {
  const form = page.getByRole('textbox', { name: 'Card Number' });
  if (!(await form.isVisible())) {
    await page.getByRole('button', { name: 'Card', exact: true }).or(page.getByRole('button', { name: 'Use another card' })).first().click();
  }
  await expect(page.getByRole('textbox', { name: 'Amount' })).not.toHaveValue('');
  await form.fill(number);
  await page.getByRole('combobox', { name: 'Month' }).selectOption('12');
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
}

/**
 * From the home map to the payment screen: a parking at Enghave Plads of `steps` dial steps of
 * 5 minutes for `vehicle`, booked and confirmed.
 */
export async function bookToPayment(page: Page, steps = 6, vehicle = 'CD98765'): Promise<void> {
  await mapReady(page);
  await tapArea(page, AREAS.enghave);
  await expect(page.getByRole('dialog')).toContainText('Enghave Plads');
  await page.getByRole('dialog').getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  const dial = page.getByRole('slider');
  await dial.focus();
  for (let i = 0; i < steps; i++) await dial.press('ArrowUp');
  await page.getByRole('textbox', { name: 'Vehicle Registration No' }).fill(vehicle);
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
}

/** On the payment screen: the card form with the test card 4242, paid; waits for the running ticket. */
export async function payByCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Card', exact: true }).or(page.getByRole('button', { name: 'Use another card' })).first().click();
  await expect(page.getByRole('textbox', { name: 'Amount' })).not.toHaveValue('');
  await page.getByRole('textbox', { name: 'Card Number' }).fill('4242424242424242');
  await page.getByRole('combobox', { name: 'Month' }).selectOption('12');
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
}

/** The amounts of the card charges the sandbox took, in US cents, oldest first. */
export function cardCharges(sandbox: SandboxHandle): number[] {
  return sandbox.rows('SELECT body FROM stripe_charges ORDER BY seq').map((r) => (JSON.parse(String(r.body)) as { amount: number }).amount);
}

/** Fills the open sticker order form for the employee Freja Krog in area 1006. */
export async function fillStickerOrder(page: Page): Promise<void> {
  await page.getByLabel('Order parking sticker').selectOption({ label: '1006' });
  await page.getByLabel('User Type').selectOption({ label: 'Employee' });
  await page.getByRole('textbox', { name: 'Identity Name' }).fill('Employee card');
  await page.getByRole('textbox', { name: 'Identity No' }).fill('E-7007');
  await page.getByRole('textbox', { name: 'First Name' }).fill('Freja');
  await page.getByRole('textbox', { name: 'Last Name' }).fill('Krog');
}

/** Logs the demo driver in and fills the password change with the new password "Next2026". */
export async function fillPasswordChange(page: Page): Promise<void> {
  await login(page);
  await page.goto('/app/changesPassword');
  await onScreen(page, 'app.changesPassword');
  await page.getByLabel('Current Password').fill(DEMO.password);
  await page.getByLabel('New Password').fill('Next2026');
  await page.getByLabel('Confirm Password').fill('Next2026');
}
