// The road of one booking in the browser: the map, the area popup, the dial, the fee, the guest
// booking to its receipt, the running ticket and its stop.
import { test, expect, login, onScreen, overlayGone, SECOND } from './fixtures';
import { AREAS, mapReady, tapArea } from './roads';

// The browser reports a position only when the permission is granted. The last test depends on
// this point, because its keyboard list is ordered from the middle of a map that opens on the
// driver.
test.use({ geolocation: { latitude: 55.6761, longitude: 12.5683 }, permissions: ['geolocation'] });

test('an ordinary area: popup, dial by mouse and keyboard, Book shows the fee, Confirm opens payment', async ({ page, sandbox }) => {
  // The reset comes before the login, so the marker count and the disabled buttons checked below
  // start from the seed and not from what an earlier test booked.
  await sandbox.reset();
  await login(page);
  // 47 areas in the seed; the guest-card area this driver may not book is left out.
  expect(await mapReady(page)).toBe(46);

  // Folehaven (1039) lies south-west of the others, drawn above its neighbours.
  await tapArea(page, AREAS.folehaven);
  const popup = page.getByRole('dialog', { name: 'Parking Details' });
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Folehaven');
  await expect(popup.getByRole('button', { name: 'Guest' })).toBeDisabled();
  await popup.getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.clockWheel');
  // The drag below uses raw mouse events, which, unlike click(), do not wait for the target to be
  // uncovered. An overlay still on screen would take them instead of the dial.
  await overlayGone(page);

  const dial = page.getByRole('slider', { name: 'Duration' });
  // With no duration chosen yet, the value text is the plain word "Time" and not a number of
  // minutes.
  await expect(dial).toHaveAttribute('aria-valuetext', 'Time');
  // A quarter turn clockwise from the top: 15 minutes.
  const box = await dial.boundingBox();
  // boundingBox() gives null for an element that is not visible; stopping here also lets the lines
  // below use box without null checks.
  if (!box) throw new Error('no dial');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // 0.39 of the width is 78% of the half width, so the pointer runs inside the dial's edge.
  const r = box.width * 0.39;
  await page.mouse.move(cx, cy - r);
  await page.mouse.down();
  // Ten small moves make a drag along the arc instead of one jump. Screen y grows downwards and
  // angle 0 points right, hence the minus 90: a = 0 gives (cx, cy - r), the top, and a = 90 gives
  // (cx + r, cy), a quarter of 60 minutes.
  for (let a = 0; a <= 90; a += 10) {
    const rad = ((a - 90) * Math.PI) / 180;
    await page.mouse.move(cx + r * Math.cos(rad), cy + r * Math.sin(rad));
  }
  await page.mouse.up();
  await expect(dial).toHaveAttribute('aria-valuenow', '15');
  await dial.focus();
  // Two arrow presses and one "More time" together take the dial from 15 to 30; the sum is
  // checked, not the single steps.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.getByRole('button', { name: 'More time' }).click();
  await expect(dial).toHaveAttribute('aria-valuetext', '30 Minutes');

  await page.getByLabel('Vehicle Registration No').fill('AB12345');
  // The double click must still leave one dialog: the locator below is strict and fails if two
  // match.
  await page.getByRole('button', { name: 'Book' }).dblclick();
  const confirm = page.getByRole('dialog', { name: 'Order confirmation' });
  await expect(confirm).toBeVisible();
  await overlayGone(page);
  // \s also matches a no-break space between currency and amount. The amount itself is left open.
  await expect(confirm.locator('[data-row="price"] dd')).toHaveText(/^DKK\s\d+\.\d\d$/);
  await expect(confirm.locator('[data-row="duration"] dd')).toHaveText('0 Hour : 30 Minutes');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page).toHaveURL(/\/app\/payment$/);
});

test('a guest booking in the guest-card area ends on the receipt', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await mapReady(page);
  // The demo driver's guest-card area (1041) comes after the ordinary ones, so it is drawn on top.
  await tapArea(page, AREAS.classensgade);
  const popup = page.getByRole('dialog', { name: 'Parking Details' });
  await expect(popup).toContainText('Classensgade');
  // The reverse of the ordinary area, where "Guest" is the disabled button.
  await expect(popup.getByRole('button', { name: 'Parking' })).toBeDisabled();
  await popup.getByRole('button', { name: 'Guest' }).click();
  await onScreen(page, 'app.clockWheel');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Guest Booking');
  const dial = page.getByRole('slider', { name: 'Duration' });
  await dial.focus();
  // Two presses bring the unset dial to 120 minutes, shown below as "2 Hours : 0 Minutes".
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.getByLabel('Vehicle Registration No').fill('GUEST1');
  await page.getByRole('button', { name: 'Book' }).click();
  const confirm = page.getByRole('dialog', { name: 'Order confirmation' });
  await expect(confirm.locator('[data-row="duration"] dd')).toHaveText('2 Hours : 0 Minutes');
  await confirm.getByRole('button', { name: 'Confirm' }).dblclick();
  await onScreen(page, 'app.viewRecept');
  await expect(page.getByText('Your parking has successfully Started.')).toBeVisible();
  await expect(page.locator('[data-row="duration"] dd')).toHaveText('2 Hours : 0 Minutes');
});

test('Parking while a parking runs opens the ticket; Stop shows the receipt and a reload opens home', async ({ page, sandbox }) => {
  await sandbox.reset();
  // This driver's parking already runs after the reset; the test starts none itself.
  await login(page, SECOND);
  await mapReady(page);
  // The keyboard list offers the areas nearest the middle of the view: the map opens on the driver.
  await page.locator('.map-marker-list button', { hasText: 'Indre By' }).first().focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Parking Details' }).getByRole('button', { name: 'Parking' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText('Please stop running parking')).toBeVisible();
  // The ticket names Nørrebrogade, where the parking runs, although the area chosen was in Indre
  // By.
  await expect(page.getByText(/XY98765 Parked in, Nørrebro, Nørrebrogade · 1002/)).toBeVisible();
  await overlayGone(page);
  await page.getByRole('button', { name: 'Stop' }).dblclick();
  const ask = page.getByRole('alertdialog', { name: 'Stop parking?' });
  // The minutes left depend on the clock, so the pattern skips over them.
  await expect(ask).toContainText(/Nørrebrogade · 1002: .*min left\. Stop the parking now\? The time left is not refunded\./);
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');
  await expect(page.locator('[data-row="stoppedAt"] dd')).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
  await expect(page.getByText('Your parking has been successfully ended.')).toBeVisible();
  await expect(page.locator('[data-row="duration"] dd')).toHaveText('2 Hours : 0 Minutes');
  await page.goto('/');
  await onScreen(page, 'app.home');
});
