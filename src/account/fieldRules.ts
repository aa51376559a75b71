// The rules of the account forms and the marks they draw. A field is checked by a rule that gives
// the first reason it fails (or null), and its mark follows from that reason, whether the field
// has been edited and whether the form has been sent:
// - empty: a red line once edited or sent;
// - any other failure (a broken pattern, a differing confirmation): a red line at once;
// - passing: a green line.
import type { I18n, MessageKey } from '../frame/i18n/i18n';
import { EMAIL_PATTERN, LETTERS_AND_DIGITS, MOBILE_PATTERN, createFormState, markOf as kitMarkOf, required as kitRequired, type Check, type FieldView, type Mark } from '../frame/forms';

export type { Mark };

/** Eight digits (a "+" cannot be typed into a numeric entry). */
const PHONE_PATTERN = MOBILE_PATTERN;

/** The sign-up e-mail pattern, applied without regard to letter case. */
const SIGN_UP_EMAIL_PATTERN =
  /^[-a-z0-9~!$%^&*_=+}{'?]+(\.[-a-z0-9~!$%^&*_=+}{'?]+)*@([a-z0-9_][-a-z0-9_]*(\.[-a-z0-9_]+)*\.(aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z][a-z])|([0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}))(:[0-9]{1,5})?$/i;

/** The profile edit's e-mail rule; letter case counts. */
const EDIT_EMAIL_PATTERN = EMAIL_PATTERN;

/** Every new password, at sign-up and after recovery: letters and digits, this many of them. */
const NEW_PASSWORD_MIN = 6;
export const NEW_PASSWORD_MAX = 8;

export const isPhone = (value: string): boolean => PHONE_PATTERN.test(value);
export const isSignUpEmail = (value: string): boolean => SIGN_UP_EMAIL_PATTERN.test(value);
export const isEditEmail = (value: string): boolean => EDIT_EMAIL_PATTERN.test(value);

export type FailReason = 'required' | 'phone' | 'email' | 'mismatch' | 'lettersDigits' | 'passwordLength' | 'characters';
export type Rule = Check<FailReason>;

/** A required field, then each further check in turn. */
export const required = (...checks: Rule[]): Rule => kitRequired<FailReason>(...checks);

export const phoneCheck = (value: string): FailReason | null => (isPhone(value) ? null : 'phone');
export const signUpEmailCheck = (value: string): FailReason | null => (isSignUpEmail(value) ? null : 'email');
export const editEmailCheck = (value: string): FailReason | null => (isEditEmail(value) ? null : 'email');
const lettersDigitsCheck = (value: string): FailReason | null => (LETTERS_AND_DIGITS.test(value) ? null : 'lettersDigits');
// Direction overrides and isolates turn the text after them around wherever a name is shown (a
// receipt, a mail, the menu's header), so that it reads as something else.
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/** A name holds something besides blanks (blanks alone count as empty), and no direction control. */
export const nameCheck = (value: string): FailReason | null =>
  value.trim() === '' ? 'required' : DIRECTION_CONTROL.test(value) ? 'characters' : null;
/** The one rule of a new password; a longer entry is cut to its first NEW_PASSWORD_MAX characters as it is typed. */
export const newPasswordCheck = (value: string): FailReason | null =>
  lettersDigitsCheck(value) ?? (value.length < NEW_PASSWORD_MIN || value.length > NEW_PASSWORD_MAX ? 'passwordLength' : null);

export function markOf(reason: FailReason | null, edited: boolean, submitted: boolean): Mark {
  return kitMarkOf(reason, edited || submitted);
}

// Messages under the fields. The catalogue has texts for some of them; the others live here, in
// both languages, like the names of icon buttons.
const ownTexts = {
  required: { en: 'This field is required', da: 'Feltet skal udfyldes' },
  phone: { en: 'Enter a mobile number of 8 digits', da: 'Indtast et mobilnummer på 8 cifre' },
  mismatch: { en: 'The passwords are not the same', da: 'Adgangskoderne er ikke ens' },
  lettersDigits: { en: 'Use only letters and digits', da: 'Brug kun bogstaver og cifre' },
  characters: { en: 'This holds characters that are not allowed', da: 'Feltet indeholder tegn, der ikke er tilladt' },
} as const;

/** Catalogue keys for the "required" message of the fields that have one. */
const requiredKeys: Partial<Record<string, MessageKey>> = {
  firstName: 'firstNameIsRequired',
  lastName: 'lastNameIsRequired',
  email: 'emailIsRequired',
};

/** The message under a field that fails for `reason`. */
function fieldMessage(i18n: I18n, field: string, reason: FailReason): string {
  const lang = i18n.active ?? 'en';
  const requiredKey = requiredKeys[field];
  if (reason === 'required' && requiredKey) return i18n.t(requiredKey);
  if (reason === 'email') return i18n.t('notAValidEmail');
  if (reason === 'passwordLength') return i18n.t('passwordLength');
  if (reason === 'required') return ownTexts.required[lang];
  return ownTexts[reason][lang];
}

export type { FieldView };

/**
 * A small form model: values, which fields were edited, whether it was sent, and one rule per
 * field. `view(name)` gives a field's mark and message; `send()` marks the form as sent and tells
 * whether every field passes.
 */
export function createForm<F extends Record<string, string>>(
  i18n: I18n,
  values: F,
  rules: { [K in keyof F]?: Rule },
  reactive: <T extends object>(value: T) => T,
) {
  const form = createFormState<F, FailReason>(values, rules, reactive);
  return {
    status: form.status,
    edit: form.edit,
    set: form.set,
    reason: form.reason,
    value: form.value,
    view(name: keyof F): FieldView {
      const reason = form.reason(name);
      const mark = form.mark(name);
      return { mark, message: mark === 'invalid' && reason ? fieldMessage(i18n, String(name), reason) : '' };
    },
    valid: form.valid,
    send: form.send,
  };
}

