import { describe, expect, it } from 'vitest';
import { isNumberExactly, isNumberLoosely, isOne, isTrue, member, record, text, twoPartAnswer } from './answers';

describe('the "is one" readers', () => {
  // strict: only 1 and "1"; loose: digit texts with spaces and leading zeros too; isTrue: also true/"true"
  it.each([
    [1, true, true, true],
    ['1', true, true, true],
    [' 1', false, true, true],
    ['01', false, true, false],
    ['1.0', false, false, false],
    [1.5, false, false, false],
    [true, false, false, true],
    ['true', false, false, true],
    [0, false, false, false],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
    [[1], false, false, false],
    [{ status: 1 }, false, false, false],
  ])('%j: strict %s, loose %s, isTrue %s', (value, strict, loose, truthy) => {
    expect(isOne(value)).toBe(strict);
    expect(isNumberExactly(value, 1)).toBe(strict);
    expect(isNumberLoosely(value, 1)).toBe(loose);
    expect(isTrue(value)).toBe(truthy);
  });

  it('compare with other numbers the same way', () => {
    expect([0, '0', ' 0', '00'].map((v) => isNumberExactly(v, 0))).toEqual([true, true, false, false]);
    expect([2, '2', ' 02', '-2'].map((v) => isNumberLoosely(v, 2))).toEqual([true, true, true, false]);
  });
});

describe('member and record', () => {
  const answer = { response: [{ data: { id: 7 } }, { response: { status: '1' } }] };

  it('follow names and positions, and give undefined where the path leaves the answer', () => {
    expect(member(answer, 'response', 1, 'response', 'status')).toBe('1');
    expect(member(answer, 'response', 0, 'data', 'id')).toBe(7);
    expect(member(answer, 'response', 'data')).toBeUndefined();
    expect(member(answer, 'response', 5, 'data')).toBeUndefined();
    expect(member({ response: { 0: 'x' } }, 'response', 0)).toBeUndefined();
    expect(member(null, 'response')).toBeUndefined();
    expect(member('text', 'length')).toBeUndefined();
  });

  it('record gives an empty record for lists and scalars, and the record itself otherwise', () => {
    expect([null, [1], 'x', 3].map(record)).toEqual([{}, {}, {}, {}]);
    const r = { a: 1 };
    expect(record(r)).toBe(r);
  });

  it('text writes finite numbers out and leaves everything else empty', () => {
    expect([['a'], 'a', 12, 0, NaN, null, true].map(text)).toEqual(['', 'a', '12', '0', '', '', '']);
  });
});

describe('twoPartAnswer', () => {
  it.each([
    ['done with data', { response: [{ data: [{ id: 1 }] }, { response: { status: 1, message: 'ok' } }] }, { data: [{ id: 1 }], status: 1, message: 'ok', done: true }],
    ['a text status', { response: [{ data: {} }, { response: { status: '1' } }] }, { data: {}, status: '1', message: undefined, done: true }],
    ['refused, with the message', { response: [{}, { response: { status: 0, message: 'no' } }] }, { data: undefined, status: 0, message: 'no', done: false }],
    ['a padded status is not done', { response: [{}, { response: { status: ' 1' } }] }, { data: undefined, status: ' 1', message: undefined, done: false }],
    ['the parts swapped', { response: [{ response: { status: 1 } }, { data: [] }] }, { data: undefined, status: undefined, message: undefined, done: false }],
    ['a record in place of the list', { response: { 0: { data: [] }, 1: { response: { status: 1 } } } }, { data: undefined, status: undefined, message: undefined, done: false }],
    ['no body', null, { data: undefined, status: undefined, message: undefined, done: false }],
  ])('%s', (_name, body, expected) => {
    expect(twoPartAnswer(body)).toEqual(expected);
  });
});
