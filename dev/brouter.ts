// A BRouter-compatible router for the browser tests and the offline demo. It routes on the
// stand-ins' own street map (streets.ts), the one the stand-in tiles draw, so routes follow the
// streets on screen: each waypoint joins its nearest street, corners are real crossings with
// matching voice hints, alternatives go round different blocks, and elevations rise and fall
// smoothly. Answers follow BRouter's GeoJSON form: summary values as strings, hints as
// [index, command id, exit, distance to next, angle], the table of ways as `messages`, errors as
// plain-text 400s.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from './standins.ts';
import { detours, routeThrough, type Detour, type LonLat, type Way } from './streetRoutes.ts';
import { MAX_ABS_LAT_DEG } from './streets.ts';

export type AddRoute = (method: string, prefix: string, handler: RouteHandler) => void;

export type { LonLat };

/** [longitude, latitude, elevation in metres], as in `geometry.coordinates`. */
export type Position = readonly [number, number, number];

export type FailMode = 'status500' | 'garbage' | 'empty';

/** What the test controls set; each POST replaces the whole set. */
export interface BrouterControls {
  /** Added before every route answer, failures included. */
  readonly delayMs: number;
  readonly fail: FailMode | null;
  /** How many of the next route requests fail; null: all of them while `fail` is set. */
  readonly failCount: number | null;
  /** Every alternative comes back as alternative 0. */
  readonly duplicateAlternatives: boolean;
}

/** One received route request, its query values exactly as sent (null when absent). */
export interface ReceivedRequest {
  readonly lonlats: string | null;
  readonly profile: string | null;
  readonly alternativeidx: string | null;
  readonly format: string | null;
  readonly timode: string | null;
}

const DEFAULT_CONTROLS: BrouterControls = {
  delayMs: 0,
  fail: null,
  failCount: null,
  duplicateAlternatives: false,
};

/** Travel speeds behind `total-time`; the keys are the profiles the stand-in accepts. */
const PROFILE_SPEED_KMH: Readonly<Record<string, number>> = {
  trekking: 15,
  fastbike: 25,
  'fastbike-lowtraffic': 24,
  'fastbike-verylowtraffic': 23,
  gravel: 18,
  mtb: 12,
  safety: 14,
  shortest: 15,
  'hiking-mountain': 4.5,
};

const EARTH_RADIUS_M = 6_371_000;
const M_PER_DEG_LAT = 111_320;
const CORS = { 'Access-Control-Allow-Origin': '*' } as const;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The waypoints of a `lonlats` value, or a message saying what is wrong with it. */
function parseLonlats(text: string | null): LonLat[] | string {
  if (text === null || text === '') return 'lonlats parameter not found';
  const points: LonLat[] = [];
  for (const part of text.split('|')) {
    const fields = part.split(',');
    if (fields.length !== 2 || !fields.every((f) => DECIMAL.test(f))) {
      return `lonlats: cannot read position "${part}"`;
    }
    const [lon, lat] = fields.map(Number);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) {
      return `lonlats: position "${part}" is off the earth`;
    }
    if (Math.abs(lat) > MAX_ABS_LAT_DEG) return 'from-position not mapped in existing datafile';
    points.push([lon, lat]);
  }
  if (points.length < 2) return 'we need two lat/lon points at least!';
  return points;
}

function roundMicro(deg: number): number {
  return Math.round(deg * 1e6) / 1e6;
}

/** Gentle hills: a few long waves over the plane, quantised like BRouter's quarter metres. */
function elevationAt(lon: number, lat: number): number {
  const xM = lon * M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
  const yM = lat * M_PER_DEG_LAT;
  const m =
    180 + 25 * Math.sin(xM / 1700) + 12 * Math.cos(yM / 900) + 6 * Math.sin((xM + yM) / 500);
  return Math.round(m * 4) / 4;
}

interface Geometry {
  readonly positions: Position[];
  readonly ways: Way[];
  /** For each position, metres along the route. */
  readonly cumulativeM: number[];
}

/** The route geometry along the street map, and for each step after the first its way. */
function routePositions(waypoints: readonly LonLat[], detour: Detour): Geometry | null {
  const path = routeThrough(waypoints, detour);
  if (!path) return null;
  const positions: Position[] = [];
  const ways: Way[] = [];
  path.points.forEach(([lonDeg, latDeg], k) => {
    const lon = roundMicro(lonDeg);
    const lat = roundMicro(latDeg);
    const previous = positions[positions.length - 1];
    if (previous && previous[0] === lon && previous[1] === lat) return;
    if (previous) ways.push(path.ways[k - 1]);
    positions.push([lon, lat, elevationAt(lon, lat)]);
  });
  if (positions.length < 2) return null;
  const cumulativeM = [0];
  for (let i = 1; i < positions.length; i++) {
    cumulativeM.push(cumulativeM[i - 1] + distanceM(positions[i - 1], positions[i]));
  }
  return { positions, ways, cumulativeM };
}

/** What the app tells alternatives apart by: the whole metres and the number of points. */
function sameness(geometry: Geometry): string {
  return `${Math.round(geometry.cumulativeM[geometry.cumulativeM.length - 1])}_${geometry.positions.length}`;
}

// The alternatives of one request come in parallel and each needs the ones before it.
const alternativesCache = new Map<string, Geometry | null>();
const ALTERNATIVES_CACHE_LIMIT = 256;

/**
 * Alternative `index` of a route: the first detour of its list that comes out unlike every
 * earlier alternative, so the three a planner asks for are three routes.
 */
function alternative(waypoints: readonly LonLat[], index: number): Geometry | null {
  const key = `${JSON.stringify(waypoints)}#${index}`;
  if (alternativesCache.has(key)) return alternativesCache.get(key)!;
  const taken = new Set<string>();
  for (let earlier = 0; earlier < index; earlier++) {
    const geometry = alternative(waypoints, earlier);
    if (geometry) taken.add(sameness(geometry));
  }
  let chosen: Geometry | null = null;
  for (const detour of detours(index)) {
    const geometry = routePositions(waypoints, detour);
    if (!geometry) continue;
    chosen ??= geometry;
    if (!taken.has(sameness(geometry))) {
      chosen = geometry;
      break;
    }
  }
  alternativesCache.set(key, chosen);
  if (alternativesCache.size > ALTERNATIVES_CACHE_LIMIT) {
    alternativesCache.delete(alternativesCache.keys().next().value!);
  }
  return chosen;
}

const WAY_TAGS: Readonly<Record<Way, string>> = {
  avenue: 'highway=primary surface=asphalt',
  diagonal: 'highway=secondary surface=asphalt cycleway=track',
  residential: 'highway=residential surface=asphalt',
  bridge: 'highway=residential bridge=yes surface=asphalt',
  access: 'highway=service surface=paved',
};

const COST_PER_KM: Readonly<Record<Way, number>> = {
  avenue: 800,
  diagonal: 800,
  residential: 1000,
  bridge: 1000,
  access: 1500,
};

const MESSAGE_COLUMNS = [
  'Longitude',
  'Latitude',
  'Elevation',
  'Distance',
  'CostPerKm',
  'ElevCost',
  'TurnCost',
  'NodeCost',
  'InitialCost',
  'WayTags',
  'NodeTags',
];

/** BRouter's table of the ways taken: a row where each run along one kind of way ends. */
function messages(
  positions: readonly Position[],
  ways: readonly Way[],
  cumulativeM: readonly number[],
): string[][] {
  const rows = [MESSAGE_COLUMNS];
  let runStart = 0;
  for (let k = 0; k < ways.length; k++) {
    if (k + 1 < ways.length && ways[k + 1] === ways[k]) continue;
    const end = positions[k + 1];
    rows.push([
      String(Math.round(end[0] * 1e6)),
      String(Math.round(end[1] * 1e6)),
      String(Math.round(end[2])),
      String(Math.round(cumulativeM[k + 1] - cumulativeM[runStart])),
      String(COST_PER_KM[ways[k]]),
      '0',
      '0',
      '0',
      '0',
      WAY_TAGS[ways[k]],
      '',
    ]);
    runStart = k + 1;
  }
  return rows;
}

function distanceM(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function bearingDeg(a: Position, b: Position): number {
  const eastM = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180);
  const northM = b[1] - a[1];
  return (Math.atan2(eastM, northM) * 180) / Math.PI;
}

/** BRouter's command id for a turn of `angleDeg` (negative = left), or null for going on. */
function hintCode(angleDeg: number): number | null {
  const size = Math.abs(angleDeg);
  const left = angleDeg < 0;
  if (size < 15) return null;
  if (size < 45) return left ? 3 : 6;
  if (size < 135) return left ? 2 : 5;
  if (size < 170) return left ? 4 : 7;
  return left ? 10 : 11;
}

type VoiceHint = [number, number, number, number, number];

function voiceHints(positions: readonly Position[], cumulativeM: readonly number[]): VoiceHint[] {
  const hints: VoiceHint[] = [];
  for (let i = 1; i + 1 < positions.length; i++) {
    let angle =
      bearingDeg(positions[i], positions[i + 1]) - bearingDeg(positions[i - 1], positions[i]);
    angle = ((((angle + 180) % 360) + 360) % 360) - 180;
    const code = hintCode(angle);
    if (code !== null) hints.push([i, code, 0, 0, Math.trunc(angle)]);
  }
  const endM = cumulativeM[cumulativeM.length - 1];
  hints.forEach((hint, k) => {
    const nextM = k + 1 < hints.length ? cumulativeM[hints[k + 1][0]] : endM;
    hint[3] = Math.round((nextM - cumulativeM[hint[0]]) * 10) / 10;
  });
  return hints;
}

/** Ascent counted only once a climb has passed a few metres, like BRouter's filtered value. */
function filteredAscentM(elevationsM: readonly number[]): number {
  const hysteresisM = 5;
  let ascentM = 0;
  let reference = elevationsM[0];
  for (const e of elevationsM) {
    if (e - reference >= hysteresisM) {
      ascentM += e - reference;
      reference = e;
    } else if (e < reference) {
      reference = e;
    }
  }
  return ascentM;
}

/** BRouter's GeoJSON answer for one route; `withHints` follows a non-zero `timode`. */
export function routeAnswer(
  waypoints: readonly LonLat[],
  profile: string,
  alternativeIndex: number,
  withHints: boolean,
): object | null {
  const route = alternative(waypoints, alternativeIndex);
  if (!route) return null;
  const { positions, ways, cumulativeM } = route;
  const lengthM = cumulativeM[cumulativeM.length - 1];
  const speedMs = (PROFILE_SPEED_KMH[profile] ?? 15) / 3.6;
  const elevationsM = positions.map((p) => p[2]);
  const ascentM = filteredAscentM(elevationsM);
  const hints = withHints ? voiceHints(positions, cumulativeM) : [];
  const properties: Record<string, unknown> = {
    creator: 'BRouter-compatible stand-in',
    name: `brouter_${profile}_${alternativeIndex}`,
    'track-length': String(Math.round(lengthM)),
    'filtered ascend': String(Math.round(ascentM)),
    'plain-ascend': String(Math.round(elevationsM[elevationsM.length - 1] - elevationsM[0])),
    'total-time': String(Math.round(lengthM / speedMs)),
    'total-energy': String(Math.round(lengthM * 18 + ascentM * 90 * 9.81)),
    cost: String(Math.round(lengthM * 1.3 + ascentM * 60)),
  };
  // BRouter leaves the member out, rather than sending [], when there is nothing to say.
  if (hints.length > 0) properties.voicehints = hints;
  properties.messages = messages(positions, ways, cumulativeM);
  properties.times = cumulativeM.map((m) => Math.round((m / speedMs) * 1000) / 1000);
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties,
        geometry: { type: 'LineString', coordinates: positions },
      },
    ],
  };
}

function sendPlain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function sendBody(res: ServerResponse, contentType: string, value: unknown): void {
  res.writeHead(200, { ...CORS, 'Content-Type': contentType });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The controls a POST body asks for, or a message saying what is wrong with it. */
function parseControls(text: string): BrouterControls | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'config: body is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'config: body must be a JSON object';
  }
  const {
    delayMs = 0,
    fail = null,
    failCount = null,
    duplicateAlternatives = false,
    ...rest
  } = value as Record<string, unknown>;
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0) return `config: unknown member ${unknownKeys.join(', ')}`;
  if (typeof delayMs !== 'number' || !(delayMs >= 0)) return 'config: delayMs must be a number ≥ 0';
  if (fail !== null && fail !== 'status500' && fail !== 'garbage' && fail !== 'empty') {
    return 'config: fail must be "status500", "garbage" or "empty"';
  }
  if (failCount !== null && !(Number.isInteger(failCount) && (failCount as number) >= 0)) {
    return 'config: failCount must be a whole number ≥ 0';
  }
  if (typeof duplicateAlternatives !== 'boolean') {
    return 'config: duplicateAlternatives must be true or false';
  }
  return { delayMs, fail, failCount: failCount as number | null, duplicateAlternatives };
}

/**
 * Adds the router and its test controls to the stand-in server:
 * - GET /brouter?lonlats=…&profile=…&alternativeidx=…&format=geojson&timode=2
 * - POST /_brouter/config with JSON {delayMs?, fail?, failCount?, duplicateAlternatives?};
 *   GET shows it, DELETE restores the defaults
 * - GET /_brouter/requests lists the route requests received; DELETE forgets them
 * - DELETE /_brouter does both resets
 */
export function registerBrouter(addRoute: AddRoute): void {
  let controls = DEFAULT_CONTROLS;
  let failuresLeft: number | null = null;
  const received: ReceivedRequest[] = [];

  const setControls = (next: BrouterControls): void => {
    controls = next;
    failuresLeft = next.failCount;
  };

  /** Whether this request fails, counting it against `failCount`. */
  const takeFailure = (): FailMode | null => {
    if (controls.fail === null) return null;
    if (failuresLeft === null) return controls.fail;
    if (failuresLeft === 0) return null;
    failuresLeft--;
    return controls.fail;
  };

  addRoute('GET', '/brouter', (_req, res, { url, rest }) => {
    if (rest !== '') {
      sendPlain(res, 404, `nothing at /brouter${rest}`);
      return;
    }
    const query = url.searchParams;
    received.push({
      lonlats: query.get('lonlats'),
      profile: query.get('profile'),
      alternativeidx: query.get('alternativeidx'),
      format: query.get('format'),
      timode: query.get('timode'),
    });

    const waypoints = parseLonlats(query.get('lonlats'));
    if (typeof waypoints === 'string') return sendPlain(res, 400, waypoints);
    const profile = query.get('profile');
    if (profile === null) return sendPlain(res, 400, 'profile parameter not found');
    if (!Object.hasOwn(PROFILE_SPEED_KMH, profile)) {
      return sendPlain(res, 400, `unknown profile: ${profile}`);
    }
    const indexText = query.get('alternativeidx') ?? '0';
    if (!/^[0-3]$/.test(indexText)) return sendPlain(res, 400, 'alternativeidx must be 0 to 3');
    const format = query.get('format');
    if (format !== 'geojson') {
      return sendPlain(res, 400, `format ${format ?? '(none)'}: the stand-in answers geojson only`);
    }
    const timode = query.get('timode');
    const withHints = timode !== null && timode !== '0';
    const index = controls.duplicateAlternatives ? 0 : Number(indexText);
    const failure = takeFailure();

    const answer = (): void => {
      if (failure === 'status500')
        return sendPlain(res, 500, 'internal error: stand-in told to fail');
      if (failure === 'garbage')
        return sendBody(res, 'text/html; charset=utf-8', '<html>oops</html>');
      if (failure === 'empty') {
        return sendBody(res, 'application/geo+json; charset=utf-8', {
          type: 'FeatureCollection',
          features: [],
        });
      }
      const body = routeAnswer(waypoints, profile, index, withHints);
      if (!body) return sendPlain(res, 400, 'no track found');
      sendBody(res, 'application/geo+json; charset=utf-8', body);
    };
    if (controls.delayMs <= 0) return answer();
    const timer = setTimeout(answer, controls.delayMs);
    // A client that gave up (or a server closing) should not leave a timer holding the process.
    res.on('close', () => clearTimeout(timer));
  });

  addRoute('GET', '/_brouter', (_req, res, { rest }) => {
    if (rest === '/config') sendBody(res, 'application/json; charset=utf-8', controls);
    else if (rest === '/requests') {
      sendBody(res, 'application/json; charset=utf-8', { requests: received });
    } else sendPlain(res, 404, `nothing at /_brouter${rest}`);
  });

  addRoute('POST', '/_brouter', async (req, res, { rest }) => {
    if (rest !== '/config') return sendPlain(res, 404, `nothing at /_brouter${rest}`);
    const next = parseControls(await readBody(req));
    if (typeof next === 'string') return sendPlain(res, 400, next);
    setControls(next);
    sendBody(res, 'application/json; charset=utf-8', controls);
  });

  addRoute('DELETE', '/_brouter', (_req, res, { rest }) => {
    if (rest !== '' && rest !== '/config' && rest !== '/requests') {
      return sendPlain(res, 404, `nothing at /_brouter${rest}`);
    }
    if (rest !== '/requests') setControls(DEFAULT_CONTROLS);
    if (rest !== '/config') received.length = 0;
    res.writeHead(204, CORS).end();
  });
}
