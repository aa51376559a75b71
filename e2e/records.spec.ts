// The driver's records in the browser: history with an e-mailed receipt, favourite vehicles and
// codes (and booking with them), guest cards, sticker orders.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone, DEMO } from './fixtures';
import { fillStickerOrder, mapReady } from './roads';

/** Opens a screen inside the running app (no reload), so the areas the map loaded stay loaded. */
async function inApp(page: Page, path: string, route: string): Promise<void> {
  // The codes and stickers are chosen among the areas the map loads: they must be in first.
  if (await page.locator('[data-screen="app.home"]').isVisible()) await mapReady(page);
  // pushState changes the address without firing popstate, so the event is dispatched by hand.
  // Without it a router that listens for popstate would not notice the new path, and the wait for
  // the screen below would time out.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await onScreen(page, route);
  await overlayGone(page);
}

/**
 * The keys go to whatever element has focus, so the slider is focused first. `steps` counts PageUp
 * presses, not minutes: how far one press moves the dial is up to the dial.
 */
async function turnDial(page: Page, steps: number): Promise<void> {
  await page.getByRole('slider', { name: 'Duration' }).focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press('PageUp');
}

test('a long history draws rows far below the screen when scrolled to, and opens them', async ({ page }) => {
  // More than 60 dockets make the minute counter below roll over into a second hour: i = 75 gives
  // docket 900075 at 01:15:00, and the last one, i = 119, gives 01:59:00.
  const count = 120;
  // The answer is built oldest first, the reverse of the order the screen must show. Finding
  // 900000 in the last row further down therefore also shows that the rows were sorted and not
  // drawn as they arrived.
  const dockets = Array.from({ length: count }, (_, i) => ({
    d: { docketid: String(900000 + i), amount: '10', created_datetime: `2026/12/01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` },
    p: { area: 'Vesterbro', city: 'København' },
  }));
  // The stub must be in place before the history screen asks for its dockets. The list then comes
  // from this array and not from the sandbox, which is why this test can do without a reset.
  await page.route('**/MobileUsers/getDockets.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(dockets) }));
  await login(page);
  await page.goto('/app/previousHistory');
  await onScreen(page, 'app.previousHistory');
  await overlayGone(page);
  const rows = page.locator('.history-row');
  // The count is of elements in the document, so all 120 rows must exist there, including those
  // far below the visible part of the screen.
  await expect(rows).toHaveCount(count);
  // Newest first: the oldest docket is the last row.
  const last = rows.last();
  // A row can count as visible to the check below while it is outside the viewport, so the scroll
  // is its own step: it brings the row to where a driver would see and tap it.
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
  await expect(last.locator('.docket')).toHaveText('900000');
  await last.click();
  await onScreen(page, 'app.viewReceiptDetails');
  await expect(page.getByText('900000')).toBeVisible();
});

/** The row of a favourite by its nick name. */
const favourite = (page: Page, nick: string) => page.locator('.fav-row').filter({ hasText: nick });

test('the history lists newest first and a receipt goes out by e-mail', async ({ page, sandbox }) => {
  // The counts, dates and amounts below are those of the seed, so bookings left by another test
  // would break them.
  await sandbox.reset();
  await login(page);
  await page.goto('/app/previousHistory');
  await onScreen(page, 'app.previousHistory');
  await overlayGone(page);
  const rows = page.locator('.history-row');
  // The seed writes the demo driver's five parkings out of date order.
  await expect(rows).toHaveCount(5);
  // A list of texts is compared by position and by length, so this one line checks the order as
  // well as the dates.
  await expect(rows.locator('.date')).toHaveText(['2026-12-15', '2026-12-08', '2026-12-01', '2026-11-20', '2026-10-02']);
  // headed by area and plate, the money in the app's format
  await expect(rows.first().locator('.heading')).toHaveText(/ · [A-Z0-9]+$/);
  // \s also matches a non-breaking space, which currency formatting often puts between the code
  // and the amount.
  await expect(rows.first().locator('.amount')).toHaveText(/^DKK\s14\.50$/);
  // One list of five items for a screen reader, whatever the rows are grouped in.
  await expect(page.locator('[data-screen="app.previousHistory"]').getByRole('list')).toHaveCount(1);
  await expect(page.locator('[data-screen="app.previousHistory"]').getByRole('listitem')).toHaveCount(5);

  await rows.first().click();
  await onScreen(page, 'app.viewReceiptDetails');
  await expect(page.locator('[data-row="duration"] dd')).toHaveText('45 Minutes');
  await expect(page.locator('[data-row="area"] dd')).toHaveText('Velora / 1001 Vesterbro, København');
  await expect(page.locator('[data-row="company"] dd')).toHaveText('Norvia Parking ApS, CVR 12345678');
  await page.getByRole('button', { name: 'Send Receipt' }).click();
  const popup = page.getByRole('dialog', { name: 'E-mail receipt details' });
  const address = popup.getByRole('textbox', { name: 'Email' });
  // the profile's address is there already
  await expect(address).toHaveValue(DEMO.email);
  // This address must be refused: the field is marked invalid and the popup stays open, since the
  // next address is typed into the same field.
  await address.fill('Anna@example.dk');
  await popup.getByRole('button', { name: 'Send Email' }).click();
  await expect(address).toHaveAttribute('aria-invalid', 'true');
  await address.fill('anna.holm@example.dk');
  await popup.getByRole('button', { name: 'Send Email' }).click();
  await expect(page.getByRole('status').getByText('Receipt sent to email address')).toBeVisible();
  await expect(popup).toHaveCount(0);
  // The outbox is read once, with no retry. Waiting for the status message first is what gives the
  // mail time to be there.
  const mail = (await sandbox.outbox()).find((m) => m.kind === 'mail' && m.to === 'anna.holm@example.dk');
  expect(mail).toBeTruthy();

  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.previousHistory');
});

test('a favourite vehicle is added, edited, deleted, and books with a code chosen in the search list', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  // The screen is opened without a reload because the code search later in this test needs the
  // areas the map has loaded.
  await inApp(page, '/app/tabs', 'app.tabs');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Vehicles');
  await expect(page.locator('.fav-row')).toHaveCount(2);

  await page.getByRole('button', { name: 'Add Vehicles' }).click();
  let popup = page.getByRole('dialog', { name: 'Add Vehicles' });
  // the plate is kept upper-cased and without blanks as it is typed
  await popup.getByRole('textbox', { name: 'Vehicle Number' }).pressSequentially('ef 123');
  // The keys are sent one at a time, so the field's clean-up runs while typing goes on: "ef 123"
  // has to end as "EF123", with the blank dropped and the digits after it kept.
  await expect(popup.getByRole('textbox', { name: 'Vehicle Number' })).toHaveValue('EF123');
  await popup.getByRole('textbox', { name: 'Nick Name' }).fill('Trailer');
  // Names match on a part of the text, so "Add" would also fit the "Add Vehicles" button of the
  // screen behind. Searching inside the popup keeps that one out.
  await popup.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('status').getByText('Favorite has been added')).toBeVisible();
  await expect(favourite(page, 'Trailer')).toContainText('EF123');

  await favourite(page, 'Trailer').getByRole('button', { name: 'Edit Trailer' }).click();
  popup = page.getByRole('dialog', { name: 'Edit Vehicles' });
  await expect(popup.getByRole('textbox', { name: 'Vehicle Number' })).toHaveValue('EF123');
  await popup.getByRole('textbox', { name: 'Nick Name' }).fill('Boat trailer');
  await popup.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('status').getByText('Favorites has been updated')).toBeVisible();
  // The row is looked up by its new name. The old one would prove nothing, as hasText ignores case
  // and "Trailer" also matches "Boat trailer".
  await expect(favourite(page, 'Boat trailer')).toHaveCount(1);

  await favourite(page, 'Boat trailer').getByRole('button', { name: 'Delete Boat trailer' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Delete Favorite' });
  // The question and the nick name are expected with no blank between them, as the text of the
  // dialog is read in one run.
  await expect(ask).toContainText('Are you sure you want to delete?Boat trailer');
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').getByText('Favorites has been deleted')).toBeVisible();
  await expect(page.locator('.fav-row')).toHaveCount(2);

  await favourite(page, 'Family car').locator('.fav-main').click();
  await onScreen(page, 'app.clockWheel');
  await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('AB12345');
  await page.getByLabel('Parking area code').click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: 'Search parking code' }) });
  await search.getByRole('searchbox', { name: 'Search parking code' }).fill('103');
  await search.getByRole('button', { name: '1039' }).click();
  await expect(page.getByLabel('Parking area code')).toHaveValue('1039');
  await turnDial(page, 2);
  await page.getByRole('button', { name: 'Book' }).click();
  // The plate comes from the favourite and Valby from the chosen code 1039, so the popup shows
  // that both reached the order. The test ends without confirming, so no parking is started.
  const order = page.getByRole('dialog', { name: 'Order confirmation' });
  await expect(order).toContainText('AB12345');
  await expect(order).toContainText('Valby');
});

test('a favourite code is added through the search list and books in its area', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await inApp(page, '/app/tabs', 'app.tabs');
  await page.getByRole('tab', { name: 'Parking Codes' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Parking Codes');
  await page.getByRole('button', { name: 'Add Parking Code' }).click();
  await onScreen(page, 'app.addParkingCode');
  // Adding with no code chosen must give the message and stay on this screen, where the test then
  // goes on to fill the form.
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('status').getByText('Parking code is required')).toBeVisible();
  await page.getByLabel('Parking Code').click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: 'Search parking code' }) });
  await search.getByRole('searchbox', { name: 'Search parking code' }).fill('800');
  await expect(search.getByRole('listitem')).toHaveCount(3);
  await search.getByRole('button', { name: '8001' }).click();
  await expect(page.getByLabel('Parking Code')).toHaveValue('8001');
  await page.getByRole('textbox', { name: 'Nick Name' }).fill('Aarhus shopping');
  await page.getByRole('button', { name: 'Add' }).click();
  await onScreen(page, 'app.tabs');
  // The tabs screen opens on Vehicles when entered afresh, as the vehicle test shows. After adding
  // a code it must come back on the codes tab instead.
  await expect(page.getByRole('tab', { name: 'Parking Codes' })).toHaveAttribute('aria-selected', 'true');
  await expect(favourite(page, 'Aarhus shopping')).toContainText('8001');

  await favourite(page, 'Aarhus shopping').locator('.fav-main').click();
  await onScreen(page, 'app.clockWheel');
  await expect(page.getByLabel('Parking area code')).toHaveValue('8001');
  // The reverse of booking from a favourite vehicle: here the code is filled in already and the
  // plate has to be typed.
  await page.getByLabel('Vehicle Registration No').fill('AB12345');
  await turnDial(page, 2);
  await page.getByRole('button', { name: 'Book' }).click();
  await expect(page.getByRole('dialog', { name: 'Order confirmation' })).toContainText('Aarhus C');
});

test('a guest card booked earlier from a favourite code is stopped', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await inApp(page, '/app/tabs', 'app.tabs');
  await page.getByRole('tab', { name: 'Parking Codes' }).click();
  // "Visiting mum" is the guest-card area 1041: the booking turns into a free guest booking.
  await favourite(page, 'Visiting mum').locator('.fav-main').click();
  await onScreen(page, 'app.clockWheel');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Guest Booking');
  await page.getByLabel('Vehicle Registration No').fill('GUEST7');
  await turnDial(page, 2);
  await page.getByRole('button', { name: 'Book' }).click();
  await page.getByRole('dialog', { name: 'Order confirmation' }).getByRole('button', { name: 'Confirm' }).click();
  // Confirming leads straight to the receipt, with no payment screen in between, because the guest
  // booking is free.
  await onScreen(page, 'app.viewRecept');

  // A full page load, unlike the in-app moves above: the card must be found again without anything
  // the running app held in memory.
  await page.goto('/app/guestCards');
  await onScreen(page, 'app.guestCards');
  await overlayGone(page);
  const card = page.locator('.guest-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.where')).toHaveText('GUEST7 Parked in, Classensgade, 1041');
  await expect(card.locator('.badge')).toHaveText('Started');
  // Matches a start such as "Dec 1, 2026 9:05 AM". The pattern is tied to the beginning but not to
  // the end, so more text may follow.
  await expect(card.locator('.when').first()).toContainText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M/);
  await card.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('status').getByText('Guest card has stopped successfully')).toBeVisible();
  await expect(page.getByText('No guest cards available')).toBeVisible();
});

test('a sticker order shows on top of the list as submitted', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await inApp(page, '/app/orderSticker', 'app.orderSticker');
  const cards = page.locator('.sticker');
  await expect(cards).toHaveCount(5);
  // The seed's last order comes first.
  await expect(cards.first()).toContainText('Erik Berg');
  await expect(cards.first().locator('.delivered')).toHaveText('Delivered');

  await page.getByRole('button', { name: 'Order parking sticker' }).click();
  await onScreen(page, 'app.addOrderSticker');
  await expect(page.getByRole('spinbutton', { name: 'Mobile No' })).toHaveValue(DEMO.mobile);
  // Sending the form without a first name must be refused. The count of six further down confirms
  // it: had this attempt been stored too, there would be seven cards.
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('textbox', { name: 'First Name' })).toHaveAttribute('aria-invalid', 'true');
  // 1041 is the guest-card area of the test above, and it must not be offered for a sticker.
  await expect(page.getByLabel('Order parking sticker').locator('option', { hasText: '1041' })).toHaveCount(0);
  await fillStickerOrder(page);
  await page.getByRole('button', { name: 'Send' }).click();
  await onScreen(page, 'app.orderSticker');
  // Text matching folds runs of blanks into one, so the double blank in this message makes no
  // difference to the match.
  await expect(page.getByRole('status').getByText('Request send  successfully')).toBeVisible();
  await expect(cards).toHaveCount(6);
  const top = cards.first();
  await expect(top).toContainText('Freja Krog');
  await expect(top).toContainText('1006');
  const state = top.locator('.state');
  await expect(state).toHaveText('Submitted');
  // The text check above reads the document's own "Submitted". The capitals come from the style
  // alone, so they need a check of their own.
  await expect(state).toHaveCSS('text-transform', 'uppercase');
  // Computed colours are reported as rgb(), whatever notation the style sheet uses, so the
  // expected value has to be written that way.
  await expect(state).toHaveCSS('color', 'rgb(27, 122, 61)');
});
