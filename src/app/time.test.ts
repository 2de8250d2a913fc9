/*
 * Pins how DateTime is written, parsed, converted between zones and ordered. Many expected values
 * come from the built-in Date: its milliseconds times 1000, plus a microsecond remainder, so the
 * class is held against a separate calculation. The parser is tried on literal texts and also on
 * what toIsoText wrote, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { compareDateTimes, DateTime, nowLocal, parseIsoDateTime } from './time';

// Local values are built through the Date local constructor, so these hold in any time zone.
const march7Local = new Date(2024, 2, 7, 8, 5, 9, 250);

/**
 * Runs from the largest unit to the smallest, with the month counted from 1. The Date built with
 * month index 2 therefore reads as 3 here.
 */
function fieldsOf(dt: DateTime): number[] {
  return [dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond, dt.microsecond];
}

describe('toIsoText', () => {
  it.each([
    { name: 'local, zero microseconds', micros: 0, isUtc: false, text: '2024-03-07T08:05:09.250' },
    {
      name: 'local, 12 microseconds',
      micros: 12,
      isUtc: false,
      text: '2024-03-07T08:05:09.250012',
    },
  ])('writes $name as $text', ({ micros, isUtc, text }) => {
    // getTime gives milliseconds, so the factor 1000 leaves three free digits for micros: 250 ms
    // plus 12 µs is written as ".250012".
    const dt = DateTime.fromEpochMicros(march7Local.getTime() * 1000 + micros, isUtc);
    expect(dt.toIsoText()).toBe(text);
  });

  it('writes the same instant held in UTC in UTC fields with a final Z', () => {
    const local = DateTime.fromDate(march7Local, false);
    // Date's own ISO text has the same shape when microseconds are zero.
    expect(local.toUtc().toIsoText()).toBe(march7Local.toISOString());
  });

  it.each([
    { micros: Date.UTC(2024, 2, 7, 8, 5, 9, 250) * 1000, text: '2024-03-07T08:05:09.250Z' },
    { micros: Date.UTC(2024, 0, 1) * 1000 + 1, text: '2024-01-01T00:00:00.000001Z' },
    // Before 1970 the sub-millisecond part still counts forward from the millisecond.
    { micros: -1, text: '1969-12-31T23:59:59.999999Z' },
    { micros: Date.UTC(1800, 1, 3, 4, 5, 6, 7) * 1000, text: '1800-02-03T04:05:06.007Z' },
  ])('writes UTC $text', ({ micros, text }) => {
    // For -1 the millisecond is floor(-0.001) = -1 and the remainder is -1 + 1000 = 999, hence
    // ".999" followed by "999".
    expect(DateTime.fromEpochMicros(micros, true).toIsoText()).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  it('reads text without a zone as local time', () => {
    const dt = parseIsoDateTime('2024-03-07T08:05:09.250012');
    expect(dt?.isUtc).toBe(false);
    // The fraction "250012" is split after three digits: 250 goes into the milliseconds and "012"
    // becomes the 12 added here.
    expect(dt?.epochMicros).toBe(march7Local.getTime() * 1000 + 12);
    expect(fieldsOf(dt!)).toEqual([2024, 3, 7, 8, 5, 9, 250, 12]);
  });

  it.each([
    { text: '2024-03-07T08:05:09.250Z', utc: [2024, 2, 7, 8, 5, 9, 250], micros: 0 },
    { text: '2024-03-07t08:05:09.250z', utc: [2024, 2, 7, 8, 5, 9, 250], micros: 0 },
    { text: '2024-03-07T08:05:09Z', utc: [2024, 2, 7, 8, 5, 9, 0], micros: 0 },
    { text: '2024-03-07 08:05Z', utc: [2024, 2, 7, 8, 5, 0, 0], micros: 0 },
    { text: '2024-03-07T08:05:09.5Z', utc: [2024, 2, 7, 8, 5, 9, 500], micros: 0 },
    { text: '2024-03-07T08:05:09,25Z', utc: [2024, 2, 7, 8, 5, 9, 250], micros: 0 },
    // Nanoseconds are dropped, not rounded.
    { text: '2024-03-07T08:05:09.123456789Z', utc: [2024, 2, 7, 8, 5, 9, 123], micros: 456 },
    { text: '2024-03-07T10:05:09.250+02:00', utc: [2024, 2, 7, 8, 5, 9, 250], micros: 0 },
    { text: '2024-03-07T03:35:09.250-0430', utc: [2024, 2, 7, 8, 5, 9, 250], micros: 0 },
    { text: '2024-03-07T13:05:09.250+05', utc: [2024, 2, 7, 8, 5, 9, 250], micros: 0 },
    { text: '2024-03-07T08:05:09+00:00', utc: [2024, 2, 7, 8, 5, 9, 0], micros: 0 },
    // The offset can move the instant into another day and year.
    { text: '2025-01-01T01:30:00+03:00', utc: [2024, 11, 31, 22, 30, 0, 0], micros: 0 },
  ])('reads $text as UTC at the instant it names', ({ text, utc, micros }) => {
    // The rows hold plain number arrays, and the cast promises seven entries in each. A shorter
    // row would pass undefined to Date.UTC and make the expected value NaN.
    const [y, mo, d, h, mi, s, ms] = utc as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const dt = parseIsoDateTime(text);
    expect(dt?.isUtc).toBe(true);
    // Months in the rows are zero-based, as Date.UTC takes them. An offset is subtracted with its
    // sign: 03:35:09.250-0430 gains four and a half hours and becomes 08:05:09.250 UTC.
    expect(dt?.epochMicros).toBe(Date.UTC(y, mo, d, h, mi, s, ms) * 1000 + micros);
  });

  it('reads a date alone as local midnight', () => {
    const dt = parseIsoDateTime('2024-02-29');
    expect(dt?.epochMillis).toBe(new Date(2024, 1, 29).getTime());
    expect(dt?.isUtc).toBe(false);
  });

  it.each([
    '',
    'yesterday',
    '2024-03-07T08:05:09.250 ',
    '2024-3-7T08:05:09',
    '24-03-07T08:05:09',
    '2024-03-07T8:05:09',
    '2024-03-07X08:05:09',
    '2024-03-07T08:05:09.',
    '2024-03-07T08:05:09.1234567890',
    '2024-03-07T08:05:09+2',
    '2024-03-07T08:05:09ZZ',
    '2024-03-07Z',
    '2024-13-01T00:00:00',
    '2024-00-10T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31T00:00:00',
    '2024-03-07T24:00:00',
    '2024-03-07T08:60:00',
    '2024-03-07T08:05:60',
    '2024-03-07T08:05:09+24:00',
    '2024-03-07T08:05:09+01:60',
    // Beyond the range where microseconds stay exact.
    '0050-01-01T00:00:00Z',
    '9999-12-31T23:59:59Z',
  ])('refuses %j', (text) => {
    // The rows fail at different stages. A misshapen text such as '2024-3-7T08:05:09' misses the
    // pattern; '2023-02-29T00:00:00' matches it but exceeds the 28 days of that month; the years
    // 0050 and 9999 pass the field checks and are stopped by the safe integer test.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it.each([
    DateTime.fromDate(march7Local, false),
    DateTime.fromEpochMicros(march7Local.getTime() * 1000 + 12, false),
    DateTime.fromEpochMicros(march7Local.getTime() * 1000 + 999, true),
    DateTime.fromEpochMicros(-1, true),
    DateTime.local(1999, 12, 31, 23, 59, 59, 999, 1),
  ])('gives back what toIsoText wrote: %s', (dt) => {
    // Both the instant and the zone flag have to survive. The final Z is the only mark in the text
    // that tells a UTC value from a local one.
    const back = parseIsoDateTime(dt.toIsoText());
    expect(back?.epochMicros).toBe(dt.epochMicros);
    expect(back?.isUtc).toBe(dt.isUtc);
  });
});

describe('DateTime', () => {
  it('builds local and UTC values from calendar fields', () => {
    const local = DateTime.local(2024, 3, 7, 8, 5, 9, 250, 12);
    expect(local.epochMicros).toBe(march7Local.getTime() * 1000 + 12);
    expect(fieldsOf(local)).toEqual([2024, 3, 7, 8, 5, 9, 250, 12]);
    const utc = DateTime.utc(2024, 3, 7, 8, 5, 9, 250, 12);
    expect(utc.epochMicros).toBe(Date.UTC(2024, 2, 7, 8, 5, 9, 250) * 1000 + 12);
    expect(fieldsOf(utc)).toEqual([2024, 3, 7, 8, 5, 9, 250, 12]);
  });

  it('keeps the instant when switching zone and shows fields of the new zone', () => {
    const local = DateTime.fromEpochMicros(march7Local.getTime() * 1000 + 7, false);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.epochMicros).toBe(local.epochMicros);
    // Compared with Date's own UTC hour, not a literal, because the local start time falls on a
    // different UTC hour in each device zone.
    expect(utc.hour).toBe(march7Local.getUTCHours());
    expect(utc.toLocal().toIsoText()).toBe('2024-03-07T08:05:09.250007');
  });

  it('rounds epochMillis down, also before 1970', () => {
    expect(DateTime.fromEpochMicros(1_999, true).epochMillis).toBe(1);
    // Truncating toward zero would give 0 here and leave a negative remainder for the microsecond
    // field.
    expect(DateTime.fromEpochMicros(-1, true).epochMillis).toBe(-1);
  });

  it('refuses fractional or inexact microseconds', () => {
    expect(() => DateTime.fromEpochMicros(1.5, true)).toThrow(RangeError);
    // 2 ** 53 is one above the largest safe integer. The invalid Date below reaches the same check
    // as NaN.
    expect(() => DateTime.fromEpochMicros(2 ** 53, true)).toThrow(RangeError);
    expect(() => DateTime.fromDate(new Date(Number.NaN), true)).toThrow(RangeError);
  });

  it('takes the current time from the given clock as a local value', () => {
    // The fixed clock returns milliseconds, and nowLocal scales them by 1000, so the expected
    // number is the same digits with three zeros added.
    const now = nowLocal(() => 1_709_798_709_250);
    expect(now.epochMicros).toBe(1_709_798_709_250_000);
    expect(now.isUtc).toBe(false);
  });

  it('writes its ISO text into JSON', () => {
    // JSON.stringify calls toJSON, so no replacer is needed. Seconds default to 0 and milliseconds
    // are written even when zero.
    expect(JSON.stringify({ at: DateTime.utc(2024, 5, 5, 7, 3) })).toBe(
      '{"at":"2024-05-05T07:03:00.000Z"}',
    );
  });

  it('compares by instant regardless of zone', () => {
    const local = DateTime.fromDate(march7Local, false);
    const sameUtc = local.toUtc();
    // One microsecond later is still inside the same millisecond, so a comparison by epochMillis
    // would wrongly call the two equal.
    const later = DateTime.fromEpochMicros(local.epochMicros + 1, true);
    expect(compareDateTimes(local, sameUtc)).toBe(0);
    expect(compareDateTimes(local, later)).toBeLessThan(0);
    expect(compareDateTimes(later, local)).toBeGreaterThan(0);
    expect([later, local].sort(compareDateTimes)).toEqual([local, later]);
  });
});
