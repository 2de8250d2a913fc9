/*
 * Checks the routing client from the request text it writes to the route, failure or timeout it
 * reports. Most tests put a canned answer into a `FakeHttp`, send it through the real fetch and
 * parsing code, and compare the outcome, so no network is involved. Time limits run on fake
 * timers, which have to be put back before later tests need the real clock. The turn conversion is
 * also tested directly with hand-written hints, and the last test sends a real HTTP request to a
 * local server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../app/geoPoint';
import { createWebHttp, FakeHttp, httpResponse, type HttpResponse } from '../platform/http';
import {
  brouterUrl,
  coordinateText,
  fetchAlternative,
  fetchReroute,
  REROUTE_TIME_LIMIT_MS,
  RoutingClient,
  type RoutingOutcome,
} from './RoutingClient';
import routeWithHints from './test-fixtures/route-with-hints.geojson?raw';
import { turnsFromVoiceHints } from './turns';

const ORIGIN = 'https://brouter.test';
/**
 * A and B have different digits in latitude and longitude, so swapped axes show up in the request
 * text. `lon: 27.0` is the plain number 27 in JavaScript, which makes it a test of the added ".0".
 */
const A: GeoPoint = { lat: 53.9006, lon: 27.0 };
const B: GeoPoint = { lat: 53.85, lon: 27.5612 };
const C: GeoPoint = { lat: -33.5, lon: -70.25 };

const GEOJSON = { 'Content-Type': 'application/geo+json; charset=utf-8' };

/**
 * Every request gets the same reply whatever its URL, so tests that care about the URL must look
 * at `http.requests` themselves.
 */
function answering(response: HttpResponse | 'network-error' | 'never'): FakeHttp {
  const http = new FakeHttp();
  http.handler = () => response;
  return http;
}

function fetchOne(http: FakeHttp, index = 0): Promise<RoutingOutcome> {
  return fetchAlternative(http, ORIGIN, [A, B], 'trekking', index);
}

/** A one-feature answer; `feature` members replace the defaults. */
function answerWith(feature: Record<string, unknown>): string {
  // `JSON.stringify` leaves out members whose value is `undefined`, so passing `{ geometry:
  // undefined }` replaces the default and then removes the member from the text. The
  // missing-member tests depend on this.
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { 'track-length': '300' },
        geometry: {
          type: 'LineString',
          coordinates: [
            [27.0, 53.9, 210],
            [27.001, 53.9, 211],
            [27.002, 53.9, 212],
          ],
        },
        ...feature,
      },
    ],
  });
}

function withCoordinates(coordinates: unknown): string {
  return answerWith({ geometry: { type: 'LineString', coordinates } });
}

/**
 * For tests that expect success: any other outcome throws with its kind, which gives a clearer
 * failure than a missing field and lets TypeScript narrow the result to a route.
 */
async function optionFrom(body: string | Uint8Array, headers: Record<string, string> = GEOJSON) {
  const outcome = await fetchOne(answering(httpResponse(200, body, headers)));
  if (outcome.kind !== 'route') throw new Error(`expected a route, got ${outcome.kind}`);
  return outcome.option;
}

describe('the request', () => {
  it('writes waypoints as lon,lat joined by "|" and the query in a fixed order', () => {
    expect(brouterUrl(ORIGIN, [A, B], 'trekking', 1)).toBe(
      'https://brouter.test/brouter?lonlats=27.0,53.9006|27.5612,53.85' +
        '&profile=trekking&alternativeidx=1&format=geojson&timode=2',
    );
    // The trailing slash on the origin must not become a double slash before `brouter`. Three
    // waypoints also show that the order given is the order sent, negative values included.
    expect(brouterUrl(`${ORIGIN}/`, [A, C, B], 'fastbike-lowtraffic', 0)).toBe(
      'https://brouter.test/brouter?lonlats=27.0,53.9006|-70.25,-33.5|27.5612,53.85' +
        '&profile=fastbike-lowtraffic&alternativeidx=0&format=geojson&timode=2',
    );
  });

  it('sends the profile name unencoded', () => {
    expect(brouterUrl(ORIGIN, [A, B], 'my+style/2', 0)).toContain('&profile=my+style/2&');
  });

  // JavaScript prints numbers below 1e-6 and from 1e21 up with an exponent, which is what the
  // later rows cover. For 1.234e-5 the digits are 1234 and the point falls at 1 - 5 = -4, so four
  // zeros follow "0." to give 0.00001234. For 1.5e22 the point falls at 23, so the two digits 15
  // get 21 zeros.
  it.each([
    [27, '27.0'],
    [-180, '-180.0'],
    [53.9006, '53.9006'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.234e-5, '0.00001234'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('writes numbers that read back as the same double', () => {
    // Includes the smallest positive double, 5e-324, and neighbours that differ in the last digit,
    // where any rounding would come back as a different number.
    const values = [27.559, 53.90060000000001, 5e-324, 1 / 3, -179.99999999999997, 2 ** -20];
    for (const value of values) {
      const text = coordinateText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
    }
  });

  it('asks for the alternative with a 45 s limit and nothing else of its own', async () => {
    const http = answering(httpResponse(200, routeWithHints, GEOJSON));
    await fetchOne(http, 2);
    // The whole request list is compared, so a retry or an extra option such as a header would
    // fail here. The limit is written as a number, so a change to the exported constant is
    // noticed.
    expect(http.requests).toEqual([
      {
        url: brouterUrl(ORIGIN, [A, B], 'trekking', 2),
        options: { timeLimitMs: 45_000 },
      },
    ]);
  });
});

describe('reading an alternative', () => {
  it('takes points, altitudes, length, a 16 km/h time and turns from the answer', async () => {
    // 612 m at 16 km/h is 612 * 3.6 / 16 = 137.7 s. The arrive turn points at index 4, the last of
    // the five points.
    expect(await optionFrom(routeWithHints)).toEqual({
      alternativeIndex: 0,
      altitudesM: [200, 203.5, 201.25, 199, 199],
      lengthM: 612,
      turns: [
        { kind: 'right', pointIndex: 1 },
        { kind: 'left', pointIndex: 3 },
        { kind: 'arrive', pointIndex: 4 },
      ],
      points: [
        { lat: 53.9, lon: 27.55 },
        { lat: 53.9, lon: 27.553 },
        { lat: 53.8987, lon: 27.553 },
        { lat: 53.8975, lon: 27.553 },
        { lat: 53.8975, lon: 27.556 },
      ],
      timeS: (612 * 3.6) / 16,
    });
  });

  it('keeps the alternative index it asked with', async () => {
    const outcome = await fetchOne(answering(httpResponse(200, routeWithHints, GEOJSON)), 2);
    // For any other kind the expression is `false`, which is not 2, so a failed fetch cannot pass.
    // Index 2 is used because 0 is the helper's default.
    expect(outcome.kind === 'route' && outcome.option.alternativeIndex).toBe(2);
  });

  it.each([
    [
      'on every position',
      [
        [27, 53.9, 210],
        [27.001, 53.9, 211.5],
      ],
      [210, 211.5],
    ],
    [
      'on none',
      [
        [27, 53.9],
        [27.001, 53.9],
      ],
      [],
    ],
    [
      'on some positions only',
      [
        [27, 53.9, 210],
        [27.001, 53.9],
        [27.002, 53.9, 212],
      ],
      [],
    ],
  ])('with elevations %s gives altitudes %j', async (_, coordinates, altitudesM) => {
    // In the last row two elevations stand against three points. They could no longer be matched
    // by index, so the altitudes are dropped as a whole while the points all stay.
    const option = await optionFrom(withCoordinates(coordinates));
    expect(option.altitudesM).toEqual(altitudesM);
    expect(option.points).toHaveLength(coordinates.length);
  });

  // The rejected rows are mostly ones a bare `Number()` would accept: "0x10" would give 16, `true`
  // 1 and `[5]` 5. The value is tested as decimal text first, and anything else counts as length 0
  // without failing the route.
  it.each([
    ['a string', '1169', 1169],
    ['a number', 1169, 1169],
    ['a decimal string', '12.5', 12.5],
    ['a padded string', ' 42 ', 42],
    ['text', 'far', 0],
    ['hexadecimal', '0x10', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['a list', [5], 0],
  ])('reads track-length given as %s', async (_, trackLength, lengthM) => {
    const option = await optionFrom(answerWith({ properties: { 'track-length': trackLength } }));
    expect(option.lengthM).toBe(lengthM);
    expect(option.timeS).toBe((lengthM * 3.6) / 16);
  });

  it('without properties has length and time 0 and a single arrive', async () => {
    const option = await optionFrom(answerWith({ properties: undefined }));
    expect(option.lengthM).toBe(0);
    expect(option.timeS).toBe(0);
    expect(option.turns).toEqual([{ kind: 'arrive', pointIndex: 2 }]);
  });

  it('decodes the body by the charset the response declares', async () => {
    // Writes each character as a low byte followed by 0, which is UTF-16LE for characters below
    // U+0100. Higher ones would lose their upper byte.
    const utf16 = new Uint8Array([...routeWithHints].flatMap((ch) => [ch.charCodeAt(0), 0]));
    const fromUtf16 = await optionFrom(utf16, {
      'Content-Type': 'application/json; charset=utf-16le',
    });
    expect(fromUtf16.lengthM).toBe(612);

    // "Минск" in windows-1251: not valid UTF-8, yet the answer reads.
    const cyrillic = new Uint8Array([0xcc, 0xe8, 0xed, 0xf1, 0xea]);
    // The "@" marks where the raw bytes go. It must occur once in the JSON, because anything after
    // a second one would be lost by the destructuring.
    const [head, tail] = answerWith({ properties: { name: '@', 'track-length': 77 } }).split('@');
    const encoder = new TextEncoder();
    const body = new Uint8Array([...encoder.encode(head), ...cyrillic, ...encoder.encode(tail)]);
    // The header name is lower case here and capitalised in `GEOJSON`, so the lookup has to ignore
    // case.
    const fromCp1251 = await optionFrom(body, {
      'content-type': 'text/plain;charset=windows-1251',
    });
    expect(fromCp1251.lengthM).toBe(77);
  });

  // Success means exactly status 200, so a good body under 201 still fails. One bad position
  // rejects the whole answer, even after valid ones, since a skipped point would shift the indices
  // that turns refer to.
  it.each([
    ['status 201', httpResponse(201, routeWithHints, GEOJSON)],
    ['status 500', httpResponse(500, 'internal error', {})],
    ['status 400 with a message', httpResponse(400, 'no track found', {})],
    ['a body that is not JSON', httpResponse(200, '<html>busy</html>', {})],
    ['a JSON array', httpResponse(200, '[]', GEOJSON)],
    ['no features', httpResponse(200, '{"type":"FeatureCollection"}', GEOJSON)],
    ['empty features', httpResponse(200, '{"features":[]}', GEOJSON)],
    ['features as an object', httpResponse(200, '{"features":{"0":{}}}', GEOJSON)],
    ['a feature that is not an object', httpResponse(200, '{"features":[7]}', GEOJSON)],
    ['no geometry', httpResponse(200, answerWith({ geometry: undefined }), GEOJSON)],
    ['coordinates as text', httpResponse(200, withCoordinates('27,53'), GEOJSON)],
    ['empty coordinates', httpResponse(200, withCoordinates([]), GEOJSON)],
    ['a one-number position', httpResponse(200, withCoordinates([[27, 53.9], [27]]), GEOJSON)],
    ['a position as text', httpResponse(200, withCoordinates([[27, 53.9], '27,53']), GEOJSON)],
    ['a latitude as text', httpResponse(200, withCoordinates([[27, '53.9']]), GEOJSON)],
    ['an elevation as text', httpResponse(200, withCoordinates([[27, 53.9, '210']]), GEOJSON)],
  ])('fails on %s', async (_, response) => {
    expect(await fetchOne(answering(response))).toEqual({ kind: 'failed' });
  });

  it('fails on a network error', async () => {
    expect(await fetchOne(answering('network-error'))).toEqual({ kind: 'failed' });
  });
});

describe('the 45 s limit', () => {
  // Runs even when an assertion throws, so fake timers cannot leak into the HTTP test at the end,
  // which needs real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a request without a complete answer after 45 s as timed out', async () => {
    vi.useFakeTimers();
    let outcome: RoutingOutcome | null = null;
    void fetchOne(answering('never')).then((o) => (outcome = o));
    // Stops one millisecond short of the limit, then crosses it, which fixes the limit from both
    // sides. The async form also lets promise callbacks run, so `outcome` is up to date at each
    // check.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'timedOut' });
  });

  it('takes a slow answer that arrives in time', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    http.handler = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve(httpResponse(200, routeWithHints)), 40_000),
      );
    // The clock has to be advanced before the promise is awaited. Awaiting first would hang,
    // because nothing else moves fake time.
    const pending = fetchOne(http);
    await vi.advanceTimersByTimeAsync(40_000);
    expect((await pending).kind).toBe('route');
  });
});

describe('reroute', () => {
  it('asks for alternative 0 within 20 s and gives points and turns', async () => {
    const http = answering(httpResponse(200, routeWithHints, GEOJSON));
    const reroute = await new RoutingClient(http, ORIGIN).fetchReroute([A, C, B], 'gravel');
    expect(http.requests).toEqual([
      {
        url: brouterUrl(ORIGIN, [A, C, B], 'gravel', 0),
        options: { timeLimitMs: REROUTE_TIME_LIMIT_MS },
      },
    ]);
    expect(reroute?.points).toHaveLength(5);
    expect(reroute?.turns.map((t) => t.kind)).toEqual(['right', 'left', 'arrive']);
    // Checks that length, time and altitudes are not passed on. A null reroute gives an empty key
    // list and fails too.
    expect(Object.keys(reroute ?? {})).toEqual(['points', 'turns']);
  });

  // The same text elevation makes `fetchAlternative` fail in the table above. A reroute uses just
  // the line and its turns, so it reads the first two numbers of a position and ignores the rest.
  it('does not read elevations, so odd ones do not spoil a reroute', async () => {
    const http = answering(
      httpResponse(
        200,
        withCoordinates([
          [27, 53.9, 'x'],
          [27.1, 53.9],
        ]),
      ),
    );
    expect((await fetchReroute(http, ORIGIN, [A, B], 'trekking'))?.points).toHaveLength(2);
  });

  // A reroute reports every kind of failure as null, without the failed and timed out kinds that
  // the planner gets.
  it.each([
    ['status 500', httpResponse(500, 'busy')],
    ['garbage', httpResponse(200, 'garbage')],
    ['empty features', httpResponse(200, '{"features":[]}')],
    ['a network error', 'network-error' as const],
  ])('gives nothing on %s', async (_, response) => {
    expect(await fetchReroute(answering(response), ORIGIN, [A, B], 'trekking')).toBeNull();
  });

  it('gives nothing once the router has not answered for 20 s', async () => {
    vi.useFakeTimers();
    try {
      // Starts as a string because null is the expected result, so "not settled yet" and "gave
      // nothing" stay distinct.
      let reroute: unknown = 'pending';
      void fetchReroute(answering('never'), ORIGIN, [A, B], 'trekking').then((r) => (reroute = r));
      await vi.advanceTimersByTimeAsync(REROUTE_TIME_LIMIT_MS - 1);
      expect(reroute).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(reroute).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('voice hints to turns', () => {
  // Ten points, so the last index is 9, where arrive is expected in the tests below.
  const points: GeoPoint[] = Array.from({ length: 10 }, (_, i) => ({
    lat: 53.9,
    lon: 27 + i / 1000,
  }));

  // A null row means the code adds no turn, leaving arrive alone. Fractions are cut, not rounded:
  // 5.9 counts as 5 and gives right, while 12.5 counts as 12 and gives nothing.
  it.each([
    [1, null],
    [2, 'left'],
    [3, 'slightLeft'],
    [4, 'left'],
    [5, 'right'],
    [6, 'slightRight'],
    [7, 'right'],
    [8, 'keepLeft'],
    [9, 'keepRight'],
    [10, 'uTurn'],
    [11, 'uTurn'],
    [12, null],
    [13, 'right'],
    [14, 'left'],
    [15, null],
    [16, null],
    [17, null],
    [0, null],
    [-2, null],
    [5.9, 'right'],
    [12.5, null],
  ])('code %s gives %s', (code, kind) => {
    const turns = turnsFromVoiceHints(points, [[4, code, 0, 88.0, 90]]);
    const arrive = { kind: 'arrive', pointIndex: 9 };
    expect(turns).toEqual(kind ? [{ kind, pointIndex: 4 }, arrive] : [arrive]);
  });

  it('truncates and clamps point indices, keeping the service order and repeats', () => {
    // With indices 0 to 9 allowed, 99 becomes 9, -3 becomes 0 and 2.9 becomes 2. The hints are
    // neither sorted by index nor merged, so the repeated `[7, 2]` yields two turns.
    const hints = [
      [7, 2],
      [99, 5],
      [-3, 6],
      [2.9, 8],
      [-0.5, 9],
      [7, 2],
    ];
    expect(turnsFromVoiceHints(points, hints)).toEqual([
      { kind: 'left', pointIndex: 7 },
      { kind: 'right', pointIndex: 9 },
      { kind: 'slightRight', pointIndex: 0 },
      { kind: 'keepLeft', pointIndex: 2 },
      { kind: 'keepRight', pointIndex: 0 },
      { kind: 'left', pointIndex: 7 },
      { kind: 'arrive', pointIndex: 9 },
    ]);
  });

  it('skips elements that are not arrays of at least two numbers', () => {
    // Only the final `[3, 5]` is usable. Numeric strings are not converted, and an object with
    // keys 0 and 1 does not pass for an array.
    const hints = [null, 5, 'x', { 0: 1, 1: 2 }, [3], [], ['3', 2], [3, '2'], [3, null], [3, 5]];
    expect(turnsFromVoiceHints(points, hints)).toEqual([
      { kind: 'right', pointIndex: 3 },
      { kind: 'arrive', pointIndex: 9 },
    ]);
  });

  it.each([undefined, null, 'hints', { 0: [1, 2] }])(
    'with hints %j gives a single arrive',
    (hints) => {
      expect(turnsFromVoiceHints(points, hints)).toEqual([{ kind: 'arrive', pointIndex: 9 }]);
    },
  );

  // A single point is no route to arrive on, so the otherwise certain arrive turn is left out as
  // well.
  it('gives nothing for fewer than two points, not even arrive', () => {
    expect(turnsFromVoiceHints(points.slice(0, 1), [[0, 2]])).toEqual([]);
    expect(turnsFromVoiceHints([], [[0, 2]])).toEqual([]);
  });
});

// dev/ is Node code outside the app's compiler project; Vite loads it so the app's types do not
// take in Node's.
interface StandinModules {
  registerBrouter(addRoute: unknown): void;
  addRoute: unknown;
  startStandins(options: { port: number }): Promise<{ port: number; close(): Promise<void> }>;
}
/**
 * The glob yields a map from path to a loader function, so neither module runs until the test
 * calls its loader. `Partial` allows each module to export just some of the members; the test
 * merges them into one object.
 */
const devModules = import.meta.glob<Partial<StandinModules>>([
  '../../dev/brouter.ts',
  '../../dev/standins.ts',
]);

describe('against the BRouter stand-in over HTTP', () => {
  it('gets a route with elevations and turns from the real request', async () => {
    const loaded = await Promise.all(Object.values(devModules).map((load) => load()));
    const dev = Object.assign({}, ...loaded) as StandinModules;
    // The route is registered before the server starts, so it is there for the first request.
    dev.registerBrouter(dev.addRoute);
    // Port 0 lets the system pick a free port, which avoids clashes between parallel runs. The
    // client's address must therefore use the port the server returns.
    const server = await dev.startStandins({ port: 0 });
    try {
      const client = new RoutingClient(createWebHttp(), `http://127.0.0.1:${server.port}`);
      const outcome = await client.fetchAlternative([A, B], 'trekking', 1);
      if (outcome.kind !== 'route') throw new Error(`expected a route, got ${outcome.kind}`);
      const { option } = outcome;
      expect(option.points.length).toBeGreaterThan(10);
      expect(option.points[0]).toEqual({ lat: A.lat, lon: A.lon });
      expect(option.points.at(-1)).toEqual(B);
      // Equal lengths mean every position carried an elevation, since a partial set would have
      // come back empty.
      expect(option.altitudesM).toHaveLength(option.points.length);
      // A and B lie about 37 km apart in a straight line, so a length over 40 km shows a detour
      // along the way.
      expect(option.lengthM).toBeGreaterThan(40_000);
      expect(option.turns.filter((t) => t.kind !== 'arrive').length).toBeGreaterThan(0);
      expect(option.turns.at(-1)).toEqual({ kind: 'arrive', pointIndex: option.points.length - 1 });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the port open and the
      // server running.
      await server.close();
    }
  });
});
