import { describe, expect, it } from 'vitest';
import { check, either, finite, object, optional, string, type Schema } from './shapes';
import { array, dictionary, listOf, nameOf, oneOf } from './shapes/lists';

const plan = object<{ at: number; area: string; note?: string }>({ at: finite, area: string, note: optional(string) });
const WAYS: Record<'card' | 'payPal', true> = { card: true, payPal: true };

describe('the schema kit', () => {
  it.each<[string, Schema<unknown>, unknown, unknown]>([
    ['a record with its members', plan, { at: 1, area: 'A', note: 'n' }, { at: 1, area: 'A', note: 'n' }],
    ['an optional member missing: left out, not undefined', plan, { at: 1, area: 'A' }, { at: 1, area: 'A' }],
    ['an optional member that is null', plan, { at: 1, area: 'A', note: null }, null],
    ['a required member missing', plan, { area: 'A' }, null],
    ['a number that is no finite one', plan, { at: Number.NaN, area: 'A' }, null],
    ['members beyond the shape: left behind', plan, { at: 1, area: 'A', extra: true }, { at: 1, area: 'A' }],
    ['a list for a record', plan, [1, 'A'], null],
    ['either: the first reading', either(string, finite), 7, 7],
    ['either: neither', either(string, finite), true, null],
    ['a fixed value', oneOf('granted', 'denied'), 'denied', 'denied'],
    ['another value', oneOf('granted', 'denied'), 'maybe', null],
    ['a name of the table', nameOf(WAYS), 'payPal', 'payPal'],
    ['a name the table inherits', nameOf(WAYS), 'toString', null],
    ['a list whose elements all pass', array(finite), [1, 2], [1, 2]],
    ['a list with one that fails', array(finite), [1, '2'], null],
    ['the elements that pass, the others left out', listOf(finite), [1, '2', 3], [1, 3]],
    ['no list at all', listOf(finite), { 0: 1 }, null],
    ['a map of texts', dictionary(string), { a: 'x', b: 'y' }, { a: 'x', b: 'y' }],
    ['a map with a number', dictionary(string), { a: 'x', b: 2 }, null],
  ])('%s', (_case, schema, value, read) => {
    expect(check(schema, value)).toEqual(read);
  });
});
