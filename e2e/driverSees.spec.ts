// What a driver sees after the map, in both languages: the place named by street and code from
// the confirmation to the history, the car already filled in, an early stop's honest receipt,
// "Running Tickets" with none running, and a history that failed to load told from an empty one.
import type { Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';
import { AREAS, mapMeasured, mapReady, tapArea } from './roads';

// Applies to every test in this file: with the permission granted up front, the browser hands over
// this position without a prompt that would halt the journey.
test.use({ geolocation: { latitude: 55.6667, longitude: 12.547 }, permissions: ['geolocation'] });

/**
 * Goes unescaped into the `banner` patterns below as well as into plain text checks. It holds no
 * character special to a regular expression; a name with brackets or a question mark would need
 * escaping there.
 */
const PLACE = 'Enghave Plads · 1008';

/** The texts each language shows on this road. */
const LANGUAGES = [
  {
    code: 'en',
    approve: 'Approve',
    runningTickets: 'Running Tickets',
    noneRunning: 'No parking running presently',
    parking: 'Parking',
    plate: 'Vehicle Registration No',
    yourVehicles: 'Your vehicles',
    oneHour: '1 h',
    book: 'Book',
    confirmation: 'Order confirmation',
    placeLabel: 'Location',
    confirm: 'Confirm',
    parkedIn: `AB12345 Parked in, Vesterbro, ${PLACE}`,
    spoken: /^(59 minutes|1 hour) left$/,
    home: 'Home',
    banner: new RegExp(`^Parking at ${PLACE} until \\d\\d:\\d\\d, \\d+ min left$`),
    stopTitle: 'Stop parking?',
    noRefund: 'The time left is not refunded.',
    stopped: 'Stopped',
    booked: ['Booked time', '1 Hour : 0 Minutes'],
    parked: ['Parked', 'under 1 minute'],
    receiptNote: 'Stopped before the booked end. The time left was not refunded.',
    history: 'Previous History',
    historyFailed: 'The history could not be loaded.',
    empty: 'No tickets available',
    offline: 'Please check your connection to internet or please try again.',
  },
  {
    code: 'da',
    approve: 'Godkend',
    runningTickets: 'Aktive parkeringer',
    noneRunning: 'Ingen aktive parkeringer',
    parking: 'Parkering',
    plate: 'Reg.nr.',
    yourVehicles: 'Dine biler',
    oneHour: '1 t.',
    book: 'Start parkering',
    confirmation: 'Ordrebekræftelse',
    placeLabel: 'Sted',
    confirm: 'Bekræft',
    parkedIn: `AB12345 Parkeret i, Vesterbro, ${PLACE}`,
    spoken: /^(59 minutter|1 time) tilbage$/,
    home: 'Hjem',
    banner: new RegExp(`^Parkering på ${PLACE} til kl\\. \\d\\d:\\d\\d, \\d+ min tilbage$`),
    stopTitle: 'Stop parkeringen?',
    noRefund: 'Du får ikke penge tilbage for den resterende tid.',
    stopped: 'Stoppet',
    booked: ['Parkeringstid', '1 Time : 0 Minutter'],
    parked: ['Parkeret', 'under 1 minut'],
    receiptNote: 'Stoppet før tid. Du har ikke fået penge tilbage for den resterende tid.',
    history: 'Historik',
    historyFailed: 'Historikken kunne ikke hentes.',
    empty: 'Ingen parkeringer',
    offline: 'Opdater venligst din adgang til internettet eller prøv igen.',
  },
] as const;

/**
 * A union of the two literal entries, so a text read through it must exist in both languages: a
 * key added to one entry alone fails the type check where it is used.
 */
type Texts = (typeof LANGUAGES)[number];

/** Logs the demo driver in and turns the app to `texts`' language on the settings screen. */
async function loginIn(page: Page, texts: Texts): Promise<void> {
  await login(page);
  await mapReady(page);
  // The English run stays on the home map, while the Danish one ends on the settings screen. Both
  // tests that call this go on through the side menu, so they don't depend on where it leaves
  // them.
  if (texts.code === 'da') {
    await page.goto('/app/settings');
    await onScreen(page, 'app.settings');
    await page.getByLabel('Danish').check();
  }
}

async function menuEntry(page: Page, name: string): Promise<void> {
  // The button is called "Menu" in both languages, so only the entry's name has to be translated.
  // Nothing here waits for the chosen screen; callers do that themselves before they touch it.
  await page.locator('.menu-content').getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.locator('#side-menu').getByRole('button', { name, exact: true }).click();
}

/**
 * A locator is looked up anew at each check, so the same call serves the receipt after the stop
 * and the one opened from the history.
 */
const row = (page: Page, key: string) => page.locator(`[data-row="${key}"]`);

// Registers two tests per language. The code at the start of each title keeps the titles apart,
// which Playwright demands within a file.
for (const texts of LANGUAGES) {
  test(`${texts.code}: none running said so; the place named from the confirmation to the history; the car filled in; an early stop's receipt`, async ({ page, sandbox }) => {
    await sandbox.reset();
    await loginIn(page, texts);

    // "Running Tickets" with none running opens the ticket screen, which says so
    await menuEntry(page, texts.runningTickets);
    await onScreen(page, 'app.ticketsUpdate');
    await expect(page.getByRole('status').getByText(texts.noneRunning, { exact: true })).toBeVisible();

    // the map road: the driver's last car is filled in, another one a tap away
    await menuEntry(page, texts.home);
    await mapReady(page);
    await tapArea(page, AREAS.enghave);
    // The dialog is taken by role alone, since one language-specific name, the button's, is enough
    // to find the way on.
    await page.getByRole('dialog').getByRole('button', { name: texts.parking, exact: true }).click();
    await onScreen(page, 'app.clockWheel');
    await overlayGone(page);
    const plate = page.getByLabel(texts.plate, { exact: true });
    // Checked before anything is typed; this journey never types a plate at all.
    await expect(plate).toHaveValue('AB12345');
    const vehicles = page.getByRole('group', { name: texts.yourVehicles });
    // Going to the other car and back shows that a tap replaces the plate already in the field. It
    // has to end on AB12345, because the payment line, the running ticket and the history row are
    // all checked against that plate.
    await vehicles.getByRole('button', { name: 'CD67890' }).click();
    await expect(plate).toHaveValue('CD67890');
    await vehicles.getByRole('button', { name: 'AB12345' }).click();
    await expect(vehicles.getByRole('button', { name: 'AB12345' })).toHaveAttribute('aria-pressed', 'true');

    // the place on the confirmation and the payment screen
    await page.getByRole('button', { name: texts.oneHour, exact: true }).click();
    await page.getByRole('button', { name: texts.book, exact: true }).click();
    await overlayGone(page);
    const confirmation = page.getByRole('dialog', { name: texts.confirmation });
    await expect(confirmation.locator('[data-row="place"] dt')).toHaveText(texts.placeLabel);
    await expect(confirmation.locator('[data-row="place"] dd')).toHaveText(PLACE);
    await confirmation.getByRole('button', { name: texts.confirm }).click();
    await onScreen(page, 'app.payment');
    await expect(page.getByTestId('pay-place')).toHaveText(`${PLACE}, AB12345`);
    // The approval that follows happens inside an iframe, hence the frame locator for the next
    // click. That locator is strict, so a second iframe on the page would make the click fail.
    await page.getByRole('button', { name: 'PayPal' }).click();
    // the approval page speaks the app's language
    await page.frameLocator('iframe').getByRole('button', { name: texts.approve }).click();

    // the running ticket, its spoken time left, and the home banner
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await expect(page.getByText(texts.parkedIn, { exact: true })).toBeVisible();
    // The hour was booked moments ago, so the timer may still say a full hour or have dropped to
    // 59 minutes; the pattern takes either and nothing else.
    await expect(page.getByRole('timer')).toHaveText(texts.spoken);
    await menuEntry(page, texts.home);
    await onScreen(page, 'app.home');
    const banner = page.getByTestId('running-banner');
    await expect(banner).toHaveText(texts.banner);

    // stopped seconds after the start: the question and the receipt say what it means for the money
    await banner.click();
    await onScreen(page, 'app.ticketsUpdate');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Stop' }).click();
    const ask = page.getByRole('alertdialog', { name: texts.stopTitle });
    // Only the fixed parts of the question are compared. The minutes left stand right after the
    // colon and depend on how long the journey took.
    await expect(ask).toContainText(`${PLACE}: `);
    await expect(ask).toContainText(texts.noRefund);
    await ask.getByRole('button', { name: texts.confirm }).click();
    await onScreen(page, 'app.viewRecept');
    await expect(row(page, 'place').locator('dd')).toHaveText(PLACE);
    await expect(row(page, 'stoppedAt').locator('dt')).toHaveText(texts.stopped);
    await expect(row(page, 'stoppedAt').locator('dd')).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    // The row's text is its label and value run together with no space, so the English pair joins
    // to "Booked time1 Hour : 0 Minutes". Whitespace between the two elements would break the
    // match.
    await expect(row(page, 'duration')).toHaveText(texts.booked.join(''));
    // Holds only while the road from payment to stop takes less than a minute; a long pause added
    // in between would change the text.
    await expect(row(page, 'parkedFor')).toHaveText(texts.parked.join(''));
    await expect(page.getByTestId('no-refund')).toHaveText(texts.receiptNote);
    await expect(row(page, 'vat')).toBeVisible();

    // the history names the place too, and its receipt keeps the stop
    await menuEntry(page, texts.history);
    await onScreen(page, 'app.previousHistory');
    await overlayGone(page);
    // The parking just stopped must be at the top, above those the sandbox starts with.
    const newest = page.locator('.history-row').first();
    await expect(newest.locator('.heading')).toHaveText(PLACE);
    await expect(newest.locator('.plate')).toHaveText('AB12345');
    await newest.click();
    await onScreen(page, 'app.viewReceiptDetails');
    await expect(row(page, 'place').locator('dd')).toHaveText(PLACE);
    await expect(row(page, 'stoppedAt').locator('dt')).toHaveText(texts.stopped);
    await expect(row(page, 'parkedFor')).toHaveText(texts.parked.join(''));
    await expect(page.getByTestId('no-refund')).toHaveText(texts.receiptNote);
  });

  test(`${texts.code}: the history offline says it failed, and the next choice of it lists it`, async ({ page, context, sandbox }) => {
    // The journey above adds a parking to the history, while this one counts exactly five rows, so
    // it needs the starting data back.
    await sandbox.reset();
    await loginIn(page, texts);
    // seen once online, so that its code is in the page (journeys run without the app's worker)
    await menuEntry(page, texts.history);
    // Also makes sure the first load has finished before the connection is cut.
    await expect(page.locator('.history-row')).toHaveCount(5);
    await menuEntry(page, texts.home);
    await onScreen(page, 'app.home');
    await overlayGone(page);

    // Cuts the network for the whole browser context. From here the test moves only through the
    // menu, as a page load by address would fail.
    await context.setOffline(true);
    await menuEntry(page, texts.history);
    await onScreen(page, 'app.previousHistory');
    await expect(page.getByRole('alert')).toHaveText(texts.historyFailed);
    await expect(page.getByRole('status').getByText(texts.offline.trim())).toBeVisible();
    // An absence check passes at once on a screen that is still loading, so it comes after the
    // alert has shown that the load ended in failure.
    await expect(page.getByText(texts.empty, { exact: true })).toHaveCount(0);

    await context.setOffline(false);
    // Chosen while the history is already the open screen: the same entry has to load the list
    // again, not just stay where it is.
    await menuEntry(page, texts.history);
    await overlayGone(page);
    await expect(page.locator('.history-row')).toHaveCount(5);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('a favourite vehicle marked as the default comes filled in on the map road', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await mapReady(page);
  await page.goto('/app/tabs');
  await onScreen(page, 'app.tabs');
  await overlayGone(page);
  const star = page.getByRole('button', { name: 'Default vehicle Van' });
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Only one vehicle is the default: marking the van must leave the family car unmarked.
  await expect(page.getByRole('button', { name: 'Default vehicle Family car' })).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Home' }).last().click();
  await mapReady(page);
  await tapArea(page, AREAS.enghave);
  await page.getByRole('dialog').getByRole('button', { name: 'Parking', exact: true }).click();
  await onScreen(page, 'app.clockWheel');
  // The van's plate, where the same road without a default fills in AB12345: the marked favourite
  // wins over the last car used.
  await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('CD67890');
});

test('a notice takes room under the screen, never over the title bar, and the map keeps its markers where they stand', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  const notice = page.locator('.notice', { hasText: 'Login success' });
  await expect(notice).toBeVisible();
  await mapMeasured(page);
  const drawn = async () => JSON.parse((await page.locator('.home-map').getAttribute('data-drawn')) ?? '[]') as number[][];
  // Has to be read while the notice is still up, since it is the state the last check compares
  // with.
  const whileShown = await drawn();
  // below the map and the screen's own buttons, not over the title bar
  const [title, map, band] = await Promise.all([page.locator('.title-bar').boundingBox(), page.locator('.map-wrap').boundingBox(), notice.boundingBox()]);
  // Page coordinates grow downwards, so the notice's top edge must lie at or below the map's
  // bottom edge: a map at 50 that is 600 high needs a notice at 650 or more.
  expect(band!.y).toBeGreaterThanOrEqual(map!.y + map!.height);
  expect(band!.y).toBeGreaterThan(title!.y + title!.height);
  // Nothing closes the notice; this waits for it to go by itself.
  await expect(notice).toHaveCount(0);
  await mapMeasured(page);
  // every marker stands where it stood; the strip the notice left shows more of the map
  expect(await drawn()).toEqual(expect.arrayContaining(whileShown));
});
