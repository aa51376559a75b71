/*
 * Checks the form body `formEncode` makes from records, lists of pairs and ready text, comparing
 * whole strings so that order and escaping both count.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from './formEncode';

describe('formEncode', () => {
  // Brackets in names are escaped, so flat and nested spellings give the same body. An absent or
  // empty list element leaves an empty piece before the `&`.
  it.each([
    ['a flat model field and from', { 'data[Favourites][user_id]': 42, from: 'mobile' }, 'data%5BFavourites%5D%5Buser_id%5D=42&from=mobile'],
    ['the same as nested records', { data: { Favourites: { user_id: 42 } }, from: 'mobile' }, 'data%5BFavourites%5D%5Buser_id%5D=42&from=mobile'],
    ['a top-level absent value adds nothing', { a: undefined, b: 'x', c: null }, 'b=x'],
    ['an empty text keeps its name', { a: '', b: 1 }, 'a=&b=1'],
    ['an absent first list element leaves an empty piece', { a: [undefined, 1] }, '&a%5B1%5D=1'],
    ['Danish letters are UTF-8 bytes', { name: 'Søren' }, 'name=S%C3%B8ren'],
    ['a blank is %20, a plus %2B', { text: 'a b+c' }, 'text=a%20b%2Bc'],
    ['unreserved marks stay', { t: "-_.!~*'()" }, "t=-_.!~*'()"],
    ['numbers in shortest form, booleans as words', { n: 12.5, m: 12, ok: true, no: false }, 'n=12.5&m=12&ok=true&no=false'],
    ['an empty record inside a list', { a: [{}, 'x'] }, '&a%5B1%5D=x'],
  ])('%s', (_name, record, expected) => {
    expect(formEncode(record)).toBe(expected);
  });

  it('keeps the order of a list of pairs, integer-like names included', () => {
    // An object would put the integer-like key "0" first; pairs keep it second.
    expect(formEncode([['b', 1], ['0', 2], ['a', 3]])).toBe('b=1&0=2&a=3');
  });

  // Text counts as already encoded, so its `=` and `&` stay.
  it('sends a text body unchanged', () => {
    expect(formEncode('raw=1&x')).toBe('raw=1&x');
  });
});
