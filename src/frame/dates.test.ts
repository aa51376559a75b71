// Runs in the phone's own zone and again with the phone set to UTC-5 and UTC+9 (see the vitest
// projects): every answer is the Copenhagen clock's, whatever the zone.
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatLooseDateTime, parseLocalDateTime, formatDocketDateTime, showDateTime, windowOf } from './dates';

const iso = (date: Date | null) => date?.toISOString() ?? null;
const at = (instant: string) => new Date(instant);

describe('dates on the Copenhagen clock', () => {
  it('runs with the zone its project set', () => {
    const offset = process.env.EXPECT_ZONE_OFFSET;
    if (offset !== undefined) expect(new Date('2027-01-15T12:00:00Z').getTimezoneOffset()).toBe(Number(offset));
  });

  it.each([
    ['2016-05-31T21:50:30Z', 'yyyy/MM/dd HH:mm:ss', '2016/05/31 23:50:30'],
    ['2016-05-31T22:10:00Z', 'y-M-d H:m:00', '2016-6-1 0:10:00'],
    ['2015-08-13T17:56:13Z', 'dd-MM-yyyy HH:mm:ss', '13-08-2015 19:56:13'],
    ['2026-12-21T23:05:00Z', 'MMM d, y h:mm a', 'Dec 22, 2026 12:05 AM'],
    ['2026-01-02T12:45:00Z', 'MMM d, y h:mm a', 'Jan 2, 2026 1:45 PM'],
    ['2026-12-31T23:30:00Z', 'yyyy-MM-dd HH:mm', '2027-01-01 00:30'],
    // the two sides of each clock change
    ['2027-03-28T00:59:00Z', 'HH:mm', '01:59'],
    ['2027-03-28T01:00:00Z', 'HH:mm', '03:00'],
    ['2027-10-31T00:30:00Z', 'HH:mm', '02:30'],
    ['2027-10-31T01:30:00Z', 'HH:mm', '02:30'],
  ])('%s as %s gives %s', (instant, pattern, expected) => {
    expect(formatDateTime(at(instant), pattern)).toBe(expected);
  });

  it.each([
    ['2026-01-09 08:07:06', '2026-01-09T07:07:06.000Z'],
    ['2026/1/9 8:07:06', '2026-01-09T07:07:06.000Z'],
    ['2026/07/09 08:07:06', '2026-07-09T06:07:06.000Z'],
    ['2026-07-09', '2026-07-08T22:00:00.000Z'],
    ['2027/03/28 01:30:00', '2027-03-28T00:30:00.000Z'],
    ['2027-3-28 4:30:00', '2027-03-28T02:30:00.000Z'],
    // the hour the spring change skips reads as a clock not yet moved shows it
    ['2027/03/28 02:30:00', '2027-03-28T01:30:00.000Z'],
    // the repeated autumn hour: the first of the two, unless told otherwise
    ['2027/10/31 02:30:00', '2027-10-31T00:30:00.000Z'],
    ['2015-02-30 10:00:00', null],
    ['2026-01-09 25:00:00', null],
    ['soon', null],
    [undefined, null],
  ])('reads %s as %s', (text, instant) => {
    expect(iso(parseLocalDateTime(text))).toBe(instant);
  });

  it('writes what it reads, the same on every phone', () => {
    const moment = at('2026-01-09T07:07:06Z');
    expect(formatDocketDateTime(moment)).toBe('2026/01/09 08:07:06');
    expect(formatLooseDateTime(moment)).toBe('2026-1-9 8:7:00');
    expect(showDateTime('2026-01-09 08:07:06', 'HH:mm')).toBe('08:07');
    expect(formatDateTime(new Date(Number.NaN), 'yyyy')).toBe('');
  });

  it.each([
    ['the hint of the booked minutes: 180 of them end in the second 02:30', '2027/10/31 00:30:00', '2027-10-31 2:30:00', 180, '2027-10-31T01:30:00.000Z'],
    ['the hint of the booked minutes: 120 of them end in the first', '2027/10/31 00:30:00', '2027-10-31 2:30:00', 120, '2027-10-31T00:30:00.000Z'],
    ['no minutes known: the first after the start', '2027/10/31 02:45:00', '2027-10-31 2:30:00', null, '2027-10-31T01:30:00.000Z'],
  ])('an end in the repeated autumn hour read against its start: %s', (_name, from, to, minutes, expected) => {
    expect(windowOf(from, to, minutes).to).toBe(Date.parse(expected));
  });
});
