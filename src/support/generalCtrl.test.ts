import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../platform/testing/testContext';
import { createGeneralCtrl, headerMobileNumber, menuCtrlFor, type ContactTextField } from './generalCtrl';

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
    const menu = createGeneralCtrl(ctx);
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
    const menu = menuCtrlFor(t.ctx);
    expect(menuCtrlFor(t.ctx)).toBe(menu);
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
    const menu = createGeneralCtrl(t.ctx);
    t.ctx.feedback.toggleMenu(true);
    menu.toggleSupport();
    expect(t.ctx.feedback.isMenuOpen()).toBe(true);
    menu.faq();
    expect(t.ctx.feedback.isMenuOpen()).toBe(false);
    expect(t.nav.currentPath()).toBe('/app/faq');
  });

  it('"Running Tickets" keeps the menu open when no parking runs', async () => {
    const t = createTestContext({ stored: { userProfile: DEMO_PROFILE } });
    t.operator.on('MobileUsers/get_current_tickets.json', { result: 0, record: [] });
    const menu = createGeneralCtrl(t.ctx);
    t.ctx.feedback.toggleMenu(true);
    await menu.openTickets();
    expect(t.notices()).toEqual(['No parking running presently']);
    expect(t.ctx.feedback.isMenuOpen()).toBe(true);
    expect(t.nav.visited).toEqual([]);
  });

  it('logs out leaving nothing of the driver: fresh shared state, empty header, every key of theirs removed, then the login screen', async () => {
    const t = createTestContext({
      stored: { userProfile: DEMO_PROFILE, pageName: 'home', defaultLanguage: 'da', stripeAccountDetails: { id: 'cus_1' }, resetDetails: { resetPhone: '12345678' }, timeString: 'Time' },
    });
    const menu = menuCtrlFor(t.ctx);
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
    const menu = menuCtrlFor(t.ctx);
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

describe('about page', () => {
  it.each([
    // [device answer, setting, shown]
    ['2.0.1', '0.1.0', '2.0.1'],
    [null, '0.1.0', '0.1.0'],
    [null, '', '0.0.0-test'],
  ])('the device answering %j with the setting %j shows %j', async (answer, setting, shown) => {
    const t = createTestContext({ settings: { appVersion: setting } });
    t.device.version = answer;
    const menu = createGeneralCtrl(t.ctx);
    await menu.aboutUs();
    expect(t.nav.currentPath()).toBe('/app/aboutUs');
    const page = createGeneralCtrl(t.ctx);
    await page.aboutInit();
    expect(page.versionName()).toBe(shown);
  });

  it('shows the block of the stored language and mails the operator through the device', async () => {
    const t = createTestContext({ stored: { defaultLanguage: 'da' } });
    const page = createGeneralCtrl(t.ctx);
    await page.aboutInit();
    expect(page.aboutBlock()).toBe(t.ctx.settings.about.da);
    await page.mailOperator();
    expect(t.device.mails).toEqual([t.ctx.settings.about.da.mail]);
  });
});

describe('contact form', () => {
  const CONTACT = 'mobileUsers/contactus.json';
  const filled: Partial<Record<ContactTextField, string>> = {
    name: 'Ann Berg',
    company: 'Berg ApS',
    address: 'Vestergade 1',
    pin: '1456',
    city: 'København',
    mobileNumber: '12345678',
    email: 'ann.berg@example.dk',
  };

  function contactForm(language: 'en' | 'da' = 'en') {
    const t = createTestContext({ language });
    t.operator.on(CONTACT, { status: 1 });
    const form = createGeneralCtrl(t.ctx);
    for (const [field, value] of Object.entries(filled)) form.setField(field as ContactTextField, value);
    return { t, form };
  }

  it('sends the reason as its text and leaves untouched optional fields out', async () => {
    const { t, form } = contactForm();
    form.selectedReason(form.reasons.find((r) => r.value === '13'));
    form.setField('message', 'Hello');
    await form.send();
    const [request] = t.operator.sent(CONTACT);
    expect(request.fields).toEqual([
      ['data[User][name]', 'Ann Berg'],
      ['data[User][company]', 'Berg ApS'],
      ['data[User][address]', 'Vestergade 1'],
      ['data[User][pin]', '1456'],
      ['data[User][city]', 'København'],
      ['data[User][mobileNumber]', '12345678'],
      ['data[User][email]', 'ann.berg@example.dk'],
      // emptied by the change of reason: present, empty
      ['data[User][vehicleRegistrationNumber]', ''],
      ['data[User][parkingFineSerialNumber]', ''],
      ['data[User][reason]', 'Other'],
      ['data[User][message]', 'Hello'],
      ['data[User][waiverReason]', ''],
      ['from', 'mobile'],
    ]);
    expect(t.notices()).toEqual(['Mail successfully sent to support']);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('with no reason ever chosen the fine fields are absent and nothing is sent', async () => {
    const { t, form } = contactForm();
    await form.send();
    expect(t.operator.sent(CONTACT)).toEqual([]);
    expect(form.mark('reason')).toBe('invalid');
    expect(form.mark('name')).toBe('valid');
    expect(form.mark('message')).toBe('');
  });

  it('reason 12 shows the fine fields; another reason or the empty choice hides and empties them', async () => {
    const { t, form } = contactForm();
    const twelve = form.reasons.find((r) => r.value === '12');
    form.selectedReason(twelve);
    expect(form.state.hideField).toBe(false);
    form.setField('vehicleRegistrationNumber', 'AB12345');
    form.setField('waiverReason', 'I had paid');
    form.selectedReason(form.reasons[0]);
    expect(form.state.hideField).toBe(true);
    form.selectedReason(twelve);
    expect(form.state.contact.vehicleRegistrationNumber).toBe('');
    expect(form.state.contact.waiverReason).toBe('');

    form.selectedReason(undefined);
    expect(form.state.hideField).toBe(true);
    await form.send();
    expect(t.operator.sent(CONTACT)).toEqual([]);
    form.selectedReason(twelve);
    form.setField('parkingFineSerialNumber', 'F-991');
    await form.send();
    expect(t.operator.lastFields(CONTACT)).toMatchObject({
      'data[User][reason]': 'Complaint /objection to parking fine',
      'data[User][parkingFineSerialNumber]': 'F-991',
      'data[User][vehicleRegistrationNumber]': '',
    });
  });

  it('lists the reasons in the language in use when the form opened', async () => {
    const { t, form } = contactForm('da');
    t.ctx.i18n.use('en');
    form.selectedReason(form.reasons.find((r) => r.value === '13'));
    await form.send();
    expect(t.operator.lastFields(CONTACT)['data[User][reason]']).toBe('Andet');
  });

  it.each([
    ['mobileNumber', '1234567'],
    ['mobileNumber', '123456789'],
    ['mobileNumber', '+1234567'],
    ['mobileNumber', '1234567a'],
    ['email', 'Ann@example.dk'],
    ['email', 'a@example.dk'],
    ['email', 'ann@ex4mple.dk'],
    ['email', 'ann@ex-ample.dk'],
    ['email', 'ann@example.abcdef'],
    ['email', 'ann..@example..'],
  ] as const)('%s %j is marked red at once and keeps "Send" from sending', async (field, value) => {
    const { t, form } = contactForm();
    form.selectedReason(form.reasons[0]);
    form.setField(field, value);
    expect(form.mark(field)).toBe('invalid');
    await form.send();
    expect(t.operator.sent(CONTACT)).toEqual([]);
  });

  it('marks an empty required field red only once edited or sent', async () => {
    const t = createTestContext();
    const form = createGeneralCtrl(t.ctx);
    expect(form.mark('city')).toBe('');
    form.setField('name', '');
    expect(form.mark('name')).toBe('invalid');
    expect(form.mark('city')).toBe('');
    await form.send();
    expect(form.mark('city')).toBe('invalid');
  });

  it.each([
    [{ status: 0 }, 'Mail sending fail'],
    [{ status: '1' }, 'Mail successfully sent to support'],
    [{}, 'Mail sending fail'],
    [[1], 'Mail sending fail'],
  ])('answer %j gives %j and keeps the form', async (answer, notice) => {
    const { t, form } = contactForm();
    t.operator.on(CONTACT, answer);
    form.selectedReason(form.reasons[0]);
    await form.send();
    expect(t.notices()).toEqual([notice]);
    expect(t.feedback.state.overlay).toBe(false);
    expect(form.state.contact.name).toBe('Ann Berg');
  });

  it('a failed request leaves only the client notice and the form as it was', async () => {
    const { t, form } = contactForm();
    t.network.goOffline();
    form.selectedReason(form.reasons[0]);
    await form.send();
    expect(t.notices()).toEqual([t.ctx.t('pleaseCheckYourConnection')]);
    expect(form.state.contact.email).toBe('ann.berg@example.dk');
  });
});
