/*
 * Drives the account screens in a browser: sign-up, login, recovery by SMS, editing the name and
 * changing the password. The journeys act through roles and labels, then check the result by the
 * status notice, the screen that onScreen waits for, the profile in the browser's storage or the
 * sandbox's own rows. Journeys that change a driver's data reset the sandbox first, and inside the
 * describe block a hook resets it afterwards as well. The wrong-password journey does no reset of
 * its own, so it needs the demo driver's data as the test before left it. The refused sign-up
 * stands outside the block and gets no reset after it.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, login, onScreen, overlayGone, test } from './fixtures';
import { fillPasswordChange } from './roads';

/**
 * Matches part of the text, ignoring case, and retries until the notice shows or the wait runs
 * out. Two visible statuses with the same text would fail it, since the locator must find exactly
 * one element.
 */
async function notice(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
}

/**
 * Reads the storage once, with no retry, so callers first wait for a login or a notice. With no
 * profile stored the result is null in spite of the declared type, and toMatchObject then fails.
 */
async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userProfile') ?? 'null'));
}

test.describe('account', () => {
  // Some of these change the demo driver's password; the next file in this worker logs in with it.
  test.afterEach(async ({ sandbox }) => {
    // Runs after a failed test too, so a journey that broke off halfway leaves no changed password
    // behind.
    await sandbox.reset();
  });

  test('a new driver signs up after reading the terms, logs in and stays logged in after a reload', async ({ page, sandbox }) => {
    await sandbox.reset();
    await page.goto('/app/userLogin');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Sign Up Now' }).click();
    await onScreen(page, 'app.signUp');
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill('23456789');
    await page.getByLabel('First Name').fill('Anna');
    await page.getByLabel('Last Name').fill('Holm');
    await page.getByLabel('Email').fill('anna.holm@example.dk');
    // Labels match by substring unless exact is set; a plain 'Password' would find 'Confirm
    // Password' as well and fail on two fields.
    await page.getByLabel('Password', { exact: true }).fill('Anna2026');
    await page.getByLabel('Confirm Password').fill('Anna2026');

    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    const terms = page.getByRole('dialog', { name: 'Terms & Conditions' });
    await expect(terms).toBeVisible();
    // Page locators do not look inside frames. Finding this sentence through the frame shows that
    // the terms themselves loaded, not just the dialog around them.
    await expect(terms.frameLocator('iframe').getByText('You pay for the time you book', { exact: false })).toBeVisible();
    await terms.getByRole('button', { name: 'Close' }).click();
    await expect(terms).toHaveCount(0);
    // Opening and closing the terms must not clear what was typed before.
    await expect(page.getByLabel('First Name')).toHaveValue('Anna');

    await page.getByLabel('I accept').check();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await onScreen(page, 'app.login');
    await notice(page, 'Registration success');

    await login(page, { mobile: '23456789', password: 'Anna2026' });
    expect(await storedProfile(page)).toMatchObject({ mobileNumber: '23456789', firstName: 'Anna', email: 'anna.holm@example.dk' });
    // the stored password is sealed, never the typed text
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('Anna2026');
    // A reload drops everything held in the page's memory, so reaching home depends on the login
    // kept in storage.
    await page.reload();
    await onScreen(page, 'app.home');
  });

  test('a wrong password shows "Invalid credentials" and stays on the login screen', async ({ page }) => {
    // Installed before the page loads, so that the app's timers run on this clock; otherwise the
    // fast-forward below would not move them.
    await page.clock.install();
    await page.goto('/app/userLogin');
    await overlayGone(page);
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
    await page.getByLabel('Password', { exact: true }).fill('wrong');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await notice(page, 'Invalid credentials');
    await onScreen(page, 'app.login');
    await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(DEMO.mobile);
    // a refusal stays until the driver closes it, long after a short notice would have gone
    await page.clock.fastForward(60_000);
    // The locator is looked up anew at each use, so the same one can prove the notice visible and
    // later gone.
    const refusal = page.getByRole('status').filter({ hasText: 'Invalid credentials' });
    await expect(refusal).toBeVisible();
    await refusal.getByRole('button', { name: 'Close' }).click();
    await expect(refusal).toHaveCount(0);
  });

  test('recovery by SMS: the code from the SMS, a new password, and a login with it', async ({ page, sandbox }) => {
    await sandbox.reset();
    await page.goto('/app/userLogin');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await onScreen(page, 'app.forgotPasswordTabs');
    await page.getByRole('tab', { name: 'SMS' }).click();
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
    await page.getByRole('button', { name: 'Send SMS' }).click();
    await onScreen(page, 'app.resetCode');
    await notice(page, 'Message sent successfully');

    // The outbox is read once, which is why the notice above is awaited first. The first matching
    // SMS is taken, so there must be no older one to this number.
    const sms = (await sandbox.outbox()).find((m) => m.kind === 'sms' && m.to === DEMO.mobile);
    // The code must be the last five word characters: a text ending in 'is: aB3dE' gives 'aB3dE',
    // while six characters after 'is: ' match nothing. A missing SMS becomes an empty text and
    // fails at the next line.
    const code = /is: (\w{5})$/.exec(sms?.text ?? '')?.[1];
    expect(code).toBeTruthy();
    // nothing of the code shows on the screen until typed
    await expect(page.locator('body')).not.toContainText(code as string);
    // Typed in lower case: if the SMS carries capitals, this passes only when the check ignores
    // case.
    await page.getByLabel('Enter Code').fill((code as string).toLowerCase());
    await page.getByRole('button', { name: 'Reset' }).click();
    await onScreen(page, 'app.resetPassword');
    await notice(page, 'Code matched');

    // the new password keeps its first eight characters
    await page.getByLabel('New Password').fill('Fresh2026');
    await expect(page.getByLabel('New Password')).toHaveValue('Fresh202');
    await page.getByRole('button', { name: 'Change' }).click();
    await onScreen(page, 'app.login');
    await notice(page, 'Password was reset successfully');
    // Uses the eight characters the field kept: 'Fresh2026' has nine, and its final 6 was dropped.
    await login(page, { mobile: DEMO.mobile, password: 'Fresh202' });
  });

  test('edit the name and see it stored', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await page.goto('/app/editInformation');
    await onScreen(page, 'app.editInformation');
    // Waits until the form holds the stored name, so that a late load cannot overwrite the new
    // one.
    await expect(page.getByLabel('First Name')).toHaveValue(DEMO.firstName);
    await page.getByLabel('First Name').fill('Dina');
    await page.getByRole('button', { name: 'Update' }).click();
    await notice(page, 'Updated user information');
    // The last name and number are checked too: an update of one field must keep the others.
    expect(await storedProfile(page)).toMatchObject({ firstName: 'Dina', lastName: DEMO.lastName, mobileNumber: DEMO.mobile });
    await page.reload();
    await onScreen(page, 'app.editInformation');
    await expect(page.getByLabel('First Name')).toHaveValue('Dina');
  });

  test('change the password and log in with the new one', async ({ page, sandbox }) => {
    await sandbox.reset();
    // No login is made here. The helper has to leave the form open and filled, with 'Next2026' as
    // the new password, because the login at the end uses it.
    await fillPasswordChange(page);
    await page.getByRole('button', { name: 'Change' }).click();
    await onScreen(page, 'app.login');
    await notice(page, 'Password has been changed');
    await login(page, { mobile: DEMO.mobile, password: 'Next2026' });
  });
});

test('sign-up refuses the password "x" with the recovery\'s rule, and sends nothing', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.goto('/app/userLogin');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Sign Up Now' }).click();
  await onScreen(page, 'app.signUp');
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('23456789');
  await page.getByLabel('First Name').fill('Anna');
  await page.getByLabel('Last Name').fill('Holm');
  await page.getByLabel('Email').fill('anna.holm@example.dk');
  // Both password fields get the same 'x', and the terms are accepted below, so neither a mismatch
  // nor a missing consent can explain the refusal.
  await page.getByLabel('Password', { exact: true }).fill('x');
  await page.getByLabel('Confirm Password').fill('x');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Use 6 to 8 letters and digits')).toBeVisible();
  await onScreen(page, 'app.signUp');
  // Asks the sandbox's database directly. The reset at the start matters, as a user left with this
  // number would spoil the empty result.
  expect(sandbox.rows("SELECT id FROM users WHERE mobile_number = '23456789'")).toEqual([]);
});
