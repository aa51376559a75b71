// Runs in the phone's own zone and again with the phone set to UTC-5 and UTC+9 (see the vitest
// projects): every answer is the Copenhagen clock's, whatever the zone.
import { describe, expect, it } from 'vitest';
import { bookedWindow, formatDateTime, formatLooseDateTime, parseLocalDateTime, formatDocketDateTime, showDateTime, windowOf, type BookedWindowTexts } from './dates';

/**
 * Null passes through as null, so the tables below can list null for a text that cannot be read.
 * Comparing ISO texts makes a failing row print both moments in UTC.
 */
const iso = (date: Date | null) => date?.toISOString() ?? null;
/**
 * The instants given here end in Z, so they name the same moment whatever zone the run is set to.
 */
const at = (instant: string) => new Date(instant);

describe('dates on the Copenhagen clock', () => {
  // Guards the other tests: if a project's zone setting did not take effect, they would still pass
  // but prove nothing about other zones.
  it('runs with the zone its project set', () => {
    const offset = process.env.EXPECT_ZONE_OFFSET;
    // getTimezoneOffset counts minutes behind UTC, so UTC-5 is 300 and UTC+9 is -540. Without the
    // variable the test asserts nothing.
    if (offset !== undefined) expect(new Date('2027-01-15T12:00:00Z').getTimezoneOffset()).toBe(Number(offset));
  });

  // Midnight checks both the date and the 12-hour clock: 23:05Z on 21 December plus 60 minutes is
  // 00:05 on the 22nd, and 0 % 12 falls back to 12, giving 12:05 AM. In March one minute of real
  // time moves the text from 01:59 to 03:00; in October two instants an hour apart give the same
  // 02:30.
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
    // Characters that are no token are copied as they stand, which is why the literal 00 in y-M-d
    // H:m:00 comes out unchanged.
    expect(formatDateTime(at(instant), pattern)).toBe(expected);
  });

  // For the skipped 02:30 no instant matches, so the offset of the day before (60) is used:
  // 01:30Z. 30 February is refused because Date.UTC rolls it into March and the parts then no
  // longer read back the same; hour 25 fails likewise. A date alone means midnight in Copenhagen,
  // 22:00Z the evening before in summer.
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
    expect(formatLooseDateTime(moment)).toBe('2026-1-9 8:7:06');
    expect(showDateTime('2026-01-09 08:07:06', 'HH:mm')).toBe('08:07');
    expect(formatDateTime(new Date(Number.NaN), 'yyyy')).toBe('');
  });

  // The first start is 22:30Z on 30 October, so 180 minutes reach 01:30Z and 120 reach 00:30Z. In
  // the last row an end at 00:30Z lies before both readings of 02:45, which leaves 00:45Z to
  // 01:30Z.
  it.each([
    ['the hint of the booked minutes: 180 of them end in the second 02:30', '2027/10/31 00:30:00', '2027-10-31 2:30:00', 180, '2027-10-31T01:30:00.000Z'],
    ['the hint of the booked minutes: 120 of them end in the first', '2027/10/31 00:30:00', '2027-10-31 2:30:00', 120, '2027-10-31T00:30:00.000Z'],
    ['no minutes known: the first after the start', '2027/10/31 02:45:00', '2027-10-31 2:30:00', null, '2027-10-31T01:30:00.000Z'],
  ])('an end in the repeated autumn hour read against its start: %s', (_name, from, to, minutes, expected) => {
    // windowOf reads the real current time, but each row leaves a single possible window, so the
    // day the test runs cannot change the answer.
    expect(windowOf(from, to, minutes).to).toBe(Date.parse(expected));
  });
});

describe('a booked window in the repeated autumn hour', () => {
  // On 2027-10-31 the Copenhagen clock shows 02:00 to 03:00 twice: first at 00:00Z to 01:00Z
  // (summer time), then at 01:00Z to 02:00Z (winter time).
  const FIRST_0240 = Date.parse('2027-10-31T00:40:00Z');
  // One hour of real time after the first, though both are written 02:40.
  const SECOND_0240 = Date.parse('2027-10-31T01:40:00Z');
  const Z = (iso: string) => Date.parse(iso);

  // In the first row 10 minutes leave two windows, 00:40Z to 00:50Z and 01:40Z to 01:50Z. Seen at
  // 01:41Z, the latest past reading of the booking time is 01:40Z, which picks the second; seen at
  // 00:41Z, 01:40Z is still ahead even with five minutes' grace, so the first wins.
  it.each<[string, BookedWindowTexts, string, [string, string]]>([
    ['10 minutes from the second 02:40, seen a minute later', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10, bookedAt: ['2027/10/31 02:40:00'] }, '2027-10-31T01:41:00Z', ['2027-10-31T01:40:00Z', '2027-10-31T01:50:00Z']],
    ['the same texts seen in the first pass', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10, bookedAt: ['2027/10/31 02:40:00'] }, '2027-10-31T00:41:00Z', ['2027-10-31T00:40:00Z', '2027-10-31T00:50:00Z']],
    ['the app stored it in the first pass: its own instant wins over the clock', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10, bookedAt: [FIRST_0240, '2027/10/31 02:40:00'] }, '2027-10-31T01:45:00Z', ['2027-10-31T00:40:00Z', '2027-10-31T00:50:00Z']],
    ['booked at 01:59 summer time: the window follows it in the first pass', { from: '2027/10/31 02:00:05', to: '2027/10/31 02:10:05', minutes: 10, bookedAt: ['2027/10/31 01:59:50'] }, '2027-10-31T01:05:00Z', ['2027-10-31T00:00:05Z', '2027-10-31T00:10:05Z']],
    ['60 minutes from the first 02:40 end at the second', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:40:00', minutes: 60 }, '2027-10-31T03:00:00Z', ['2027-10-31T00:40:00Z', '2027-10-31T01:40:00Z']],
    ['an end after the hour places the start', { from: '2027/10/31 02:40:00', to: '2027/10/31 03:40:00', minutes: 120, bookedAt: ['2027/10/31 02:40:00'] }, '2027-10-31T01:45:00Z', ['2027-10-31T00:40:00Z', '2027-10-31T02:40:00Z']],
    ['no created time: the payment time', { from: '2027/10/31 02:40:05', to: '2027/10/31 02:50:05', minutes: 10, bookedAt: [undefined, '2027-10-31 02:40:05'] }, '2027-10-31T01:41:00Z', ['2027-10-31T01:40:05Z', '2027-10-31T01:50:05Z']],
    // an operator whose clock is months away from the booking: its time tells nothing
    ['a payment time the window cannot follow closely is passed over', { from: '2027/10/31 02:40:05', to: '2027/10/31 02:50:05', minutes: 10, bookedAt: ['2027/01/01 17:00:00'] }, '2027-10-31T01:41:00Z', ['2027-10-31T01:40:05Z', '2027-10-31T01:50:05Z']],
    ['nothing known of the booking: the window around now', { from: '2027/10/31 02:40:00', to: '2027/10/31 02:50:00', minutes: 10 }, '2027-10-31T01:42:00Z', ['2027-10-31T01:40:00Z', '2027-10-31T01:50:00Z']],
    ['a window out of the hour reads as it always did', { from: '2027/10/31 12:00:00', to: '2027/10/31 13:00:00', minutes: 60, bookedAt: ['2027/10/31 02:40:00'] }, '2027-10-31T01:41:00Z', ['2027-10-31T11:00:00Z', '2027-10-31T12:00:00Z']],
  ])('%s', (_name, texts, now, [from, to]) => {
    // The current time is passed in, since several rows differ only by when the window is seen.
    expect(bookedWindow(texts, Z(now))).toEqual({ from: Z(from), to: Z(to) });
  });

  it('a start it cannot read gives no start, and the end as first read', () => {
    // Without a start there is nothing to read the end against, so it takes its earliest reading,
    // 00:50Z, although now is in the second pass.
    expect(bookedWindow({ from: 'soon', to: '2027/10/31 02:50:00' }, SECOND_0240)).toEqual({ from: null, to: Z('2027-10-31T00:50:00Z') });
    // With no readable end both starts count as open-ended and both contain the booking moment,
    // 01:40Z; the later start is taken, and the open end is returned as null.
    expect(bookedWindow({ from: '2027/10/31 02:40:00', to: 'later', bookedAt: ['2027/10/31 02:40:00'] }, SECOND_0240)).toEqual({ from: SECOND_0240, to: null });
  });
});
