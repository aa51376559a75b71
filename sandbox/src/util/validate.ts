/** A refusal of the request's input; its message goes to the driver unchanged. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export function need(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Refusal(message);
}

// Control characters other than tab and line breaks never belong in a field.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n]/;

export interface TextRule {
  max: number;
  min?: number;
  pattern?: RegExp;
  multiline?: boolean;
}

/** Checks one text field; `label` names it in the refusal. */
export function checkText(value: string | undefined, label: string, rule: TextRule): string {
  need(value !== undefined, `${label} is missing`);
  const min = rule.min ?? 1;
  need(value.length >= min, min === 1 ? `${label} is required` : `${label} is too short`);
  need(value.length <= rule.max, `${label} is too long`);
  need(!CONTROL.test(value), `${label} holds characters that are not allowed`);
  if (!rule.multiline) need(!LINE_BREAK.test(value), `${label} must be one line`);
  if (rule.pattern) need(rule.pattern.test(value), `${label} is not valid`);
  return value;
}

export function optionalText(value: string | undefined, label: string, rule: TextRule): string {
  if (value === undefined || value === '') return '';
  return checkText(value, label, { ...rule, min: 1 });
}

const MOBILE = /^\d{8}$/;
export const ID = /^[1-9]\d{0,9}$/;
export const AREA_CODE = /^\d{1,10}$/;
export const VEHICLE = /^[A-Za-z0-9]{1,20}$/;
export const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;
// A plain e-mail check: one "@", no blanks, a dotted domain.
const EMAIL = /^[^\s@<>"(),;:\\[\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)+$/;

// The account rules the app holds its forms to, checked again here for any other caller:
// - a name holds something besides blanks, and no direction override or isolate, which would turn
//   the text after it around wherever the name is shown (a receipt, a mail, a list of drivers);
// - a new password (sign-up, recovery) is 6 to 8 letters and digits;
// - the sign-up address follows the sign-up pattern, letter case aside; a changed address the
//   profile pattern, in small letters.
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
const NEW_PASSWORD = /^[A-Za-z0-9]{6,8}$/;
export const SIGN_UP_EMAIL =
  /^[-a-z0-9~!$%^&*_=+}{'?]+(\.[-a-z0-9~!$%^&*_=+}{'?]+)*@([a-z0-9_][-a-z0-9_]*(\.[-a-z0-9_]+)*\.(aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z][a-z])|([0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}))(:[0-9]{1,5})?$/i;
export const PROFILE_EMAIL = /^[a-z]+[a-z0-9._]+@[a-z]+\.[a-z.]{2,5}$/;

export function checkName(value: string | undefined, label: string): string {
  const v = checkText(value, label, { max: 60 });
  need(v.trim() !== '', `${label} is required`);
  need(!DIRECTION_CONTROL.test(v), `${label} holds characters that are not allowed`);
  return v;
}

export function checkNewPassword(value: string | undefined, label = 'Password'): string {
  const v = checkText(value, label, { max: 64 });
  need(NEW_PASSWORD.test(v), `${label} must be 6 to 8 letters and digits`);
  return v;
}

export function checkMobile(value: string | undefined, label = 'Mobile number'): string {
  const v = checkText(value, label, { max: 9 });
  const digits = v.startsWith('+') ? v.slice(1) : v;
  need(MOBILE.test(digits), `${label} must be eight digits`);
  return digits;
}

export function checkId(value: string | undefined, label: string): number {
  const v = checkText(value, label, { max: 10, pattern: ID });
  return Number(v);
}

export function checkEmail(value: string | undefined, label = 'Email'): string {
  return checkText(value, label, { max: 254, pattern: EMAIL });
}

export function checkAmount(value: string | undefined, label = 'Amount'): number {
  const v = checkText(value, label, { max: 12, pattern: AMOUNT });
  return Number(v);
}
