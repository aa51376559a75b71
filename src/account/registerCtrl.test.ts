import { describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing/testContext';
import { createRecoveryCtrl } from './recoveryCtrl';
import { CODE_LENGTH, createRegisterCtrl, createSendEmailCtrl, createSendSMSCtrl } from './registerCtrl';

function filledSignUp(t: TestContext) {
  const ctrl = createRegisterCtrl(t.ctx);
  ctrl.form.set('phone', '23456789');
  ctrl.form.set('firstName', 'Anna');
  ctrl.form.set('lastName', 'Holm');
  ctrl.form.set('email', "anna.o'holm@example.dk");
  ctrl.setPassword('Secret12');
  ctrl.form.set('confirmPassword', 'Secret12');
  ctrl.state.terms = true;
  return ctrl;
}

describe('sign-up', () => {
  it('sends the six fields in order, then opens the login screen with "Registration success"', async () => {
    const t = createTestContext();
    t.operator.on('mobileUsers/add.json', { mobileUser: { user_in_use: 0 } });
    await filledSignUp(t).signUp();
    expect(t.operator.requests[0].fields).toEqual([
      ['data[MobileUser][mobile_number]', '23456789'],
      ['data[MobileUser][first_name]', 'Anna'],
      ['data[MobileUser][last_name]', 'Holm'],
      ['data[MobileUser][email]', "anna.o'holm@example.dk"],
      ['data[MobileUser][password]', 'Secret12'],
      ['from', 'mobile'],
    ]);
    expect(t.nav.visited).toEqual(['/app/userLogin']);
    expect(t.notices()).toEqual(['Registration success']);
    expect(t.store.data.size).toBe(0);
  });

  it.each([
    [{ mobileUser: { user_in_use: '0' } }, 'Registration success'],
    [{ mobileUser: { user_in_use: 1 } }, 'Mobile number already in use'],
    [{ mobileUser: { user_in_use: '1' } }, 'Mobile number already in use'],
    [{ mobileUser: { user_in_use: 2 } }, 'Registration failed. Please try again'],
    [{ mobileUser: {} }, 'Registration failed. Please try again'],
    [{ mobileUser: [] }, 'Registration failed. Please try again'],
    [[], 'Registration failed. Please try again'],
  ])('answer %j → %s', async (answer, notice) => {
    const t = createTestContext();
    t.operator.on('mobileUsers/add.json', answer);
    const ctrl = filledSignUp(t);
    await ctrl.signUp();
    expect(t.notices()).toEqual([notice]);
    expect(t.feedback.state.overlay).toBe(false);
    if (notice !== 'Registration success') {
      expect(t.nav.visited).toEqual([]);
      expect(ctrl.state.register.password).toBe('Secret12');
    }
  });

  it('without the terms ticked: "Agree terms and conditions" and nothing sent', async () => {
    const t = createTestContext();
    const ctrl = filledSignUp(t);
    ctrl.state.terms = false;
    await ctrl.signUp();
    expect(t.notices()).toEqual(['Agree terms and conditions']);
    expect(t.operator.requests).toHaveLength(0);
  });

  it('a failing field only shows the marks', async () => {
    const t = createTestContext();
    const ctrl = filledSignUp(t);
    ctrl.form.set('email', 'anna@example.xyz');
    await ctrl.signUp();
    expect(t.operator.requests).toHaveLength(0);
    expect(t.notices()).toEqual([]);
    expect(ctrl.form.view('email')).toEqual({ mark: 'invalid', message: 'Not a valid email' });
  });

  it('changing the password empties the confirmation, and the form is invalid until it is typed again', async () => {
    const t = createTestContext();
    const ctrl = filledSignUp(t);
    ctrl.setPassword('Secret22');
    expect(ctrl.state.register.confirmPassword).toBe('');
    expect(ctrl.form.view('confirmPassword').mark).toBe('invalid');
    await ctrl.signUp();
    expect(t.operator.requests).toHaveLength(0);
    ctrl.form.set('confirmPassword', 'Secret12');
    expect(ctrl.form.view('confirmPassword').mark).toBe('invalid');
    ctrl.form.set('confirmPassword', 'Secret22');
    expect(ctrl.form.view('confirmPassword').mark).toBe('valid');
  });

  it.each([
    ['x', 'Use 6 to 8 letters and digits'],
    ['Abc12', 'Use 6 to 8 letters and digits'],
    ['Secret 1', 'Use only letters and digits'],
    ['Kode-123', 'Use only letters and digits'],
  ])('the password %j is refused as after recovery, and nothing is sent', async (password, message) => {
    const t = createTestContext();
    const ctrl = filledSignUp(t);
    ctrl.setPassword(password);
    ctrl.form.set('confirmPassword', password);
    await ctrl.signUp();
    expect(t.operator.requests).toHaveLength(0);
    expect(ctrl.form.view('password')).toEqual({ mark: 'invalid', message });
  });

  it('a password typed longer than 8 characters is cut to its first 8, as after recovery', () => {
    const ctrl = filledSignUp(createTestContext());
    ctrl.setPassword('Secret123456');
    expect(ctrl.state.register.password).toBe('Secret12');
  });

  it('a client failure keeps the form', async () => {
    const t = createTestContext();
    t.network.goOffline();
    const ctrl = filledSignUp(t);
    await ctrl.signUp();
    expect(ctrl.state.register.phone).toBe('23456789');
    expect(t.nav.visited).toEqual([]);
  });

  it('opens the terms page in the in-app browser with its title; closing leaves the form as it was', () => {
    const t = createTestContext();
    const ctrl = filledSignUp(t);
    ctrl.openTermsConditions();
    const win = t.inAppBrowser.last;
    expect(win?.url).toBe('https://operator.test/pages/tnc');
    expect(win?.options.title).toBe('Terms & Conditions');
    win?.pressClose();
    expect(win?.isOpen).toBe(false);
    expect(ctrl.state.register.firstName).toBe('Anna');
    expect(t.nav.visited).toEqual([]);
  });
});

describe('the recovery tabs', () => {
  it('switch between the e-mail and the SMS tab', () => {
    const ctrl = createRegisterCtrl(createTestContext().ctx);
    expect([ctrl.state.actInactEmail, ctrl.state.actInactSms, ctrl.state.emailTab, ctrl.state.smsTab]).toEqual(['active', '', true, false]);
    ctrl.showSms();
    expect([ctrl.state.actInactEmail, ctrl.state.actInactSms, ctrl.state.emailTab, ctrl.state.smsTab]).toEqual(['', 'active', false, true]);
    ctrl.showEmail();
    expect(ctrl.state.emailTab).toBe(true);
  });
});

describe('recovery by e-mail', () => {
  it.each([
    [{ status: 1 }, 'Email with password reset instructions was sent to registered email address', ['/app/userLogin']],
    [{ status: '2' }, 'Invalid email or email does not exist', []],
    [{ status: 0 }, 'Failed to sent email', []],
    [{}, 'Failed to sent email', []],
  ])('answer %j', async (answer, notice, visited) => {
    const t = createTestContext();
    t.operator.on('MobileUsers/resetPasswordRequestNew.json', answer);
    const ctrl = createSendEmailCtrl(t.ctx);
    ctrl.form.set('email', 'demo.driver@example.dk');
    await ctrl.forgotPasswordEmail();
    expect(t.operator.requests[0].fields).toEqual([
      ['data[MobileUser][email]', 'demo.driver@example.dk'],
      ['from', 'mobile'],
    ]);
    expect(t.notices()).toEqual([notice]);
    expect(t.nav.visited).toEqual(visited);
  });
});

describe('recovery by SMS', () => {
  const sent = (id: unknown, status: unknown) => ({ response: [{ data: { MobileUser: { id } } }, { response: { status } }] });

  it('makes a 5-character code, keeps it sealed and sends it inside the SMS text', async () => {
    const t = createTestContext();
    t.random.next = 'Q7XK2';
    t.operator.on('MobileUsers/resetPasswordRequest.json', sent('7', 1));
    const ctrl = createSendSMSCtrl(t.ctx);
    ctrl.form.set('phone', '12345678');
    await ctrl.forgotPasswordSMS();
    expect(t.operator.requests[0].fields).toEqual([
      ['data[MobileUser][phone]', '12345678'],
      ['data[MobileUser][pattern]', 'Your one time password for Norvia Mobile Parking is: Q7XK2'],
      ['data[MobileUser][email]', ''],
      ['from', 'mobile'],
    ]);
    const details = t.stored('resetDetails') as Record<string, unknown>;
    expect(details).toEqual({ resetCode: await t.secretBox.seal('Q7XK2'), resetPhone: '12345678', resetId: '7' });
    expect(JSON.stringify(details)).not.toContain('Q7XK2');
    expect(t.nav.visited).toEqual(['/app/resetCode']);
    expect(t.notices()).toEqual(['Message sent successfully']);
  });

  it('a second tap while the first is on its way sends nothing; then a new request has a new code, and only it matches', async () => {
    const t = createTestContext();
    const codes = ['FIRST', 'NEXT5'];
    t.ctx.ports.random.text = () => codes.shift() ?? 'LATER';
    let answer: () => void = () => undefined;
    t.operator.on('MobileUsers/resetPasswordRequest.json', () => new Promise((resolve) => (answer = () => resolve(sent('7', 1)))));
    const ctrl = createSendSMSCtrl(t.ctx);
    ctrl.form.set('phone', '12345678');
    const first = ctrl.forgotPasswordSMS();
    // the second tap, on a new screen instance too (the recovery tabs opened again)
    await ctrl.forgotPasswordSMS();
    await createSendSMSCtrl(t.ctx).forgotPasswordSMS();
    await vi.waitFor(() => expect(t.operator.requests).toHaveLength(1));
    answer();
    await first;
    expect(t.operator.requests[0].fields[1][1]).toMatch(/ FIRST$/);
    expect(t.stored('resetDetails')).toMatchObject({ resetCode: await t.secretBox.seal('FIRST'), resetId: '7' });

    const again = ctrl.forgotPasswordSMS();
    await vi.waitFor(() => expect(t.operator.requests).toHaveLength(2));
    answer();
    await again;
    expect(t.operator.requests[1].fields[1][1]).toMatch(/ NEXT5$/);
    const auth = createRecoveryCtrl(t.ctx);
    for (const [typed, notice] of [['first', 'Code does not match'], ['next5', 'Code matched']]) {
      auth.codeForm.set('otpCode', typed);
      await auth.validateRestCode();
      expect(t.notices().at(-1)).toBe(notice);
    }
  });

  it('asks the random port for exactly 5 characters', async () => {
    const t = createTestContext();
    const lengths: number[] = [];
    t.ctx.ports.random.text = (length) => (lengths.push(length), 'ABCDE'.slice(0, length));
    t.operator.on('MobileUsers/resetPasswordRequest.json', sent('7', 1));
    const ctrl = createSendSMSCtrl(t.ctx);
    ctrl.form.set('phone', '12345678');
    await ctrl.forgotPasswordSMS();
    expect(lengths).toEqual([CODE_LENGTH]);
    expect(CODE_LENGTH).toBe(5);
  });

  it.each([
    [sent(undefined, 2), 'Invalid mobile number or mobile number does not exist'],
    [sent(undefined, 0), 'Try again later'],
    [{ response: [] }, 'Try again later'],
  ])('answer %j: notice, the tab stays, the new code is stored with an empty id', async (answer, notice) => {
    const t = createTestContext({ stored: { resetDetails: { resetCode: 'sealed:old', resetPhone: '11111111', resetId: '3' } } });
    t.operator.on('MobileUsers/resetPasswordRequest.json', answer);
    const ctrl = createSendSMSCtrl(t.ctx);
    ctrl.form.set('phone', '12345678');
    await ctrl.forgotPasswordSMS();
    expect(t.notices()).toEqual([notice]);
    expect(t.nav.visited).toEqual([]);
    expect(t.stored('resetDetails')).toMatchObject({ resetPhone: '12345678', resetId: '' });
  });

  it('a number that breaks the rule sends nothing', async () => {
    const t = createTestContext();
    const ctrl = createSendSMSCtrl(t.ctx);
    ctrl.form.set('phone', '1234');
    await ctrl.forgotPasswordSMS();
    expect(t.operator.requests).toHaveLength(0);
    expect(t.stored('resetDetails')).toBeUndefined();
  });
});
