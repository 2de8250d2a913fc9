import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerBrouter } from './brouter.ts';
import { addRoute, startStandins, type RunningStandins } from './standins.ts';
import { columnAt, isWater, nodeLat, nodeLon, rowAt, streetsOfBlock } from './streets.ts';

let server: RunningStandins;
let base: string;

beforeAll(async () => {
  registerBrouter(addRoute);
  server = await startStandins({ port: 0 });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Runs before each test, not after, so a failed test cannot leave its controls behind. The
  // request-log test also relies on it, as it expects exactly its own two queries.
  await fetch(`${base}/_brouter`, { method: 'DELETE' });
});

// South-west to north-east across Minsk, about 4.4 km east and 3.3 km north.
const FROM = '27.5,53.88';
const TO = '27.567,53.91';

interface Feature {
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: number[][] };
}

/**
 * Entries in `query` replace the defaults, so a test names only what it changes; an empty value is
 * still sent, as `lonlats=`.
 */
function routeUrl(query: Record<string, string>): string {
  const params = {
    lonlats: `${FROM}|${TO}`,
    profile: 'trekking',
    alternativeidx: '0',
    format: 'geojson',
    timode: '2',
    ...query,
  };
  // Built by hand: the app sends "|" and "," literally, and so do these requests.
  return `${base}/brouter?${Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`;
}

/**
 * Insists on status 200 and exactly one feature, so tests that expect an error or a broken body
 * call fetch with routeUrl directly.
 */
async function fetchRoute(query: Record<string, string> = {}): Promise<Feature> {
  const res = await fetch(routeUrl(query));
  expect(res.status).toBe(200);
  const body = (await res.json()) as { type: string; features: Feature[] };
  expect(body.type).toBe('FeatureCollection');
  expect(body.features).toHaveLength(1);
  return body.features[0];
}

function configure(controls: Record<string, unknown>): Promise<Response> {
  return fetch(`${base}/_brouter/config`, { method: 'POST', body: JSON.stringify(controls) });
}

/** Signed heading change at position i, in degrees, negative = left. */
function turnAt(c: number[][], i: number): number {
  // A compass bearing: 0 is north, 90 east. The longitude difference is scaled by the cosine of
  // the latitude because a degree of longitude is shorter than one of latitude away from the
  // equator.
  const heading = (a: number[], b: number[]) =>
    (Math.atan2((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]) * 180) / Math.PI;
  const change = heading(c[i], c[i + 1]) - heading(c[i - 1], c[i]);
  // Wraps the change into -180 up to but not including 180: 270 becomes -90, a left turn. The
  // added 360 is needed because % keeps the sign in JavaScript; -270 becomes 90.
  return ((((change + 180) % 360) + 360) % 360) - 180;
}

/**
 * Sums great-circle distances (haversine) between neighbouring points, in metres, ignoring
 * elevation. Fewer than two points give 0.
 */
function lengthM(c: number[][]): number {
  let m = 0;
  for (let i = 1; i < c.length; i++) {
    const rad = Math.PI / 180;
    const h =
      Math.sin(((c[i][1] - c[i - 1][1]) * rad) / 2) ** 2 +
      Math.cos(c[i - 1][1] * rad) *
        Math.cos(c[i][1] * rad) *
        Math.sin(((c[i][0] - c[i - 1][0]) * rad) / 2) ** 2;
    m += 2 * 6_371_000 * Math.asin(Math.sqrt(h));
  }
  return m;
}

/** Whether a and b both lie on one street of the stand-ins' map (within a metre). */
function onOneStreet(a: number[], b: number[]): boolean {
  // The search starts at the block holding the midpoint and includes its eight neighbours, so a
  // street listed under an adjacent block is found too.
  const ci = Math.floor(columnAt((a[0] + b[0]) / 2));
  const cj = Math.floor(rowAt((a[1] + b[1]) / 2));
  const near = (
    p: number[],
    s: { from: { i: number; j: number }; to: { i: number; j: number } },
  ) => {
    const [ax, ay] = [nodeLon(s.from.i), nodeLat(s.from.j)];
    const [bx, by] = [nodeLon(s.to.i), nodeLat(s.to.j)];
    // The position of p's projection along the street, 0 at one end and 1 at the other. Clamping
    // makes a point beyond an end measure to that end, not to the endless line. Plain degrees
    // suffice here, since a point on the street projects onto itself.
    const t = Math.max(
      0,
      Math.min(
        1,
        ((p[0] - ax) * (bx - ax) + (p[1] - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
      ),
    );
    return lengthM([p, [ax + t * (bx - ax), ay + t * (by - ay)]]) < 1;
  };
  for (let di = -1; di <= 1; di++) {
    for (let dj = -1; dj <= 1; dj++) {
      // Both points must be near the same street; two points on different streets that meet do not
      // count.
      if (streetsOfBlock(ci + di, cj + dj).some((s) => near(a, s) && near(b, s))) return true;
    }
  }
  return false;
}

/**
 * A hint's code must be in one of these two lists, and in the left one exactly when the route's
 * heading change is negative.
 */
const LEFT_CODES = [2, 3, 4, 10];
const RIGHT_CODES = [5, 6, 7, 11];

describe('a route answer', () => {
  it('is BRouter GeoJSON: string summaries, [lon, lat, ele] positions, CORS', async () => {
    const res = await fetch(routeUrl({}));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/json/);
    const { properties, geometry } = ((await res.json()) as { features: Feature[] }).features[0];
    for (const key of [
      'track-length',
      'filtered ascend',
      'plain-ascend',
      'total-time',
      'total-energy',
      'cost',
    ]) {
      expect(properties[key]).toMatch(/^-?\d+$/);
    }
    expect(geometry.type).toBe('LineString');
    const c = geometry.coordinates;
    // The track begins and ends at the exact waypoints asked for, not at the nearest points on a
    // street.
    expect(c[0]).toEqual([27.5, 53.88, expect.any(Number)]);
    expect(c.at(-1)).toEqual([27.567, 53.91, expect.any(Number)]);
    for (const position of c)
      expect(position).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    // The summary is a whole number of metres, so a difference below one metre is allowed for
    // rounding.
    expect(Math.abs(Number(properties['track-length']) - lengthM(c))).toBeLessThan(1);
  });

  it('runs along the streets the tiles draw, a block a step, with smoothly changing elevation', async () => {
    const c = (await fetchRoute()).geometry.coordinates;
    // Dropping the first point shifts the indexes by one, so c[i] is the point before p and each
    // pair is one step of the track.
    const steps = c.slice(1).map((p, i) => [c[i], p]);
    // A waypoint off the streets joins its street by a short way at either end.
    steps.forEach(([a, b], k) => {
      // Only the first and last steps may leave the streets, and then for less than 80 m.
      const end = k === 0 || k === steps.length - 1;
      expect(onOneStreet(a, b) || (end && lengthM([a, b]) < 80), `${a} → ${b}`).toBe(true);
      expect(lengthM([a, b])).toBeLessThan(215);
    });
    // More than half the steps must exceed 120 m, so a track chopped into small pieces would fail
    // even though it follows the streets.
    expect(steps.filter(([a, b]) => lengthM([a, b]) > 120).length).toBeGreaterThan(
      steps.length / 2,
    );
    const elevations = c.map((p) => p[2]);
    expect(new Set(elevations).size).toBeGreaterThan(5);
    for (let i = 1; i < c.length; i++) {
      expect(Math.abs(elevations[i] - elevations[i - 1])).toBeLessThan(12);
    }
  });

  it('lists the ways taken in BRouter’s messages table, adding up to the track length', async () => {
    const { properties } = await fetchRoute();
    // The first row holds the column names; the rest are data.
    const [header, ...rows] = properties.messages as string[][];
    expect(header.slice(0, 4)).toEqual(['Longitude', 'Latitude', 'Elevation', 'Distance']);
    expect(header).toContain('WayTags');
    expect(rows.length).toBeGreaterThan(1);
    const tags = header.indexOf('WayTags');
    for (const row of rows) {
      expect(row).toHaveLength(header.length);
      expect(row[tags]).toMatch(/^highway=\w+/);
    }
    const total = rows.reduce((sum, row) => sum + Number(row[3]), 0);
    // Allows under a metre per row on average, as rounding adds up over the rows.
    expect(Math.abs(total - Number(properties['track-length']))).toBeLessThan(rows.length);
  });

  it('crosses a river only on a bridge', async () => {
    // From south of the river through the middle of Minsk to north of it.
    const { properties, geometry } = await fetchRoute({ lonlats: '27.551,53.895|27.553,53.915' });
    const c = geometry.coordinates;
    // Keeps the steps whose midpoint lies in a water block; the endpoints alone could both be on
    // land.
    const wet = c.slice(1).filter((p, i) => {
      const [a, b] = [c[i], p];
      const mid = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      return isWater(Math.floor(columnAt(mid[0])), Math.floor(rowAt(mid[1])));
    });
    // Proves that this route does cross water; without it the bridge check would say nothing about
    // a crossing.
    expect(wet.length).toBeGreaterThan(0);
    const tags = (properties.messages as string[][]).map((row) => row[9]);
    expect(tags.some((t) => t.includes('bridge=yes'))).toBe(true);
  });

  it('has a left or right hint at every corner, pointing the way the route turns', async () => {
    for (const alternativeidx of ['0', '1', '2', '3']) {
      const { properties, geometry } = await fetchRoute({ alternativeidx });
      const c = geometry.coordinates;
      const hints = properties.voicehints as number[][];
      // A corner is a turn of more than 45 degrees either way. The first and last points are left
      // out because turnAt needs a neighbour on both sides.
      const corners = c
        .map((_, i) => i)
        .filter((i) => i > 0 && i < c.length - 1 && Math.abs(turnAt(c, i)) > 45);
      expect(corners.length).toBeGreaterThan(0);
      // Hints at gentler bends are permitted and filtered out here. What remains must equal the
      // corners, so a missing, repeated or misordered hint fails.
      expect(hints.map((h) => h[0]).filter((i) => corners.includes(i))).toEqual(corners);
      for (const [index, code, exit, distance, angle] of hints) {
        expect(LEFT_CODES.includes(code) || RIGHT_CODES.includes(code)).toBe(true);
        // Together with the line above, this also ties right codes to turns that are not negative.
        expect(LEFT_CODES.includes(code)).toBe(turnAt(c, index) < 0);
        expect(exit).toBe(0);
        expect(distance).toBeGreaterThan(0);
        expect(Math.sign(angle)).toBe(Math.sign(turnAt(c, index)));
      }
    }
  });

  it.each([
    ['without a turn-instruction mode', { timode: '0' }],
    ['on a straight route along one street', { lonlats: '27.5,53.9006|27.56,53.9006' }],
  ])('leaves voice hints out %s', async (_, query) => {
    const { properties } = await fetchRoute(query);
    // The property must be absent altogether; an empty list would fail.
    expect(properties).not.toHaveProperty('voicehints');
  });

  it('gives three alternatives of different lengths, and each one again on asking again', async () => {
    const lengths = [];
    for (const alternativeidx of ['0', '1', '2']) {
      const first = await fetchRoute({ alternativeidx });
      // The same query must give an identical answer, so a route may not depend on chance or on
      // earlier requests.
      expect(await fetchRoute({ alternativeidx })).toEqual(first);
      lengths.push(first.properties['track-length']);
    }
    expect(new Set(lengths).size).toBe(3);
  });

  it('routes through intermediate stops', async () => {
    const via = '27.53,53.9';
    const c = (await fetchRoute({ lonlats: `${FROM}|${via}|${TO}` })).geometry.coordinates;
    // Measures to the nearest track point, not to the line between points. The stop need not be on
    // the track itself, hence the 110 m allowance.
    const nearVia = Math.min(...c.map((p) => lengthM([p, [27.53, 53.9]])));
    expect(nearVia).toBeLessThan(110);
  });

  it.each([
    ['no lonlats', { lonlats: '' }],
    ['unreadable lonlats', { lonlats: 'abc' }],
    ['a position with one number', { lonlats: `${FROM}|27.6` }],
    ['one point', { lonlats: FROM }],
    ['a point off the earth', { lonlats: `${FROM}|200,53.9` }],
    ['an unknown profile', { profile: 'rocket' }],
    ['alternativeidx 4', { alternativeidx: '4' }],
    ['alternativeidx -1', { alternativeidx: '-1' }],
    ['a format other than geojson', { format: 'gpx' }],
  ])('refuses %s with a plain-text 400', async (_, query) => {
    const res = await fetch(routeUrl(query));
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // Errors need this header too, or a page from another origin could not read the refusal.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.text()).length).toBeGreaterThan(0);
  });
});

describe('test controls', () => {
  it('fails the next requests as told, then answers again', async () => {
    // The count runs over requests whatever their alternative: the first two fail, though they
    // differ, and the third succeeds.
    expect((await configure({ fail: 'status500', failCount: 2 })).status).toBe(200);
    expect((await fetch(routeUrl({}))).status).toBe(500);
    expect((await fetch(routeUrl({ alternativeidx: '1' }))).status).toBe(500);
    expect((await fetch(routeUrl({}))).status).toBe(200);
  });

  it.each([
    ['garbage', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    [
      'empty',
      (text: string) =>
        expect(JSON.parse(text)).toEqual({ type: 'FeatureCollection', features: [] }),
    ],
  ])('answers %s with status 200 on every request', async (fail, check) => {
    // No failCount is given here, so the failure must persist over both requests. The status stays
    // 200, so only the body reveals it.
    await configure({ fail });
    for (const alternativeidx of ['0', '1']) {
      const res = await fetch(routeUrl({ alternativeidx }));
      expect(res.status).toBe(200);
      check(await res.text());
    }
  });

  it('delays answers', async () => {
    await configure({ delayMs: 250 });
    const started = Date.now();
    await fetchRoute();
    // Leaves 10 ms of slack below the configured delay for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('can answer every alternative with the same route', async () => {
    await configure({ duplicateAlternatives: true });
    const first = await fetchRoute({ alternativeidx: '0' });
    // Alternatives 0 and 2 normally differ in length, so equality here comes from the control.
    expect(await fetchRoute({ alternativeidx: '2' })).toEqual(first);
  });

  // The second query names a profile that is refused with a 400, yet it must be listed too: the
  // log covers refused requests as well as answered ones.
  it('lists the queries received, exactly as sent, until told to forget them', async () => {
    await fetch(routeUrl({ profile: 'mtb', alternativeidx: '1' }));
    await fetch(routeUrl({ profile: 'rocket' }));
    const list = async () =>
      ((await (await fetch(`${base}/_brouter/requests`)).json()) as { requests: unknown[] })
        .requests;
    expect(await list()).toEqual([
      {
        lonlats: `${FROM}|${TO}`,
        profile: 'mtb',
        alternativeidx: '1',
        format: 'geojson',
        timode: '2',
      },
      {
        lonlats: `${FROM}|${TO}`,
        profile: 'rocket',
        alternativeidx: '0',
        format: 'geojson',
        timode: '2',
      },
    ]);
    expect((await fetch(`${base}/_brouter/requests`, { method: 'DELETE' })).status).toBe(204);
    expect(await list()).toEqual([]);
  });

  it('resets the controls on DELETE', async () => {
    // Set without a count, this failure would go on, so the 200 below shows that DELETE removed
    // it.
    await configure({ fail: 'status500' });
    await fetch(`${base}/_brouter/config`, { method: 'DELETE' });
    expect((await fetch(routeUrl({}))).status).toBe(200);
  });

  it.each([
    ['not JSON', 'fail'],
    ['an unknown failure', JSON.stringify({ fail: 'explode' })],
    ['a negative delay', JSON.stringify({ delayMs: -1 })],
    ['an unknown member', JSON.stringify({ slow: true })],
  ])('refuses a config with %s', async (_, body) => {
    const res = await fetch(`${base}/_brouter/config`, { method: 'POST', body });
    expect(res.status).toBe(400);
    // Reads the body to its end so that fetch can release the connection.
    await res.text();
  });
});
