import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createSideMenuCtrl } from './sideMenuCtrl';
import { createAboutCtrl } from './aboutCtrl';

describe('about page', () => {
  it.each([
    // [device answer, setting, shown]
    ['2.0.1', '0.1.0', '2.0.1'],
    [null, '0.1.0', '0.1.0'],
    [null, '', '0.0.0-test'],
  ])('the device answering %j with the setting %j shows %j', async (answer, setting, shown) => {
    const t = createTestContext({ settings: { appVersion: setting } });
    t.device.version = answer;
    const menu = createSideMenuCtrl(t.ctx);
    await menu.aboutUs();
    expect(t.nav.currentPath()).toBe('/app/aboutUs');
    const page = createAboutCtrl(t.ctx);
    await page.aboutInit();
    expect(page.versionName()).toBe(shown);
  });

  it('shows the block of the stored language and mails the operator through the device', async () => {
    const t = createTestContext({ stored: { defaultLanguage: 'da' } });
    const page = createAboutCtrl(t.ctx);
    await page.aboutInit();
    expect(page.aboutBlock()).toBe(t.ctx.settings.about.da);
    await page.mailOperator();
    expect(t.device.mails).toEqual([t.ctx.settings.about.da.mail]);
  });
});
