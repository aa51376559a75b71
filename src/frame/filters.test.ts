/*
 * Checks the display filters and form helpers with tables of input and expected result, most rows
 * sitting on an edge such as the last millisecond before a new unit. The functions keep no state,
 * so the rows stand alone and may come in any order. The year list gets a fixed date, which keeps
 * its expected years true whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { compareTo, currencyFormat, millSecondsToTimeString, monthDrop, reverse, yearDrop } from './filters';

describe('currencyFormat', () => {
  // The text `0.00` is shown while the number 0 gives nothing, because the empty test compares
  // strictly. A zero is added only after exactly one decimal, so 12.345 keeps its three.
  it.each([
    ['da', 12.5, '12,50'],
    ['da', 12, '12'],
    ['da', 12.25, '12,25'],
    ['da', 1234.5, '1234,50'],
    ['da', 12.345, '12,345'],
    ['da', '0.00', '0,00'],
    ['en', 12.5, '12.50'],
    ['en', '12,5', '12.50'],
    ['en', ' 7.5 ', '7.50'],
    ['en', 12, '12'],
    ['en', '0.00', '0.00'],
    [null, 3.5, '3.50'],
    ['en', 0, ''],
    ['da', 0, ''],
    ['en', '', ''],
    ['da', undefined, ''],
  ])('stored %s: %j gives %j', (language, amount, expected) => {
    expect(currencyFormat(amount, language)).toBe(expected);
  });
});

describe('millSecondsToTimeString', () => {
  // Only the largest unit is shown, rounded down: 259140000 ms is 2 days, 23 hours and 59 minutes
  // and gives `2`. The trailing blank is part of the text.
  it.each([
    [0, '0 minute '],
    [59999, '0 minute '],
    [60000, '1 minute '],
    [120000, '2 minutes '],
    [3599999, '59 minutes '],
    [3600000, '1 hour '],
    [7200000, '2 hours '],
    [86399999, '23 hours '],
    [86400000, '1'],
    [172800000, '2'],
    [259140000, '2'],
  ])('%i ms gives %j', (ms, expected) => {
    expect(millSecondsToTimeString(ms)).toBe(expected);
  });
});

describe('list and form helpers', () => {
  it('reverse gives a new list and leaves the input alone', () => {
    const orders = ['A', 'B', 'C'];
    expect(reverse(orders)).toEqual(['C', 'B', 'A']);
    expect(orders).toEqual(['A', 'B', 'C']);
    expect(reverse(undefined)).toEqual([]);
  });

  it.each([
    ['secret1', 'secret1', true],
    ['secret1', 'secret2', false],
    ['', 'secret1', false],
    ['secret1', '', false],
    [12, '12', true],
  ])('compareTo(%j, %j) is %s', (value, other, expected) => {
    expect(compareTo(value, other)).toBe(expected);
  });

  it('yearDrop offers range + 1 years from this year + offset; monthDrop 01 to 12', () => {
    // Months count from 0 here, so 5 is June; only the year is read.
    const drop = yearDrop(0, 10, new Date(2030, 5, 1));
    expect(drop.years).toHaveLength(11);
    expect([drop.years[0], drop.years[10], drop.selectedYear]).toEqual([2030, 2040, 2030]);
    expect(yearDrop('x', 10).years).toEqual([]);
    const months = monthDrop();
    expect(months.months[0]).toBe('01');
    expect(months.months[11]).toBe('12');
    expect(months.selectedMonth).toBe('01');
  });
});
