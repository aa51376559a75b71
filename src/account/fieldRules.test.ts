import { describe, expect, it } from 'vitest';
import { createI18n } from '../frame/i18n/i18n';
import { catalogue } from '../frame/i18n/catalogue';
import { createForm, isEditEmail, isPhone, isSignUpEmail, markOf, nameCheck, phoneCheck, required } from './fieldRules';

describe('the phone rule', () => {
  it.each([
    ['12345678', true],
    ['+12345678', true],
    ['1234567', false],
    ['123456789', false],
    ['1234 678', false],
    ['1234567a', false],
    ['', false],
    ['١٢٣٤٥٦٧٨', false], // digits of another script are not phone digits here
  ])('%j → %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok);
  });
});

describe('the sign-up e-mail pattern (letter case ignored)', () => {
  it.each([
    ["o'brien@example.dk", true],
    ['first.last@example.com', true],
    ['Demo.Driver@Example.DK', true],
    ['a~!$%^&*_=+}{?@x.org', true],
    ['user@10.0.0.1', true],
    ['user@example.com:8080', true],
    ['user@sub_domain.example.travel', true],
    ['user@example.xyz', false], // three letters, not in the list
    ['user@example.c', false],
    ['first..last@example.com', false],
    ['.first@example.com', false],
    ['user@@example.com', false],
    ['user@-example.com', false],
    ['user@example.com:123456', false],
    ['user example@example.com', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(isSignUpEmail(value)).toBe(ok);
  });
});

describe('the profile edit e-mail rule (letter case counts)', () => {
  it.each([
    ['demo.driver@example.dk', true],
    ['ab@example.com', true],
    ['a_b9@example.co.uk', true],
    ['Demo@example.dk', false], // upper case
    ['demo@Example.dk', false],
    ['demo@exam9le.dk', false], // digit after "@"
    ['demo@ex-ample.dk', false], // hyphen after "@"
    ['a@example.dk', false], // one-letter local part
    ['9demo@example.dk', false],
    ['demo@mail.example.com', false], // more than five after the first dot
    ['demo@example.d', false],
    ["o'brien@example.dk", false],
  ])('%j → %s', (value, ok) => {
    expect(isEditEmail(value)).toBe(ok);
  });

  it('accepts less than the sign-up pattern does', () => {
    for (const address of ['Demo@example.dk', 'a@example.dk', 'demo@ex-ample.dk', 'demo@mail.example.com']) {
      expect(isSignUpEmail(address)).toBe(true);
      expect(isEditEmail(address)).toBe(false);
    }
  });
});

describe('the name rule', () => {
  it.each([
    ['Ida', null],
    ['Ørsted-Holm', null],
    ['Ibn Sīnā', null],
    ['עברית', null], // right-to-left letters are letters
    ['   ', 'required'],
    ['\t', 'required'],
    ['Ida\u202Egnp.exe', 'characters'], // a right-to-left override
    ['\u2066Ida\u2069', 'characters'], // an isolate
  ])('%j → %s', (value, reason) => {
    expect(nameCheck(value)).toBe(reason);
  });
});

describe('marks', () => {
  it.each([
    [null, false, false, 'valid'],
    ['required', false, false, ''],
    ['required', true, false, 'invalid'],
    ['required', false, true, 'invalid'],
    ['phone', false, false, 'invalid'],
    ['mismatch', false, false, 'invalid'],
  ] as const)('reason %s, edited %s, sent %s → %j', (reason, edited, sent, mark) => {
    expect(markOf(reason, edited, sent)).toBe(mark);
  });

  it('a form shows the red line and message of an edited empty field, and none before', () => {
    const i18n = createI18n(catalogue);
    i18n.use('en');
    const values = { phone: '', firstName: '' };
    const form = createForm(i18n, values, { phone: required(phoneCheck), firstName: required() }, (v) => v);
    expect(form.view('firstName')).toEqual({ mark: '', message: '' });
    form.set('firstName', 'A');
    form.set('firstName', '');
    expect(form.view('firstName')).toEqual({ mark: 'invalid', message: 'First name is required' });
    expect(form.send()).toBe(false);
    expect(form.view('phone').mark).toBe('invalid');
  });
});
