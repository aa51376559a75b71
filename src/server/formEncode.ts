// The request body's form encoding. Not URLSearchParams: that writes a blank as "+", where the
// operator expects "%20". Names keep their brackets: `data[Docket][vehicle_no]`.
import { isRecord } from '../shapes';

export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord;
interface FormRecord {
  [name: string]: FormValue;
}

/**
 * An ordered request record. Note: JavaScript puts integer-like keys ("0", "12") first in an
 * object, so such names must go through a list of pairs to keep their place.
 */
export type RequestRecord = FormRecord | ReadonlyArray<readonly [string, FormValue]>;

/** URI-component encoding: letters, digits and - _ . ! ~ * ' ( ) stay; all else is %XX. */
const percentEncode = (text: string): string => encodeURIComponent(text);

function plain(value: string | number | boolean): string {
  return typeof value === 'number' ? String(value) : String(value);
}

function encodeMember(name: string, value: FormValue, top: boolean): string {
  if (value === undefined || value === null) return top ? '' : '&';
  if (Array.isArray(value)) {
    if (value.length === 0) return top ? '' : '&';
    return value.map((element, i) => encodeMember(`${name}[${i}]`, element, false)).join('');
  }
  if (isRecord(value)) {
    const names = Object.keys(value);
    if (names.length === 0) return top ? '' : '&';
    return names.map((sub) => encodeMember(`${name}[${sub}]`, value[sub], false)).join('');
  }
  return `${percentEncode(name)}=${percentEncode(plain(value))}&`;
}

/** Encodes a request record member by member, in order; a text body is sent unchanged. */
export function formEncode(data: RequestRecord | string): string {
  if (typeof data === 'string') return data;
  const pairs: ReadonlyArray<readonly [string, FormValue]> = Array.isArray(data)
    ? (data as ReadonlyArray<readonly [string, FormValue]>)
    : Object.entries(data as FormRecord);
  const text = pairs.map(([name, value]) => encodeMember(name, value, true)).join('');
  return text.endsWith('&') ? text.slice(0, -1) : text;
}
