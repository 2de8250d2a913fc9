/*
 * Pins down the stored text of a route and what reading it accepts, fills in or refuses. Two
 * fixture routes, one without the optional members and one with both, are written and compared
 * mostly as whole strings, because member order and number form are part of the stored text. The
 * `fromJson` tests start from the first fixture's own text, decoded and then changed, so a break
 * in `toJson` can make them fail too. Unreadable input has two outcomes: `fromJson` throws
 * `SavedRouteFormatError`, while `fromText` gives null.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../app/time';
import { SavedRoute, SavedRouteFormatError } from './SavedRoute';

// Local times are built from local calendar fields, so the texts hold in any time zone.
const created = DateTime.local(2024, 3, 7, 8, 5, 9, 250);

/**
 * The latitude 27 shows that a whole coordinate is written as 27.0, and the local creation time
 * that its text ends without a Z.
 */
const minimal: SavedRoute = {
  id: '1709798709250000',
  name: 'Home via the park',
  createdAt: created,
  distanceM: 12345,
  timeS: 2710,
  profile: 'fastbike-lowtraffic',
  waypoints: [
    { lat: 52.52, lon: 13.405 },
    { lat: 27, lon: -0.5 },
  ],
  points: [
    { lat: 52.52, lon: 13.405 },
    { lat: 52.5211, lon: 13.41 },
    { lat: 27, lon: -0.5 },
  ],
};

/**
 * Covers what the first fixture can't: quotes in the name that need escaping, a UTC time with 12
 * µs past the 250 ms (written .250012Z), a whole elevation that becomes 34.0 and a tiny one that
 * stays 1e-7.
 */
const full: SavedRoute = {
  ...minimal,
  name: 'Дом "через" парк',
  createdAt: DateTime.utc(2024, 3, 7, 8, 5, 9, 250, 12),
  alts: [34, 35.5, 1e-7],
  ownerId: 'u-42',
};

/**
 * Changes are laid over a valid decoded route, so a test names just the members it cares about. A
 * change to `undefined` keeps the key and gives it that value, which the reader has to treat like
 * a missing member.
 */
const stored = (changes: Record<string, unknown>): Record<string, unknown> => ({
  ...(JSON.parse(SavedRoute.toJson(minimal)) as Record<string, unknown>),
  ...changes,
});

describe('SavedRoute.toJson', () => {
  it('writes exactly the eight members of a route without elevations and owner', () => {
    const text = SavedRoute.toJson(minimal);
    expect(text).toBe(
      '{"id":"1709798709250000","name":"Home via the park","createdAt":"2024-03-07T08:05:09.250",' +
        '"distanceM":12345,"timeS":2710,"profile":"fastbike-lowtraffic",' +
        '"waypoints":[[52.52,13.405],[27.0,-0.5]],' +
        '"points":[[52.52,13.405],[52.5211,13.41],[27.0,-0.5]]}',
    );
    // Parsing the text again proves that the hand-joined string is valid JSON.
    expect(Object.keys(JSON.parse(text) as object)).toHaveLength(8);
  });

  it('writes ten members with both optional ones, "alts" before "ownerId"', () => {
    const text = SavedRoute.toJson(full);
    expect(text).toBe(
      '{"id":"1709798709250000","name":"Дом \\"через\\" парк",' +
        '"createdAt":"2024-03-07T08:05:09.250012Z",' +
        '"distanceM":12345,"timeS":2710,"profile":"fastbike-lowtraffic",' +
        '"waypoints":[[52.52,13.405],[27.0,-0.5]],' +
        '"points":[[52.52,13.405],[52.5211,13.41],[27.0,-0.5]],' +
        '"alts":[34.0,35.5,1e-7],"ownerId":"u-42"}',
    );
    // `JSON.parse` keeps these keys in text order, so comparing the key list checks the order as
    // well as the names.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'id',
      'name',
      'createdAt',
      'distanceM',
      'timeS',
      'profile',
      'waypoints',
      'points',
      'alts',
      'ownerId',
    ]);
  });

  // An empty list is not the same as no list: `toJson` tests `alts` against `undefined`, not its
  // length.
  it('writes an empty elevation list that is present', () => {
    expect(SavedRoute.toJson({ ...minimal, alts: [] })).toMatch(/,"alts":\[\]}$/);
  });

  it.each([minimal, full])('reads back what it wrote, zone of the creation time included', (r) => {
    const read = SavedRoute.fromText(SavedRoute.toJson(r));
    expect(read).toEqual(r);
    // The zone survives only through the trailing Z of the text, so the flag is compared on its
    // own: true for the second fixture, false for the first.
    expect(read?.createdAt.isUtc).toBe(r.createdAt.isUtc);
  });
});

describe('SavedRoute.fromJson', () => {
  it.each([
    ['absent', {}],
    ['null', { name: null, timeS: null, profile: null, alts: null, ownerId: null }],
  ])('gives "Route", 0 s, "trekking", no elevations and no owner when they are %s', (_, json) => {
    // The first row leaves these three as `undefined`, the second overwrites them with null; both
    // must end in the defaults. `alts` and `ownerId` are not in the base route at all.
    const withoutOptional = stored({ name: undefined, timeS: undefined, profile: undefined });
    const route = SavedRoute.fromJson({ ...withoutOptional, ...json });
    expect(route).toMatchObject({ name: 'Route', timeS: 0, profile: 'trekking' });
    // `toMatchObject` lets extra members pass, so their absence needs its own check. A key holding
    // `undefined` would fail here.
    expect(route).not.toHaveProperty('alts');
    expect(route).not.toHaveProperty('ownerId');
  });

  it('truncates fractional metres and seconds toward zero', () => {
    expect(SavedRoute.fromJson(stored({ distanceM: 1234.9, timeS: 59.99 }))).toMatchObject({
      distanceM: 1234,
      timeS: 59,
    });
    // `toBe` tells 0 from -0, and plain truncation of -0.5 gives -0, so the reader must return an
    // ordinary zero.
    expect(SavedRoute.fromJson(stored({ distanceM: -0.5 })).distanceM).toBe(0);
  });

  // The third item isn't even checked for its type: 310.5 and 'x' are both passed over.
  it('ignores items of a point after latitude and longitude', () => {
    const route = SavedRoute.fromJson(
      stored({
        waypoints: [
          [1, 2, 310.5],
          [3, 4, 'x'],
        ],
      }),
    );
    expect(route.waypoints).toEqual([
      { lat: 1, lon: 2 },
      { lat: 3, lon: 4 },
    ]);
  });

  it('reads a creation time with an offset as the UTC instant it names', () => {
    // 10:05:09 at two hours ahead of UTC is 08:05:09 UTC. The offset itself is not kept, and the
    // missing fraction is written back as .000.
    const route = SavedRoute.fromJson(stored({ createdAt: '2024-03-07T10:05:09+02:00' }));
    expect(route.createdAt.isUtc).toBe(true);
    expect(route.createdAt.toIsoText()).toBe('2024-03-07T08:05:09.000Z');
  });

  // The rows built on `stored` spoil one member each, so the refusal can be put down to that
  // member. Null is refused for the required `distanceM`, though the same null in `timeS` means 0.
  // 30 February must be refused too, not rolled over to 1 March.
  it.each<[string, unknown]>([
    ['a list', [stored({})]],
    ['a text', 'route'],
    ['null', null],
    ['without "id"', stored({ id: undefined })],
    ['with a numeric "id"', stored({ id: 1709798709250000 })],
    ['without "createdAt"', stored({ createdAt: undefined })],
    ['with a "createdAt" that is no date-time', stored({ createdAt: 'yesterday' })],
    ['with an impossible "createdAt"', stored({ createdAt: '2024-02-30T08:00:00.000' })],
    ['with a numeric "createdAt"', stored({ createdAt: 1709798709250 })],
    ['without "distanceM"', stored({ distanceM: undefined })],
    ['with a text "distanceM"', stored({ distanceM: '12345' })],
    ['with a null "distanceM"', stored({ distanceM: null })],
    ['without "waypoints"', stored({ waypoints: undefined })],
    ['with "points" that are no list', stored({ points: { lat: 1, lon: 2 } })],
    ['with a point of one number', stored({ points: [[52.5, 13.4], [52.5]] })],
    ['with a point of texts', stored({ waypoints: [['52.5', '13.4']] })],
    ['with a point that is an object', stored({ points: [{ lat: 1, lon: 2 }] })],
    ['with a text among the elevations', stored({ alts: [34, '35'] })],
    ['with elevations that are no list', stored({ alts: 34 })],
    ['with a numeric "name"', stored({ name: 7 })],
    ['with a text "timeS"', stored({ timeS: '60' })],
    ['with a numeric "profile"', stored({ profile: 1 })],
    ['with a numeric "ownerId"', stored({ ownerId: 42 })],
  ])('refuses a value %s', (_, json) => {
    expect(() => SavedRoute.fromJson(json)).toThrow(SavedRouteFormatError);
  });

  it('does not take members from the prototype', () => {
    const json = stored({});
    delete json.id;
    expect(() => SavedRoute.fromJson(Object.create(json) as unknown)).toThrow(
      SavedRouteFormatError,
    );
  });
});

describe('SavedRoute.fromText', () => {
  // The empty and the cut-off text fail in `JSON.parse`; the others parse and are refused by
  // `fromJson`. The last one shows that member names are matched by case.
  it.each(['', '{"id":"1",', 'null', '[]', SavedRoute.toJson(minimal).replace('"id"', '"ID"')])(
    'gives null for %j',
    (text) => {
      expect(SavedRoute.fromText(text)).toBeNull();
    },
  );
});

describe('SavedRoute.idAt', () => {
  it('is the creation instant in microseconds, 16 decimal digits today', () => {
    // The value is below 2^53 (about 9.007e15), so a number holds it exactly and `String` prints
    // every digit without an exponent.
    const at = DateTime.fromEpochMicros(1709798709250012, false);
    expect(SavedRoute.idAt(at)).toBe('1709798709250012');
  });
});
