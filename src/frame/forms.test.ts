/*
 * Checks the form kit from the rule of a single mark up to a whole form read by field components.
 * The forms here run over plain objects, so a test can write a value behind the form's back or
 * through `set`, and tell by the mark whether the field counts as touched. The later tests hand
 * the form a status holder, or functions that fetch values and status, to pin down that it works
 * on the caller's own objects and keeps no copies.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN, LETTERS_AND_DIGITS, MOBILE_PATTERN, asFieldForm, createFormState, markOf, pattern, required } from './forms';

/**
 * Stands in for a framework's `reactive`: the form gets back the very object it passed, and since
 * marks are worked out at each call, nothing has to be watched.
 */
const plain = <T extends object>(value: T): T => value;

describe('markOf', () => {
  it.each([
    // reason, touched, greenAtOnce, mark
    [null, false, true, 'valid'],
    [null, false, false, ''],
    [null, true, false, 'valid'],
    ['required', false, true, ''],
    ['required', true, false, 'invalid'],
    ['pattern', false, false, 'invalid'],
    ['pattern', false, true, 'invalid'],
  ] as const)('%s, touched %s, green at once %s: "%s"', (reason, touched, greenAtOnce, mark) => {
    expect(markOf(reason, touched, greenAtOnce)).toBe(mark);
  });
});

describe('shared patterns', () => {
  it.each([
    [MOBILE_PATTERN, ['12345678', '+12345678'], ['1234567', '123456789', '1234 5678', '']],
    [EMAIL_PATTERN, ['ab@x.dk', 'a.b_1@mail.com'], ['A@x.dk', 'a@x.dk', 'ab@x.d', 'ab@x.abcdef', 'ab@1x.dk']],
    [LETTERS_AND_DIGITS, ['', 'AB12cd'], ['AB 12', 'ÆØ1', 'a-b']],
  ])('%s', (expression, good, bad) => {
    for (const value of good) expect(expression.test(value), value).toBe(true);
    for (const value of bad) expect(expression.test(value), value).toBe(false);
  });
});

describe('createFormState', () => {
  const make = (greenAtOnce?: boolean) => {
    const values = { phone: '', note: '' };
    // An undefined `greenAtOnce` falls back to true inside the form, so `make()` tests the default
    // and `make(false)` the other choice.
    const form = createFormState(values, { phone: required(pattern(/^\d{8}$/, 'phone')) }, plain, { greenAtOnce });
    return { values, form };
  };

  it('shows an empty field red only once edited or sent, and a broken pattern at once', () => {
    const { values, form } = make();
    expect(form.mark('phone')).toBe('');
    // Written straight into the values, so the field is not recorded as edited; the red line comes
    // from the broken pattern alone.
    values.phone = '12';
    expect(form.mark('phone')).toBe('invalid');
    expect(form.reason('phone')).toBe('phone');
    // The same empty value gave no mark at the start; `set` has now recorded the edit, which turns
    // 'required' red.
    form.set('phone', '');
    expect(form.mark('phone')).toBe('invalid');
    form.set('phone', '12345678');
    expect(form.mark('phone')).toBe('valid');
  });

  it('sends only when every checked field passes; a field without a check passes and carries no line', () => {
    const { form } = make(false);
    expect(form.send()).toBe(false);
    expect(form.mark('phone')).toBe('invalid');
    expect(form.mark('note')).toBe('');
    form.set('phone', '12345678');
    expect(form.send()).toBe(true);
  });

  it('keeps a passing field unmarked until touched when green is not at once', () => {
    const { values, form } = make(false);
    values.phone = '12345678';
    expect(form.mark('phone')).toBe('');
    form.edit('phone');
    expect(form.mark('phone')).toBe('valid');
  });

  it('keeps its status in a holder the screen already has', () => {
    const screen = { edited: {}, submitted: false };
    const values = { plate: '' };
    const form = createFormState(values, { plate: required() }, plain, { status: screen });
    screen.submitted = true;
    expect(form.mark('plate')).toBe('invalid');
    form.set('plate', 'AB1');
    expect(screen.edited).toEqual({ plate: true });
    expect(form.mark('plate')).toBe('valid');
  });

  it('keeps what a field\'s format leaves of what is typed', () => {
    const values = { code: '', name: '' };
    const form = createFormState(values, { code: required() }, plain, { formats: { code: (typed) => typed.replace(/\D/g, '').slice(0, 3) } });
    // The format strips "12a34" to "1234" and cuts that to "123". The name has no format and keeps
    // its blanks.
    form.set('code', '12a34');
    form.set('name', ' Ann ');
    expect(values).toEqual({ code: '123', name: ' Ann ' });
  });

  it('follows the values and the status a screen replaces when it starts afresh', () => {
    const screen = { entry: { plate: 'AB1' }, edited: {} as Partial<Record<'plate', boolean>>, submitted: true };
    const form = createFormState(() => screen.entry, { plate: required() }, plain, { status: () => screen });
    expect(form.mark('plate')).toBe('valid');
    // Replaces the inner objects while `screen` stays. A form that had kept the first `entry`
    // would still see "AB1" and answer 'valid'.
    Object.assign(screen, { entry: { plate: '' }, edited: {}, submitted: false });
    expect(form.mark('plate')).toBe('');
    form.set('plate', '');
    expect(screen.edited).toEqual({ plate: true });
    expect(form.mark('plate')).toBe('invalid');
    expect(form.send()).toBe(false);
    expect(screen.submitted).toBe(true);
  });

  it.each([
    // plate, nick name: the failure reported
    ['', '', { name: 'plate', reason: 'required' }],
    ['AB 1', '', { name: 'nick', reason: 'required' }],
    ['AB 1', 'Car', { name: 'plate', reason: 'blank' }],
    ['AB1', 'Car', null],
  ])('a form without lines reports empty fields first, in order, then other failures: %j %j', (plate, nick, failure) => {
    const form = createFormState({ plate, nick }, { plate: required(pattern(/^\S*$/, 'blank')), nick: required() }, plain, { marked: false });
    // With "AB 1" and no nick name, plate fails first in order but only as 'blank', so the empty
    // nick is reported ahead of it.
    expect(form.firstFailure()).toEqual(failure);
    expect(form.send()).toBe(failure === null);
    // Sending has set `submitted`, which would turn failing fields red; `marked: false` keeps both
    // marks empty regardless.
    expect([form.mark('plate'), form.mark('nick')]).toEqual(['', '']);
  });
});

describe('asFieldForm', () => {
  it('shows values as text, nothing for null, and reads what is chosen back into the field\'s value', () => {
    const values = { area: null as number | null, name: 'Ann' };
    // The check receives the number or null, not the shown text, so it has to name 'required'
    // itself. Only `area` has a reader; `name` keeps its text as typed.
    const fields = asFieldForm(createFormState(values, { area: (area) => (area === null ? 'required' : null) }, plain), {
      area: (chosen) => (chosen === '' ? null : Number(chosen)),
    });
    expect([fields.value('area'), fields.value('name')]).toEqual(['', 'Ann']);
    fields.set('area', '41');
    fields.set('name', 'Bo');
    expect(values).toEqual({ area: 41, name: 'Bo' });
    expect(fields.view('area').mark).toBe('valid');
    fields.set('area', '');
    expect([values.area, fields.view('area').mark]).toEqual([null, 'invalid']);
  });
});
