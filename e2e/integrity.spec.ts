// Every tap and key counts once. With a slow answer a second Enter or tap sends nothing more and
// stores nothing more; the back key and the browser's back wait for the answer and never walk
// into a driver's screen after a logout; no catalogue key ever reaches a person.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, SECOND, expect, login, onScreen, overlayGone, test, type SandboxHandle } from './fixtures';
import { fillPasswordChange, fillStickerOrder, holdOperatorRequests } from './roads';

/** The operator requests the page sends, by path after /operator/, with their bodies. */
function operatorLog(page: Page): { path: string; body: string }[] {
  // The array is returned at once and keeps filling for as long as the page lives, so a caller
  // starts the log just before the steps it wants to judge and reads it after them. Requests sent
  // earlier are not in it.
  const log: { path: string; body: string }[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Only the pathname counts, so a query string is dropped: "/operator/mobileUsers/add.json?x=1"
    // is logged as "mobileUsers/add.json". A request without a body is logged with an empty
    // string, which keeps the later pattern tests on `body` simple.
    if (pathname.startsWith('/operator/')) log.push({ path: pathname.slice('/operator/'.length), body: request.postData() ?? '' });
  });
  return log;
}

/** A request that names the driver's mobile number but sends it empty. */
const EMPTY_NUMBER = /(^|&)(data%5Bmobile_number%5D|mobile_number)=(&|$)/;

/**
 * Playwright evens out white space even for an exact match, so a notice whose text holds two
 * spaces in a row is still found.
 */
async function notice(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').getByText(text, { exact: true })).toBeVisible();
}

/**
 * Reads the first column of the first row: `[{ 'COUNT(*)': 1 }]` gives 1. The query must answer at
 * least one row, which a bare COUNT(*) does even when nothing matches; a query without rows would
 * throw here.
 */
const count = (sandbox: SandboxHandle, sql: string, ...params: unknown[]) => Number(Object.values(sandbox.rows(sql, ...params)[0])[0]);

/**
 * The accessible name is matched as a substring, so several buttons may answer to "Menu";
 * `first()` keeps the click from failing on more than one match.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
}

/**
 * Returns only once the login screen shows, so whatever a caller does next (reload, back, reading
 * the storage) happens after the logout has taken effect on screen.
 */
async function logout(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: /log ?out/i }).click();
  await onScreen(page, 'app.login');
}

/**
 * One row of the table below, run in a fixed order: `fill`, then `press` while the endpoint is
 * held, `press` again, release, and `after`. `fill` must not send the form itself, and must leave
 * the focus where `press` needs it.
 */
interface DoubleSend {
  /**
   * Becomes part of the test title, so it has to differ from row to row: two rows share the
   * endpoint updateParkingStatus.json, and Playwright refuses two tests of the same title.
   */
  form: string;
  /** The endpoint, after /operator/ (a path ending in "/" covers every path below it). */
  endpoint: string;
  /** Reaches the filled form, ready to send. */
  fill(page: Page, sandbox: SandboxHandle): Promise<void>;
  /** The first press; the journey makes it twice. */
  press(page: Page): Promise<void>;
  /** What one send leaves behind: the screen, the notice, one record. */
  after(page: Page, sandbox: SandboxHandle): Promise<void>;
}

/**
 * The key goes to whatever holds the focus, not to a named element. That is why each row's `fill`
 * ends on the field or button that should receive it.
 */
const enter = (page: Page) => page.keyboard.press('Enter');

/**
 * To add a form, add a row. Where a repeated send could be refused by the sandbox without leaving
 * a second record, `after` also checks that the refusal's notice is absent.
 */
const doubleSends: DoubleSend[] = [
  {
    form: 'the first login (Enter in the password field)',
    endpoint: 'mobileUsers/authenticate/',
    // Walks the login screen by hand instead of calling `login`, because the login request is the
    // one under test. Filling the password last leaves the focus there for Enter.
    async fill(page) {
      await page.goto('/app/userLogin');
      await overlayGone(page);
      await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    },
    press: enter,
    async after(page, sandbox) {
      await onScreen(page, 'app.home');
      await notice(page, 'Login success');
      // the login links the driver's card customer once it is in
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.stripeAccountDetails'))).not.toBeNull();
      // Counted only after the poll above has seen the stored customer; counting earlier could
      // find 0 rows simply because the linking had not finished.
      expect(count(sandbox, 'SELECT COUNT(*) FROM stripe_customers WHERE email = ?', DEMO.email)).toBe(1);
    },
  },
  {
    form: 'the sign-up form (Enter in the last field)',
    endpoint: 'mobileUsers/add.json',
    async fill(page) {
      await page.goto('/app/userSignup');
      await overlayGone(page);
      await page.getByRole('textbox', { name: 'Mobile Number' }).fill('23456789');
      await page.getByLabel('First Name').fill('Anna');
      await page.getByLabel('Last Name').fill('Holm');
      await page.getByLabel('Email').fill('anna.holm@example.dk');
      await page.getByLabel('Password', { exact: true }).fill('Anna2026');
      await page.getByLabel('I accept').check();
      // Filled after the box is ticked, so that Enter is pressed in a text field and not on the
      // checkbox.
      await page.getByLabel('Confirm Password').fill('Anna2026');
    },
    press: enter,
    async after(page, sandbox) {
      await onScreen(page, 'app.login');
      await notice(page, 'Registration success');
      // A second sign-up with the same number could be refused and still leave one user, so the
      // row count alone would not reveal it.
      await expect(page.getByText('Mobile number already in use')).toHaveCount(0);
      expect(count(sandbox, 'SELECT COUNT(*) FROM users WHERE mobile_number = ?', '23456789')).toBe(1);
    },
  },
  {
    form: 'the add-vehicle popup (Enter)',
    endpoint: 'favourites/add.json',
    async fill(page) {
      await login(page);
      await page.goto('/app/tabs');
      await onScreen(page, 'app.tabs');
      await overlayGone(page);
      await page.getByRole('button', { name: 'Add Vehicles' }).click();
      const popup = page.getByRole('dialog', { name: 'Add Vehicles' });
      await popup.getByRole('textbox', { name: 'Vehicle Number' }).fill('EF123');
      // The last field filled keeps the focus, so Enter is pressed inside the popup.
      await popup.getByRole('textbox', { name: 'Nick Name' }).fill('Trailer');
    },
    press: enter,
    async after(page, sandbox) {
      await notice(page, 'Favorite has been added');
      expect(count(sandbox, "SELECT COUNT(*) FROM favourites WHERE nick_name = 'Trailer'")).toBe(1);
    },
  },
  {
    form: 'the contact form (Enter)',
    endpoint: 'mobileUsers/contactus.json',
    async fill(page) {
      await login(page);
      await page.goto('/app/contactUs');
      await onScreen(page, 'app.contactUs');
      const form = page.locator('[data-screen="app.contactUs"]');
      await form.getByLabel('Name', { exact: true }).fill('Ann Berg');
      await form.getByLabel('Company').fill('Berg ApS');
      await form.getByLabel('Address').fill('Vestergade 1');
      await form.getByLabel('PIN').fill('1456');
      await form.getByLabel('City').fill('København');
      await form.getByLabel('Email').fill('ann.berg@example.dk');
      await form.getByLabel('Select reason').selectOption({ label: 'Other' });
      // Comes after the choice of a reason, so that Enter lands in a text field and not on the
      // select.
      await form.getByLabel('Telephone Number').fill('12345678');
    },
    press: enter,
    async after(page, sandbox) {
      await notice(page, 'Mail successfully sent to support');
      // The proof of one send is the outbox here, not a table. The subject carries the reason
      // chosen in `fill`, "Other", which tells this mail from others.
      expect((await sandbox.outbox()).filter((m) => m.subject === 'Contact: Other')).toHaveLength(1);
    },
  },
  {
    form: 'the sticker order (Enter)',
    endpoint: 'OrderParkingStickers/addStickerUser.json',
    async fill(page) {
      await login(page);
      // The overlay has to go first: leaving the map before its area codes are in would open the
      // order form with nothing to choose from.
      await overlayGone(page);
      // opened inside the running app: the area codes the map loaded fill the choice
      await page.evaluate(() => {
        // `pushState` changes the address without firing `popstate`, so the event is dispatched by
        // hand to make the app look at the new address. A `page.goto` would reload the page and
        // lose what the map had loaded into memory.
        history.pushState({}, '', '/app/addOrderSticker');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await onScreen(page, 'app.addOrderSticker');
      await overlayGone(page);
      await fillStickerOrder(page);
    },
    press: enter,
    async after(page, sandbox) {
      await onScreen(page, 'app.orderSticker');
      await notice(page, 'Request send  successfully');
      expect(count(sandbox, "SELECT COUNT(*) FROM stickers WHERE first_name = 'Freja'")).toBe(1);
    },
  },
  {
    form: 'the guest-card stop (Enter on the button)',
    endpoint: 'mobileUsers/updateParkingStatus.json',
    async fill(page) {
      await login(page, SECOND);
      await page.goto('/app/guestCards');
      await onScreen(page, 'app.guestCards');
      await overlayGone(page);
      // Focused, not clicked: a click would already send the stop. Enter on a focused button
      // activates it, so both presses are real sends.
      await page.locator('.guest-card').getByRole('button', { name: 'Stop' }).focus();
    },
    press: enter,
    async after(page) {
      await notice(page, 'Guest card has stopped successfully');
      // A second stop would meet a card that is already stopped; this notice would betray it
      // although the list below is empty either way.
      await expect(page.getByText('Unable to stop guest card')).toHaveCount(0);
      await expect(page.getByText('No guest cards available')).toBeVisible();
    },
  },
  {
    form: 'the stop of a running parking (Enter on the button)',
    endpoint: 'mobileUsers/updateParkingStatus.json',
    async fill(page) {
      await login(page, SECOND);
      await overlayGone(page);
      await openMenu(page);
      await page.locator('#side-menu').getByRole('button', { name: 'Running Tickets' }).click();
      await onScreen(page, 'app.ticketsUpdate');
      await overlayGone(page);
      // Stop asks first; the yes is what is pressed twice
      await page.getByRole('button', { name: 'Stop' }).click();
      // Focus on the answer, not on "Stop", makes both presses aim at the same yes. The first one
      // starts the request, the second comes while it is held.
      await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).focus();
    },
    press: enter,
    async after(page, sandbox) {
      await onScreen(page, 'app.viewRecept');
      await notice(page, 'Your parking has been successfully ended');
      await expect(page.getByText('Unable to stop parking', { exact: false })).toHaveCount(0);
      // Counts what is left over, so the right number is 0, not 1. Rows with booking type GC are
      // left out, since the guest-card stop is a row of its own in this table.
      expect(count(sandbox, "SELECT COUNT(*) FROM dockets WHERE vehicle_no = 'XY98765' AND booking_type <> 'GC' AND parking_status <> 'Stop'")).toBe(0);
    },
  },
  {
    form: 'the password change (Enter)',
    endpoint: 'MobileUsers/changepassword',
    async fill(page) {
      await fillPasswordChange(page);
    },
    press: enter,
    async after(page) {
      await onScreen(page, 'app.login');
      await notice(page, 'Password has been changed');
      // A repeated change would send the old password after it had been replaced, and be refused
      // with this text.
      await expect(page.getByText('Current password is wrong', { exact: false })).toHaveCount(0);
    },
  },
  {
    form: 'the e-mail recovery (Enter)',
    endpoint: 'MobileUsers/resetPasswordRequestNew.json',
    async fill(page) {
      await page.goto('/app/forgotPasswordTabs');
      await onScreen(page, 'app.forgotPasswordTabs');
      await page.locator('#panel-email').getByRole('textbox').fill(DEMO.email);
    },
    press: enter,
    async after(page, sandbox) {
      await onScreen(page, 'app.login');
      await notice(page, 'Email with password reset instructions was sent to registered email address');
      // Filtered by kind and receiver, so an SMS or a mail to someone else does not count.
      expect((await sandbox.outbox()).filter((m) => m.kind === 'mail' && m.to === DEMO.email)).toHaveLength(1);
    },
  },
];

test.describe('every tap and key counts once', () => {
  // A driver who has used the app before: the stored language is English.
  test.beforeEach(async ({ page }) => {
    // The script runs before the page's own scripts on every load, also after a reload. The check
    // keeps it from overwriting a language stored since. The value is JSON, hence the inner quotes
    // in '"en"'.
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.defaultLanguage')) localStorage.setItem('CapacitorStorage.defaultLanguage', '"en"');
    });
  });
  // The sandbox belongs to the worker and outlives the test, so a fault or record left behind
  // would reach the next test that runs on it.
  test.afterEach(async ({ sandbox }) => {
    await sandbox.clearFaults();
    await sandbox.reset();
  });

  for (const road of doubleSends) {
    test(`${road.form}: pressed twice with a slow answer, one request and one record`, async ({ page, sandbox }) => {
      await sandbox.reset();
      await road.fill(page, sandbox);
      // Started after `fill`, so requests sent on the way to the form, such as a login, are not
      // counted.
      const log = operatorLog(page);
      // the second press comes while the first one's request is on its way
      const slow = await holdOperatorRequests(page, road.endpoint);
      await road.press(page);
      // Without this wait the second press could come before the first request is out, and the
      // test would no longer cover a press during a slow answer.
      await slow.caught();
      await road.press(page);
      await slow.release();
      await road.after(page, sandbox);
      // Checked last, so a repeat sent after the release is counted too. The prefix match covers
      // endpoints that carry more path, such as anything below "mobileUsers/authenticate/".
      expect(log.filter((r) => r.path.startsWith(road.endpoint))).toHaveLength(1);
    });
  }

  test('a double tap on "Send SMS" sends one SMS, and its code matches', async ({ page, sandbox }) => {
    await sandbox.reset();
    await page.goto('/app/forgotPasswordTabs');
    await onScreen(page, 'app.forgotPasswordTabs');
    await page.getByRole('tab', { name: 'SMS' }).click();
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
    const slow = await holdOperatorRequests(page, 'MobileUsers/resetPasswordRequest.json');
    // Both clicks come within one call, so there is no wait for the held request between them; the
    // hold must be in place beforehand.
    await page.getByRole('button', { name: 'Send SMS' }).dblclick();
    await slow.release();
    await onScreen(page, 'app.resetCode');
    const sms = (await sandbox.outbox()).filter((m) => m.kind === 'sms' && m.to === DEMO.mobile);
    expect(sms).toHaveLength(1);
    // Takes the five word characters that end the message. If the text does not match, the code is
    // empty and the journey stops at the next screen, not here.
    const code = /is: (\w{5})$/.exec(sms[0].text)?.[1] ?? '';
    await page.getByLabel('Enter Code').fill(code);
    await page.getByRole('button', { name: 'Reset' }).click();
    await onScreen(page, 'app.resetPassword');
    await notice(page, 'Code matched');
  });

  test('Escape, Tab and Enter during a slow profile edit change nothing: the answer shows on the edit screen', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await page.goto('/app/editInformation');
    await onScreen(page, 'app.editInformation');
    await page.getByLabel('First Name').fill('Dina');
    const slow = await holdOperatorRequests(page, 'mobileUsers/edit.json');
    await page.getByRole('button', { name: 'Update' }).click();
    await slow.caught();
    // Each key could do harm in its own way: Escape leaves, Tab moves the focus off the overlay,
    // Enter and Space press "Update" again. None may have an effect while the answer is held.
    for (const key of ['Escape', 'Tab', 'Enter', 'Space', 'Escape']) await page.keyboard.press(key);
    await expect(page.getByRole('progressbar')).toBeFocused();
    // Back is pressed before the release, so the edit screen checked below has to have survived
    // it.
    await page.goBack();
    await slow.release();
    await notice(page, 'Updated user information');
    await onScreen(page, 'app.editInformation');
    // the focus comes back where it was
    await expect(page.getByRole('button', { name: 'Update' })).toBeFocused();
  });
});

test.describe('back navigation', () => {
  test.afterEach(async ({ sandbox }) => {
    await sandbox.reset();
  });

  // `steps` starts from a logged-in home screen with the overlay gone. `lands` is checked twice,
  // after back and again after forward, so it must hold in both directions.
  const cases: { road: string; steps(page: Page): Promise<void>; lands: string }[] = [
    { road: 'back on the home screen right after login', steps: async () => undefined, lands: 'app.home' },
    { road: 'back after a logout', steps: logout, lands: 'app.login' },
    {
      road: 'back after a logout and a reload',
      steps: async (page) => {
        await logout(page);
        // The reload throws away what the app holds in memory, so only what is stored can decide
        // whether the driver is still logged in.
        await page.reload();
        await onScreen(page, 'app.login');
      },
      lands: 'app.login',
    },
    {
      road: 'back on the home screen after a reload',
      steps: async (page) => {
        await page.reload();
        await onScreen(page, 'app.home');
        // the app's own home screen, not the page's drawing of it (the app is not running yet then)
        await expect(page.locator('#home-shell')).toHaveCount(0);
        await overlayGone(page);
      },
      lands: 'app.home',
    },
    {
      road: 'a driver screen opened by its address after a logout',
      steps: async (page) => {
        await logout(page);
        await page.goto('/app/home');
      },
      lands: 'app.login',
    },
  ];
  for (const { road, steps, lands } of cases) {
    test(`${road} lands on ${lands}, sending no request with an empty number`, async ({ page }) => {
      await login(page);
      await overlayGone(page);
      const log = operatorLog(page);
      await steps(page);
      await page.goBack();
      // The expected screen may already show, and `onScreen` would then pass at once. The pause
      // gives a wrong move time to happen before the check.
      await page.waitForTimeout(300);
      await onScreen(page, lands);
      // There may be no page ahead, or the navigation may be cut short; neither matters here,
      // since the landing check below decides.
      await page.goForward().catch(() => null);
      await page.waitForTimeout(300);
      await onScreen(page, lands);
      // "mobile_number=&x=1" is caught, "mobile_number=12345678" is not. Comparing with an empty
      // list prints the offending requests when it fails.
      expect(log.filter((r) => EMPTY_NUMBER.test(r.body))).toEqual([]);
    });
  }

  test('after logout no stored key holds the driver: number, e-mail, customer id; the menu header is empty', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await overlayGone(page);
    // The customer is stored some time after the home screen shows. Logging out before that would
    // leave no customer id to look for.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.stripeAccountDetails'))).not.toBeNull();
    const customer = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.stripeAccountDetails'))) ?? '{}') as { id?: string };
    await logout(page);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The whole storage is searched as one string, so a trace under any key is found. Should the
    // stored customer have no id, the prefix "cus_" is looked for instead.
    for (const trace of [DEMO.mobile, DEMO.email, customer.id ?? 'cus_']) expect(stored).not.toContain(trace);
    await expect(page.locator('#side-menu')).not.toContainText('DEMO DRIVER');
    await expect(page.locator('#side-menu')).not.toContainText(DEMO.mobile);
  });
});

/** The catalogue keys that could be mistaken for nothing but a key (camel case, unlike their text). */
const en = JSON.parse(readFileSync(new URL('../src/frame/i18n/strings_en.json', import.meta.url), 'utf8')) as Record<string, string>;
/**
 * Keeps only keys that cannot pass for ordinary text: a key like "firstName" with the text "First
 * Name" would stay, while "cancel" would go, as that word may rightly be on the screen.
 */
const KEYS = Object.entries(en)
  .filter(([key, text]) => /[a-z][A-Z]/.test(key) && key !== text)
  .map(([key]) => key);

async function keysShown(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    // `innerText` leaves out attributes, yet placeholders, labels and titles reach people too, by
    // eye or screen reader, so they are gathered separately.
    const attributes = [...document.querySelectorAll('[placeholder], [aria-label], [title]')].map((e) =>
      ['placeholder', 'aria-label', 'title'].map((name) => e.getAttribute(name) ?? '').join(' '),
    );
    return `${document.body.innerText} ${attributes.join(' ')}`;
  });
  // The word boundaries keep a key from being found inside a longer one: "pinCode" does not match
  // in "pinCodeHint".
  return KEYS.filter((key) => new RegExp(`\\b${key}\\b`).test(text));
}

test.describe('never a catalogue key', () => {
  for (const [locale, language] of [
    ['da-DK', 'da'],
    ['en-US', 'en'],
  ] as const) {
    test(`a first start on a ${locale} browser at sign-up and recovery shows and sends real texts`, async ({ browser, sandbox }) => {
      await sandbox.reset();
      // A new context starts with empty storage, so the browser's locale alone settles the
      // language. It is opened by hand here and closed by hand at the end.
      const context = await browser.newContext({ locale, baseURL: sandbox.url, serviceWorkers: 'block' });
      const page = await context.newPage();
      const log = operatorLog(page);
      await page.goto('/app/userSignup');
      await onScreen(page, 'app.signUp');
      expect(await keysShown(page)).toEqual([]);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(language === 'da' ? 'Opret konto' : 'Sign Up');

      // a first start again
      await page.evaluate(() => localStorage.clear());
      await page.goto('/app/forgotPasswordTabs');
      await onScreen(page, 'app.forgotPasswordTabs');
      expect(await keysShown(page)).toEqual([]);
      // Tab, field and button are found by position and panel, not by name, because the names
      // change with the language.
      await page.getByRole('tab').nth(1).click();
      await page.locator('#panel-sms').getByRole('textbox').fill(DEMO.mobile);
      await page.locator('#panel-sms').getByRole('button').click();
      await onScreen(page, 'app.resetCode');
      expect(await keysShown(page)).toEqual([]);
      const sms = (await sandbox.outbox()).filter((m) => m.kind === 'sms');
      expect(sms).toHaveLength(1);
      expect(sms[0].text).toMatch(language === 'da' ? /^Din engangskode til Norvia Mobile Parking er: \w{5}$/ : /^Your one time password for Norvia Mobile Parking is: \w{5}$/);
      // The screen may look right while a key goes out in a request, for instance as the text of a
      // message, so the decoded bodies are searched as well.
      for (const request of log) expect(KEYS.filter((key) => decodeURIComponent(request.body).includes(key))).toEqual([]);
      await context.close();
    });
  }

  for (const [locale, stored, language] of [
    ['da-DK', null, 'da'],
    ['en-US', null, 'en'],
    ['en-US', 'da', 'da'],
  ] as const) {
    test(`the login form is readable in ${language} in its first drawn frame (${locale} browser, stored ${stored ?? 'nothing'})`, async ({ browser, sandbox }) => {
      // Service workers are blocked because requests they answer would pass by `page.route`, and
      // the hold on the script below would not work.
      const context = await browser.newContext({ locale, baseURL: sandbox.url, serviceWorkers: 'block' });
      // A stored language must win over the browser's: the third case has an en-US browser with
      // "da" stored and expects Danish.
      if (stored) await context.addInitScript((code) => localStorage.setItem('CapacitorStorage.defaultLanguage', JSON.stringify(code)), stored);
      const page = await context.newPage();
      let release = () => {};
      // The promise runs its executor at once, so `release` is already the real resolver when the
      // route handler starts to wait.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Holding the app's entry script freezes the page before the app runs, so what shows until
      // `release()` is drawn without it.
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      // Waiting for the load event would hang, since the held script delays it; "commit" returns
      // as soon as the navigation has begun to receive its answer.
      await page.goto('/app/userLogin', { waitUntil: 'commit' });
      const shell = page.locator('#login-shell');
      await expect(shell).toBeVisible();
      const login = language === 'da' ? 'Log ind' : 'Login';
      await expect(shell.getByRole('button', { name: login, exact: true })).toBeVisible();
      expect(await keysShown(page)).toEqual([]);
      await expect(page.locator('.login-shell')).toHaveCount(1);
      release();
      // The early form has to be gone before the app's own is checked, or the button lookup below
      // could find two with the same name.
      await expect(shell).toHaveCount(0);
      await onScreen(page, 'app.login');
      await expect(page.getByRole('button', { name: login, exact: true })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await keysShown(page)).toEqual([]);
      await context.close();
    });
  }
});
