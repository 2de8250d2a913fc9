/*
 * Pins the stored form of a ride in both directions. Writing is compared as exact text, so member
 * order, number format and the zone mark of `startedAt` are all part of the contract. Reading
 * starts from a hand-made entry that is varied one member at a time, and a bad value must end in
 * `RideFormatError` from `fromJson` or in null from `fromText`. Round trips join the two halves.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../app/time';
import { Ride, RideFormatError } from './ride';

// Local times are built from local calendar fields, so the texts hold in any time zone.
const march7 = DateTime.local(2024, 3, 7, 8, 5, 9, 250);

/**
 * Has no optional member at all. The whole-number `maxSpeedKmh` and fractional `caloriesKcal` show
 * both ways a double is written: 0 becomes 0.0, while 312.5 stays as it is.
 */
const minimal: Ride = {
  id: '1709798709250000',
  startedAt: march7,
  distanceM: 12034,
  durationS: 2710,
  maxSpeedKmh: 0,
  caloriesKcal: 312.5,
  track: [
    { lat: 52.52, lon: 13.405 },
    { lat: 52.5211, lon: 13.41 },
  ],
};

/**
 * Carries every optional member. `alts` has two entries for the two track points inherited from
 * `minimal`; with another length `toJson` would leave it out.
 */
const full: Ride = {
  ...minimal,
  elapsedS: 3001,
  maxSpeedKmh: 75,
  alts: [34, 35.5],
  hr: [
    [0, 92],
    [5, 101],
  ],
  source: 'watch',
  ownerId: 'u-42',
};

/**
 * Cuts one raw value out of the text, up to the next comma or closing bracket, without parsing it,
 * since parsing would hide the difference between 75 and 75.0. A string comes back with its
 * quotes. It does not suit lists or strings that contain a comma.
 */
function memberText(ride: Ride, key: string): string | undefined {
  return new RegExp(`"${key}":([^,}\\]]+)`).exec(Ride.toJson(ride))?.[1];
}

describe('Ride.toJson', () => {
  it('writes exactly the seven required members when nothing optional is present', () => {
    expect(Ride.toJson(minimal)).toBe(
      '{"id":"1709798709250000","startedAt":"2024-03-07T08:05:09.250","distanceM":12034,' +
        '"durationS":2710,"maxSpeedKmh":0.0,"caloriesKcal":312.5,' +
        '"track":[[52.52,13.405],[52.5211,13.41]]}',
    );
  });

  // `elapsedS` belongs between `durationS` and `maxSpeedKmh`, not at the end with the other
  // optional members.
  it('writes every optional member in its place', () => {
    expect(Ride.toJson(full)).toBe(
      '{"id":"1709798709250000","startedAt":"2024-03-07T08:05:09.250","distanceM":12034,' +
        '"durationS":2710,"elapsedS":3001,"maxSpeedKmh":75.0,"caloriesKcal":312.5,' +
        '"track":[[52.52,13.405],[52.5211,13.41]],"alts":[34.0,35.5],' +
        '"hr":[[0,92],[5,101]],"source":"watch","ownerId":"u-42"}',
    );
  });

  // Microseconds add three digits only when they are not zero: .250 stays, while 12 more
  // microseconds give .250012. The Z appears for UTC instants alone.
  it.each([
    { name: 'local, zero microseconds', startedAt: march7, text: '2024-03-07T08:05:09.250' },
    {
      name: 'local, 12 microseconds',
      startedAt: DateTime.local(2024, 3, 7, 8, 5, 9, 250, 12),
      text: '2024-03-07T08:05:09.250012',
    },
    {
      name: 'UTC',
      startedAt: DateTime.utc(2024, 3, 7, 8, 5, 9, 250),
      text: '2024-03-07T08:05:09.250Z',
    },
  ])('writes startedAt $name as $text', ({ startedAt, text }) => {
    expect(memberText({ ...minimal, startedAt }, 'startedAt')).toBe(`"${text}"`);
  });

  // `toISOString` stops at milliseconds; the texts can match because `march7` has no microseconds.
  it('keeps the zone of a local instant and marks the same instant in UTC', () => {
    const utcText = memberText({ ...minimal, startedAt: march7.toUtc() }, 'startedAt');
    expect(utcText).toBe(`"${march7.toDate().toISOString()}"`);
  });

  // Whole doubles gain ".0", but a number already in exponent form does not. Negative zero keeps
  // its sign here, unlike in integer members, and values that JSON cannot express become 0.0.
  it.each([
    { value: 0, text: '0.0' },
    { value: -0, text: '-0.0' },
    { value: 75, text: '75.0' },
    { value: 23.4, text: '23.4' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: -7.25, text: '-7.25' },
    { value: 1e21, text: '1e+21' },
    { value: 1.5e-7, text: '1.5e-7' },
    { value: NaN, text: '0.0' },
    { value: Infinity, text: '0.0' },
    { value: -Infinity, text: '0.0' },
  ])('writes the double $value as $text', ({ value, text }) => {
    expect(memberText({ ...minimal, maxSpeedKmh: value }, 'maxSpeedKmh')).toBe(text);
  });

  // Integers are cut toward zero, so -3.7 gives -3 and not -4. 1e21 must be spelled out in digits,
  // where the default number text would switch to an exponent.
  it.each([
    { value: 1234.9, text: '1234' },
    { value: -3.7, text: '-3' },
    { value: -0, text: '0' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: NaN, text: '0' },
  ])('writes the integer $value as $text', ({ value, text }) => {
    expect(memberText({ ...minimal, distanceM: value }, 'distanceM')).toBe(text);
  });

  // A bare NaN or Infinity in the text would make `JSON.parse` throw, and `fromText` would then
  // give null for the whole ride. Writing 0 costs one value instead.
  it('keeps the text valid JSON when coordinates, altitudes or samples are not finite', () => {
    const broken: Ride = {
      ...full,
      track: [
        { lat: NaN, lon: 13.4 },
        { lat: 52.5, lon: Infinity },
      ],
      alts: [NaN, -Infinity],
      hr: [[NaN, 90]],
    };
    const read = Ride.fromText(Ride.toJson(broken));
    expect(read?.track).toEqual([
      { lat: 0, lon: 13.4 },
      { lat: 52.5, lon: 0 },
    ]);
    expect(read?.alts).toEqual([0, 0]);
    expect(read?.hr).toEqual([[0, 90]]);
  });

  // The track has two points, so one altitude and an empty list both fail the length check. The
  // mismatch drops the member and does not fail the write.
  it('leaves out altitudes that no longer match the track', () => {
    expect(Ride.toJson({ ...minimal, alts: [34] })).not.toContain('alts');
    expect(Ride.toJson({ ...minimal, alts: [] })).not.toContain('alts');
  });

  // Quote, backslash, newline and a control character need escapes to stay valid JSON. The owner's
  // Cyrillic letters and emoji are checked by reading them back, which leaves open how they are
  // written.
  it('escapes strings', () => {
    const odd = { ...minimal, id: 'a"b\\c\n\u0001', ownerId: 'Пётр \ud83d\udeb2' };
    const text = Ride.toJson(odd);
    expect(text).toContain('"id":"a\\"b\\\\c\\n\\u0001"');
    expect(Ride.fromText(text)?.ownerId).toBe(odd.ownerId);
  });

  // Holds only for values the format can carry. The integers here are whole and the altitudes
  // match the track; a distance of 1234.9 would come back as 1234.
  it('reads back what it writes', () => {
    for (const ride of [minimal, full, { ...full, startedAt: march7.toUtc(), maxSpeedKmh: 0.1 }]) {
      expect(Ride.fromText(Ride.toJson(ride))).toEqual(ride);
    }
  });
});

// A stored entry as another writer might have produced it.
const stored = {
  id: 'r1',
  startedAt: '2024-03-07T08:05:09.250',
  distanceM: 1234.9,
  durationS: 600,
  track: [
    [52.52, 13.405],
    [52.53, 13.41],
  ],
};

/**
 * Works on a copy, because `stored` is shared by the tests and deleting from it would break the
 * later ones.
 */
function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...stored };
  delete copy[key];
  return copy;
}

describe('Ride.fromJson', () => {
  it('reads the required members, truncating integers and defaulting absent doubles to 0', () => {
    expect(Ride.fromJson(stored)).toEqual({
      id: 'r1',
      startedAt: march7,
      distanceM: 1234,
      durationS: 600,
      maxSpeedKmh: 0,
      caloriesKcal: 0,
      track: [
        { lat: 52.52, lon: 13.405 },
        { lat: 52.53, lon: 13.41 },
      ],
    });
  });

  // Rounding would turn the first sample into [1, 121]; truncation gives [0, 120].
  it('reads the optional members, truncating elapsed time and heart-rate samples toward zero', () => {
    const ride = Ride.fromJson({
      ...stored,
      distanceM: -0.5,
      elapsedS: 700.99,
      maxSpeedKmh: 31.2,
      caloriesKcal: 88,
      alts: [1.5, 2],
      hr: [
        [0.9, 120.6],
        [5, 121],
      ],
      source: 'watch',
      ownerId: 'u-1',
    });
    // Truncating -0.5 can leave negative zero in JavaScript. `Object.is` tells the two zeros
    // apart, which `===` would not, so this demands the positive one.
    expect(Object.is(ride.distanceM, 0)).toBe(true);
    expect(ride).toMatchObject({
      elapsedS: 700,
      maxSpeedKmh: 31.2,
      caloriesKcal: 88,
      alts: [1.5, 2],
      hr: [
        [0, 120],
        [5, 121],
      ],
      source: 'watch',
      ownerId: 'u-1',
    });
  });

  // Looks at the keys because a member present with the value undefined would pass a `toEqual`
  // comparison. For optional members null means absent; for a required one such as `id` it is an
  // error.
  it('keeps optional members written as null absent', () => {
    const ride = Ride.fromJson({ ...stored, elapsedS: null, alts: null, source: null });
    expect(Object.keys(ride)).not.toContain('elapsedS');
    expect(Object.keys(ride)).not.toContain('alts');
    expect(Object.keys(ride)).not.toContain('source');
  });

  // Only the first two items have to be numbers; the text 'x' further on does no harm.
  it('ignores track items after latitude and longitude', () => {
    const ride = Ride.fromJson({ ...stored, track: [[1, 2, 300, 'x']] });
    expect(ride.track).toEqual([{ lat: 1, lon: 2 }]);
  });

  // 10:05 at +02:00 is the same instant as 08:05 UTC, and the offset itself is not kept.
  // `Date.UTC` counts months from 0, so its 2 is March, while `DateTime` takes 3.
  it.each([
    { text: '2024-03-07T08:05:09.250Z', epochMillis: Date.UTC(2024, 2, 7, 8, 5, 9, 250) },
    { text: '2024-03-07T10:05:09.250+02:00', epochMillis: Date.UTC(2024, 2, 7, 8, 5, 9, 250) },
  ])('reads a startedAt with a zone, $text, as UTC', ({ text, epochMillis }) => {
    const { startedAt } = Ride.fromJson({ ...stored, startedAt: text });
    expect(startedAt.isUtc).toBe(true);
    expect(startedAt.epochMillis).toBe(epochMillis);
  });

  it('reads a startedAt without a zone as local time', () => {
    const { startedAt } = Ride.fromJson({ ...stored, startedAt: '2024-03-07T08:05:09.250012' });
    expect(startedAt.isUtc).toBe(false);
    expect(startedAt).toEqual(DateTime.local(2024, 3, 7, 8, 5, 9, 250, 12));
  });

  // Each entry spoils one thing in an otherwise readable ride, so a refusal points to that member.
  // 30 February has the right shape but names no real day, and optional members are refused too
  // when present with the wrong type.
  it.each([
    { name: 'not an object: null', json: null },
    { name: 'not an object: a list', json: [stored] },
    { name: 'not an object: a string', json: JSON.stringify(stored) },
    { name: 'without id', json: without('id') },
    { name: 'without startedAt', json: without('startedAt') },
    { name: 'without distanceM', json: without('distanceM') },
    { name: 'without durationS', json: without('durationS') },
    { name: 'without track', json: without('track') },
    { name: 'a numeric id', json: { ...stored, id: 7 } },
    { name: 'a null id', json: { ...stored, id: null } },
    { name: 'startedAt not ISO 8601', json: { ...stored, startedAt: '7 March 2024' } },
    { name: 'startedAt out of range', json: { ...stored, startedAt: '2024-02-30T08:00:00' } },
    { name: 'startedAt as a number', json: { ...stored, startedAt: 1709798709250 } },
    { name: 'distanceM as text', json: { ...stored, distanceM: '1234' } },
    { name: 'distanceM not finite', json: { ...stored, distanceM: Infinity } },
    { name: 'durationS NaN', json: { ...stored, durationS: NaN } },
    { name: 'elapsedS as text', json: { ...stored, elapsedS: '700' } },
    { name: 'maxSpeedKmh as text', json: { ...stored, maxSpeedKmh: '31' } },
    { name: 'caloriesKcal as a bool', json: { ...stored, caloriesKcal: true } },
    { name: 'track as an object', json: { ...stored, track: { 0: [1, 2] } } },
    { name: 'a track item too short', json: { ...stored, track: [[1]] } },
    { name: 'a track item as text', json: { ...stored, track: [['1', 2]] } },
    { name: 'a track item as an object', json: { ...stored, track: [{ lat: 1, lng: 2 }] } },
    { name: 'alts as a number', json: { ...stored, alts: 5 } },
    { name: 'an altitude as text', json: { ...stored, alts: [1, '2'] } },
    { name: 'an hr item too short', json: { ...stored, hr: [[5]] } },
    { name: 'an hr bpm as text', json: { ...stored, hr: [[5, '90']] } },
    { name: 'source as a number', json: { ...stored, source: 1 } },
    { name: 'ownerId as a bool', json: { ...stored, ownerId: false } },
  ])('refuses $name', ({ json }) => {
    // Naming the class matters: a stray `TypeError` from reading a malformed value would fail the
    // test.
    expect(() => Ride.fromJson(json)).toThrow(RideFormatError);
  });

  // `Object.create` gives an empty object whose prototype holds every required member, so plain
  // property access would find them all.
  it('reads only own members, never inherited ones', () => {
    expect(() => Ride.fromJson(Object.create(stored))).toThrow(RideFormatError);
  });
});

describe('Ride.fromText', () => {
  it('reads a stored text', () => {
    expect(Ride.fromText(JSON.stringify(stored))?.distanceM).toBe(1234);
  });

  // 1e400 is valid JSON, but `JSON.parse` turns it into Infinity, so that case is stopped by the
  // number check and not by the parser.
  it.each([
    { name: 'empty text', text: '' },
    { name: 'truncated JSON', text: JSON.stringify(stored).slice(0, -10) },
    { name: 'a JSON list', text: '[1,2]' },
    { name: 'JSON null', text: 'null' },
    { name: 'an overflowing distance', text: JSON.stringify(stored).replace('1234.9', '1e400') },
    { name: 'a ride without track', text: JSON.stringify(without('track')) },
  ])('gives null for $name', ({ text }) => {
    expect(Ride.fromText(text)).toBeNull();
  });
});
