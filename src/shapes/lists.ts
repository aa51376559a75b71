// The schemas of lists, maps and fixed values, apart from the kit (`../shapes.ts`) because the
// start of the app reads no value of these kinds: the start-up bundle carries the kit alone.
import { INVALID, isRecord, type Schema } from '../shapes';

export const boolean: Schema<boolean> = (v) => (typeof v === 'boolean' ? v : INVALID);

/** One of a few fixed values. */
/* @__NO_SIDE_EFFECTS__ */
export function oneOf<const T extends readonly (string | number)[]>(...values: T): Schema<T[number]> {
  return (v) => (values.includes(v as T[number]) ? (v as T[number]) : INVALID);
}

/**
 * One of the names of `table`. A table typed `Record<Union, ...>` fails the type check when the
 * union gains a member the table lacks, so the schema never refuses a value the type allows.
 */
/* @__NO_SIDE_EFFECTS__ */
export function nameOf<T extends string>(table: Readonly<Record<T, unknown>>): Schema<T> {
  return (v) => (typeof v === 'string' && Object.hasOwn(table, v) ? (v as T) : INVALID);
}

/** A list read element by element; an element that fails fails the list, or with `leaveOut` is left out. */
function elements<T>(schema: Schema<T>, leaveOut: boolean): Schema<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return INVALID;
    const out: T[] = [];
    for (const element of v) {
      const read = schema(element);
      if (read !== INVALID) out.push(read);
      else if (!leaveOut) return INVALID;
    }
    return out;
  };
}

/** A list whose every element passes `schema`; one that fails fails the list. */
/* @__NO_SIDE_EFFECTS__ */
export function array<T>(schema: Schema<T>): Schema<T[]> {
  return elements(schema, false);
}

/** The elements of a list that pass `schema`, in order (the others are left out); not one from anything but a list. */
/* @__NO_SIDE_EFFECTS__ */
export function listOf<T>(schema: Schema<T>): Schema<T[]> {
  return elements(schema, true);
}

/** A record of any names whose every value passes `schema`. */
/* @__NO_SIDE_EFFECTS__ */
export function dictionary<T>(schema: Schema<T>): Schema<Record<string, T>> {
  return (v) => {
    if (!isRecord(v)) return INVALID;
    const out: Record<string, T> = {};
    for (const [name, value] of Object.entries(v)) {
      const read = schema(value);
      if (read === INVALID) return INVALID;
      out[name] = read;
    }
    return out;
  };
}
