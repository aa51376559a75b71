import { DEMO, expect, onScreen, overlayGone, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the installed app starts without a network and says so on its first request', async ({ page, context }) => {
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // a second load goes through the worker, which now holds the app shell
  await page.reload();
  await onScreen(page, 'app.login');
  await context.setOffline(true);
  await page.reload();
  await onScreen(page, 'app.login');
  await overlayGone(page);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Please check your connection to internet or please try again.' })).toBeVisible();
  await overlayGone(page);
  await onScreen(page, 'app.login');
});
