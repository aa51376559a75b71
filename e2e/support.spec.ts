import type { Page } from '@playwright/test';
import { DEMO, expect, login, onScreen, overlayGone, SECOND, test } from './fixtures';

const menu = (page: Page) => page.getByRole('navigation', { name: /^(Menu)$/ });

async function openMenu(page: Page): Promise<void> {
  await page.locator('.menu-content').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('#side-menu')).toHaveAttribute('aria-hidden', 'false');
}

async function entry(page: Page, name: string): Promise<void> {
  await menu(page).getByRole('button', { name, exact: true }).click();
}

test.describe('side menu and support', () => {
  test('the menu shows the driver, opens one group at a time and closes on an entry', async ({ page, sandbox }) => {
    // the demo driver as seeded: a journey before may have changed the password
    await sandbox.reset();
    await login(page);
    await openMenu(page);
    await expect(menu(page).getByText('DEMO DRIVER', { exact: true })).toBeVisible();
    await expect(menu(page).getByText(`+45-${DEMO.mobile}`, { exact: true })).toBeVisible();

    const others = menu(page).getByRole('button', { name: 'Other orders' });
    const support = menu(page).getByRole('button', { name: 'Support' });
    await expect(menu(page).getByRole('button', { name: 'Buy Permit' })).toHaveCount(0);
    await others.click();
    await expect(others).toHaveAttribute('aria-expanded', 'true');
    await expect(menu(page).getByRole('button', { name: 'Buy Permit' })).toBeVisible();
    await support.click();
    await expect(others).toHaveAttribute('aria-expanded', 'false');
    await expect(menu(page).getByRole('button', { name: 'Buy Permit' })).toHaveCount(0);
    await expect(menu(page).getByRole('button', { name: 'FAQ' })).toBeVisible();
    await support.click();
    await expect(menu(page).getByRole('button', { name: 'FAQ' })).toHaveCount(0);

    // No parking runs for the demo driver: the menu closes on the ticket screen, which says so.
    await entry(page, 'Running Tickets');
    await onScreen(page, 'app.ticketsUpdate');
    await expect(page.getByRole('status').getByText('No parking running presently')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Running Tickets' })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'Log Out' })).toHaveCount(0);

    await openMenu(page);
    await others.click();
    await entry(page, 'Buy Permit');
    await onScreen(page, 'app.buyPermit');
    await expect(menu(page).getByRole('button', { name: 'Log Out' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __veloraLastResortCount: number }).__veloraLastResortCount)).toBe(0);
  });

  test('notifications and a workshop read as the server sent them', async ({ page, sandbox }) => {
    // the demo driver as seeded: a journey before may have changed the password
    await sandbox.reset();
    await login(page);
    await openMenu(page);
    await entry(page, 'Notifications');
    await onScreen(page, 'app.notifications');
    await overlayGone(page);
    const rows = page.locator('[data-screen="app.notifications"] .list-item');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Road works on Vesterbrogade');
    await expect(rows.nth(0)).toContainText('13-08-2015 19:56:13');
    await expect(rows.nth(1)).toContainText('2015-08-13 19:56:13');
    await rows.nth(0).click();
    await onScreen(page, 'app.notificationDetail');
    await expect(page.getByRole('heading', { name: 'Road works on Vesterbrogade' })).toBeVisible();
    await expect(page.getByText('Created : 2015-08-13T19:56:13')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'app.notifications');

    await openMenu(page);
    await entry(page, 'Workshop');
    await onScreen(page, 'app.workshops');
    await page.getByRole('button', { name: /Free battery check/ }).click();
    await onScreen(page, 'app.workshopDetails');
    const detail = page.locator('[data-screen="app.workshopDetails"]');
    await expect(detail.getByRole('heading', { name: 'Free battery check' })).toBeVisible();
    await expect(detail.getByText('Frederiksberg, 1820', { exact: true })).toBeVisible();
    await expect(detail.getByText('Start Date : 2026/12/10')).toBeVisible();
  });

  test('the contact form sends a parking-fine complaint with its three fields', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await openMenu(page);
    await entry(page, 'Support');
    await entry(page, 'Contact Us');
    await onScreen(page, 'app.contactUs');
    const form = page.locator('[data-screen="app.contactUs"]');
    await expect(form.getByLabel('Vehicle Registration Number')).toHaveCount(0);

    await form.getByRole('button', { name: 'Send' }).click();
    await expect(form.getByLabel('Name', { exact: true })).toHaveAttribute('aria-invalid', 'true');

    await form.getByLabel('Name', { exact: true }).fill('Ann Berg');
    await form.getByLabel('Company').fill('Berg ApS');
    await form.getByLabel('Address').fill('Vestergade 1');
    await form.getByLabel('PIN').fill('1456');
    await form.getByLabel('City').fill('København');
    await form.getByLabel('Telephone Number').fill('1234567');
    await expect(form.getByLabel('Telephone Number')).toHaveAttribute('aria-invalid', 'true');
    await form.getByLabel('Telephone Number').fill('12345678');
    await form.getByLabel('Email').fill('ann.berg@example.dk');
    await form.getByLabel('Select reason').selectOption({ label: 'Complaint /objection to parking fine' });
    await form.getByLabel('Vehicle Registration Number').fill('AB12345');
    await form.getByLabel('Parking Fine Serial Number').fill('F-991');
    await form.getByLabel('Reason for waiver of parking fine (*)').fill('The meter was broken.');
    await form.getByRole('button', { name: 'Send' }).click();

    await expect(page.getByRole('status').getByText('Mail successfully sent to support')).toBeVisible();
    await overlayGone(page);
    await expect(form.getByLabel('Name', { exact: true })).toHaveValue('Ann Berg');
    const mail = (await sandbox.outbox()).find((m) => m.subject === 'Contact: Complaint /objection to parking fine');
    expect(mail?.text).toContain('vehicleRegistrationNumber: AB12345');
    expect(mail?.text).toContain('waiverReason: The meter was broken.');
  });

  test('after switching to Danish the FAQ shows in Danish with the first answer open', async ({ page }) => {
    await login(page);
    await openMenu(page);
    await entry(page, 'Settings');
    await entry(page, 'Change language');
    await onScreen(page, 'app.settings');
    await page.getByLabel('Danish').check();
    await expect(page.getByRole('heading', { name: 'Skift sprog' })).toBeVisible();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Support' }).click();
    await entry(page, 'OSS');
    await onScreen(page, 'app.faq');
    await overlayGone(page);
    const first = page.getByRole('button', { name: 'Hvordan starter jeg en parkering?' });
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByText(/^Tryk på parkeringsområdet på kortet/)).toBeVisible();
    await page.getByRole('button', { name: 'Hvad er et gæstekort?' }).click();
    await expect(first).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByText(/^I gæstekortområder kan beboere/)).toBeVisible();
    await expect(page.getByText(/^Tryk på parkeringsområdet på kortet/)).toHaveCount(0);
  });

  test('the about page shows the operator and the app version', async ({ page }) => {
    await login(page);
    await openMenu(page);
    await entry(page, 'Support');
    await entry(page, 'About Us');
    await onScreen(page, 'app.aboutUs');
    await expect(page.getByText('App Version : 0.1.0')).toBeVisible();
    await expect(page.getByText('Opening hours:')).toBeVisible();
  });

  test('log out, log in as the second driver, and the header shows the new driver', async ({ page }) => {
    await login(page);
    await openMenu(page);
    await entry(page, 'Log Out');
    await onScreen(page, 'app.login');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userProfile'))).toBe(null);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pageName'))).toBe('""');

    await login(page, SECOND);
    await openMenu(page);
    await expect(menu(page).getByText('SOFIE JENSEN', { exact: true })).toBeVisible();
    await expect(menu(page).getByText(`+45-${SECOND.mobile}`, { exact: true })).toBeVisible();
    // The second driver is parking: the entries work for the new login.
    await entry(page, 'Running Tickets');
    await onScreen(page, 'app.ticketsUpdate');
    await expect(page.locator('#side-menu')).toHaveAttribute('aria-hidden', 'true');
  });
});

// A stand-in for the Maps library that records the maps made and the routes asked for.
const FAKE_MAPS = () => {
  const log = { maps: [] as unknown[], routes: [] as unknown[], markers: [] as unknown[] };
  class Map {
    constructor(_el: unknown, options: unknown) {
      log.maps.push(options);
    }
    setCenter() {}
    setZoom() {}
  }
  class Marker {
    constructor(options: unknown) {
      log.markers.push(options);
    }
    setPosition() {}
    setMap() {}
  }
  class DirectionsService {
    route(request: unknown, answer: (result: unknown, status: string) => void) {
      log.routes.push(request);
      answer(null, 'ZERO_RESULTS');
    }
  }
  class DirectionsRenderer {
    setDirections() {}
    setMap() {}
  }
  class StreetViewPanorama {
    setPosition() {}
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  const w = window as unknown as Record<string, unknown>;
  w.__fakeMaps = log;
  w.google = { maps: { Map, Marker, DirectionsService, DirectionsRenderer, StreetViewPanorama, Size, TravelMode: { DRIVING: 'DRIVING' }, Animation: { DROP: 1 } } };
};

test.describe('street view', () => {
  test.use({ geolocation: { latitude: 55.6761, longitude: 12.5683 }, permissions: ['geolocation'] });

  test('without a map key the screen says so', async ({ page }) => {
    await login(page);
    await page.goto('/app/streetViewMap');
    await onScreen(page, 'app.streetViewMap');
    await expect(page.getByRole('status').filter({ hasText: 'no map key' })).toBeVisible();
  });

  test('with a faked map library the route is asked from the phone to the parking area', async ({ page }) => {
    await page.addInitScript(FAKE_MAPS);
    await login(page, SECOND);
    await openMenu(page);
    await entry(page, 'Running Tickets');
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await page.getByRole('button', { name: 'View Map' }).click();
    await onScreen(page, 'app.streetViewMap');
    await expect(page.locator('[data-screen="app.streetViewMap"]')).toHaveAttribute('data-map-status', 'ready');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fakeMaps: { routes: unknown[] } }).__fakeMaps.routes)).toEqual([
      { origin: '55.6761,12.5683', destination: expect.stringMatching(/^55\.\d+,12\.\d+$/), travelMode: 'DRIVING' },
    ]);
    const [options] = await page.evaluate(() => (window as unknown as { __fakeMaps: { maps: unknown[] } }).__fakeMaps.maps);
    expect(options).toMatchObject({ zoom: 18, tilt: 45, zoomControl: false });
  });
});
