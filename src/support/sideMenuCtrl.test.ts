import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createSideMenuCtrl, headerMobileNumber, sideMenuService } from './sideMenuCtrl';

const DEMO_PROFILE = { userId: '1', mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', email: 'demo@example.dk', password: 'sealed:x' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('side menu', () => {
  it.each([
    // [taps, open group afterwards]
    [['toggleOthers'], 'shownOthers'],
    [['toggleSupport', 'toggleOthers'], 'shownOthers'],
    [['toggleSettings', 'toggleSettings'], null],
    [['toggleOthers', 'toggleSupport', 'toggleSettings'], 'shownSettings'],
    [['toggleSupport'], 'shownSupport'],
  ] as const)('after %j the open group is %s, and no other', async (taps, open) => {
    const { ctx } = createTestContext();
    const menu = createSideMenuCtrl(ctx);
    await menu.menuInt();
    for (const tap of taps) menu[tap]();
    const { shownOthers, shownSupport, shownSettings } = menu.state.menuSub;
    expect({ shownOthers, shownSupport, shownSettings }).toEqual({
      shownOthers: open === 'shownOthers',
      shownSupport: open === 'shownSupport',
      shownSettings: open === 'shownSettings',
    });
  });

  it('fills the header from the stored profile and follows it after each change of screen', async () => {
    const t = createTestContext({ stored: { userProfile: { ...DEMO_PROFILE, mobileNumber: '012345678' } } });
    const menu = t.ctx.services.get(sideMenuService);
    expect(t.ctx.services.get(sideMenuService)).toBe(menu);
    await menu.menuInt();
    expect(menu.headerName()).toBe('DEMO DRIVER');
    expect(menu.state.mobileNumber).toBe('12345678');

    await t.ctx.store.set('userProfile', { ...DEMO_PROFILE, firstName: 'Sofie', lastName: 'Jensen', mobileNumber: 87654321 });
    expect(menu.headerName()).toBe('DEMO DRIVER');
    t.nav.go('/app/home');
    await settle();
    expect(menu.headerName()).toBe('SOFIE JENSEN');
    expect(menu.state.mobileNumber).toBe('87654321');

    // With no profile stored the header keeps what it shows.
    await t.ctx.store.remove('userProfile');
    t.nav.go('/app/userLogin');
    await settle();
    expect(menu.headerName()).toBe('SOFIE JENSEN');
  });

  it.each([
    ['012345678', '12345678'],
    [12345678, '12345678'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('reads the mobile number %j as %j', (stored, shown) => {
    expect(headerMobileNumber(stored)).toBe(shown);
  });

  it('closes the menu before plain navigation, but the groups only toggle', async () => {
    const t = createTestContext();
    const menu = createSideMenuCtrl(t.ctx);
    t.ctx.feedback.toggleMenu(true);
    menu.toggleSupport();
    expect(t.ctx.feedback.isMenuOpen()).toBe(true);
    menu.faq();
    expect(t.ctx.feedback.isMenuOpen()).toBe(false);
    expect(t.nav.currentPath()).toBe('/app/faq');
  });

  it('"Running Tickets" with none running closes the menu on the ticket screen, which says so', async () => {
    const t = createTestContext({ stored: { userProfile: DEMO_PROFILE } });
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 0, record: [] });
    const menu = createSideMenuCtrl(t.ctx);
    t.ctx.feedback.toggleMenu(true);
    await menu.openTickets();
    expect(t.ctx.feedback.isMenuOpen()).toBe(false);
    expect(t.nav.visited).toEqual(['/app/ticketsUpdate']);
  });

  it('"Previous History" chosen again while the history shows has it asked for anew', () => {
    const t = createTestContext({ stored: { userProfile: DEMO_PROFILE } });
    const menu = createSideMenuCtrl(t.ctx);
    menu.openHistory();
    menu.openHistory();
    expect(t.ctx.shared.historyChosen).toBe(2);
    expect(t.nav.currentPath()).toBe('/app/previousHistory');
  });

  it('logs out leaving nothing of the driver: fresh shared state, empty header, every key of theirs removed, then the login screen', async () => {
    const t = createTestContext({
      stored: { userProfile: DEMO_PROFILE, pageName: 'home', defaultLanguage: 'da', stripeAccountDetails: { id: 'cus_1' }, resetDetails: { resetPhone: '12345678' }, timeString: 'Time' },
    });
    const menu = t.ctx.services.get(sideMenuService);
    await menu.menuInt();
    t.ctx.shared.versionName = '1.0.0';
    t.ctx.shared.notifications = [];
    const before = t.ctx.shared;
    const steps: string[] = [];
    const set = t.store.set.bind(t.store);
    const remove = t.store.remove.bind(t.store);
    vi.spyOn(t.store, 'set').mockImplementation(async (key, value) => {
      steps.push(`set ${key}=${value}`);
      return set(key, value);
    });
    vi.spyOn(t.store, 'remove').mockImplementation(async (key) => {
      steps.push(`remove ${key}`);
      return remove(key);
    });
    const reset = t.ctx.resetShared.bind(t.ctx);
    vi.spyOn(t.ctx, 'resetShared').mockImplementation(() => {
      steps.push('reset shared');
      reset();
    });
    const go = t.nav.go.bind(t.nav);
    vi.spyOn(t.nav, 'go').mockImplementation((path) => {
      steps.push(`go ${path}`);
      go(path);
    });

    await menu.logout();

    expect(steps).toEqual([
      'reset shared',
      'set pageName=""',
      'remove stripeBridgeSession',
      'remove userProfile',
      'remove stripeAccountDetails',
      'remove resetDetails',
      'remove recentParkings',
      'remove stoppedParkings',
      'remove defaultVehicle',
      'remove areasRequest',
      'go /app/userLogin',
      'remove reminderPlan',
    ]);
    expect(menu.headerName()).toBe('');
    expect(menu.state.mobileNumber).toBe('');
    expect(t.ctx.shared).not.toBe(before);
    expect(t.ctx.shared.versionName).toBeUndefined();
    expect(t.ctx.shared.notifications).toBeUndefined();
    // What is not the driver's stays.
    expect(t.stored('defaultLanguage')).toBe('da');
    expect(t.stored('timeString')).toBe('Time');
    expect(t.operator.requests).toEqual([]);
  });

  it('after logout and a login as another driver the header shows the new driver and the entries write the new shared state', async () => {
    const t = createTestContext({ stored: { userProfile: DEMO_PROFILE } });
    const menu = t.ctx.services.get(sideMenuService);
    await menu.menuInt();
    await menu.aboutUs();
    await menu.logout();
    await t.ctx.store.set('userProfile', { ...DEMO_PROFILE, firstName: 'Sofie', lastName: 'Jensen', mobileNumber: '87654321' });
    t.nav.go('/app/home');
    await settle();
    expect(menu.headerName()).toBe('SOFIE JENSEN');
    expect(menu.state.mobileNumber).toBe('87654321');
    await menu.aboutUs();
    expect(t.ctx.shared.versionName).toBe('1.2.3');
  });
});
