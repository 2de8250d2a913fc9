// A Nominatim-compatible stand-in over the small gazetteer: /search and /reverse answering in
// the jsonv2 (or json) form, with English or Russian names by accept-language, plus controls a
// test uses to slow it down, break it, and see what the app asked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  LOCALITIES,
  PLACES,
  type GazetteerPlace,
  type LatLon,
  type Locality,
  type Names,
} from './gazetteer.ts';
import type { RouteHandler } from './standins.ts';

/**
 * The function's identity is what guards against double registration, so a new wrapper around the
 * same route table counts as a different one and adds the routes again.
 */
export type AddRoute = (method: string, prefix: string, handler: RouteHandler) => void;

/**
 * Also the key into each pair of names, so another language would need its names in the gazetteer
 * too.
 */
type Language = 'en' | 'ru';

export type NominatimFailure = 'status500' | 'garbage';

/**
 * Replaced as a whole and not edited in place, so an answer that has read its values is unaffected
 * by later changes.
 */
export interface NominatimControls {
  /** Added before every /search and /reverse answer. */
  readonly delayMs: number;
  /** Every /search and /reverse answers this way while set. */
  readonly fail: NominatimFailure | null;
}

export interface RecordedNominatimRequest {
  /**
   * Without a trailing slash: /search/ is logged as /search.
   */
  readonly path: string;
  /** Every query parameter as sent, in order. */
  readonly query: readonly (readonly [string, string])[];
  /**
   * Null when the request had no such header.
   */
  readonly userAgent: string | null;
  readonly referer: string | null;
}

const DEFAULT_CONTROLS: NominatimControls = { delayMs: 0, fail: null };
/**
 * Two minutes. The limit itself is accepted.
 */
const MAX_DELAY_MS = 120_000;

/**
 * Module-level state: every server in the process that uses these routes shares the same controls
 * and log.
 */
let controls: NominatimControls = DEFAULT_CONTROLS;
const requests: RecordedNominatimRequest[] = [];
const registered = new WeakSet<AddRoute>();

const LICENCE = 'Made-up data of the Rovanta stand-in, not OpenStreetMap data';
const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;

/** Restores normal answers and forgets the recorded requests. */
export function resetNominatim(): void {
  controls = DEFAULT_CONTROLS;
  // Emptied in place, because the handlers hold on to this one array.
  requests.length = 0;
}

/** Adds the stand-in's routes; a second call with the same `addRoute` adds nothing. */
export function registerNominatim(addRoute: AddRoute): void {
  if (registered.has(addRoute)) return;
  registered.add(addRoute);
  // The answer is passed as a function, so the query is checked and looked up only after the
  // delay, and not at all when a failure is set.
  addRoute('GET', '/search', (req, res, { url, rest }) =>
    answerService(req, res, url, rest, () => search(url.searchParams, languageOf(req, url))),
  );
  addRoute('GET', '/reverse', (req, res, { url, rest }) =>
    answerService(req, res, url, rest, () => reverse(url.searchParams, languageOf(req, url))),
  );
  // Control requests do not go through answerService, so they are not logged, delayed or broken,
  // and a test can undo a failure at any time.
  addRoute('GET', '/_nominatim', (_req, res, { rest }) => {
    if (rest === '/config') sendJson(res, 200, controls);
    else if (rest === '/requests') sendJson(res, 200, { requests });
    else sendJson(res, 404, { error: `no control at ${rest}` });
  });
  addRoute('POST', '/_nominatim', async (req, res, { rest }) => {
    if (rest !== '/config') {
      sendJson(res, 404, { error: `no control at ${rest}` });
      return;
    }
    const parsed = parseControls(await readBody(req));
    if (typeof parsed === 'string') {
      sendJson(res, 400, { error: parsed });
      return;
    }
    // Replaces both controls: posting {"delayMs":5} and then {"fail":"garbage"} leaves delayMs at
    // 0. A refused body returns earlier and keeps the old ones.
    controls = parsed;
    sendJson(res, 200, controls);
  });
  addRoute('DELETE', '/_nominatim', (_req, res, { rest }) => {
    // An empty rest matches both conditions and resets everything, an unknown one matches neither
    // and ends in the 404 below.
    if (rest === '' || rest === '/config') controls = DEFAULT_CONTROLS;
    if (rest === '' || rest === '/requests') requests.length = 0;
    if (rest !== '' && rest !== '/config' && rest !== '/requests') {
      sendJson(res, 404, { error: `no control at ${rest}` });
      return;
    }
    res.writeHead(204, CORS_HEADERS).end();
  });
}

interface ServiceAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * The common path of both services: check the path, log the request, read the controls, wait, then
 * fail or answer. Logging comes before the wait, so a test can see a request that is still
 * pending, and queries later refused with 400 are logged as well.
 */
async function answerService(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
  answer: () => ServiceAnswer,
): Promise<void> {
  // Routes match by prefix, so deeper paths arrive here too: /search/ is served, /search/x gets a
  // 404 and is not logged.
  if (rest !== '' && rest !== '/') {
    sendJson(res, 404, { error: `nothing at ${url.pathname}` });
    return;
  }
  requests.push({
    path: url.pathname.replace(/\/$/, ''),
    query: [...url.searchParams],
    userAgent: req.headers['user-agent'] ?? null,
    referer: req.headers.referer ?? null,
  });
  // Read now: a test may change the controls while this answer is delayed.
  const { delayMs, fail } = controls;
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  if (fail === 'status500') {
    sendJson(res, 500, { error: { code: 500, message: 'Internal Server Error' } });
  } else if (fail === 'garbage') {
    // Status and content type look like a normal answer, so the client notices the fault only when
    // it parses the body.
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
    res.end('<html><body>Bad gateway</body></html>');
  } else {
    const { status, body } = answer();
    sendJson(res, status, body);
  }
}

/**
 * The CORS header goes on errors too; without it a page from another origin could not read their
 * status or message.
 */
function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function badRequest(message: string): ServiceAnswer {
  return { status: 400, body: { error: { code: 400, message } } };
}

/**
 * The chunks are joined before decoding, as a Cyrillic letter takes two bytes in UTF-8 and may be
 * split between two chunks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The new controls, or why the body is refused. Absent members take their defaults. */
function parseControls(text: string): NominatimControls | string {
  let value: unknown;
  try {
    // A blank body counts as an empty object, so posting nothing restores the defaults.
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return 'the body is not JSON';
  }
  // typeof gives "object" for null and for arrays as well, so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the body must be a JSON object';
  }
  // Defaults replace only absent members. An explicit null is fine for fail, but for delayMs it
  // reaches the check below and is refused.
  const { delayMs = 0, fail = null } = value as Record<string, unknown>;
  // Fractions pass. A value such as 1e999 parses to Infinity and fails the upper bound.
  if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
    return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
  }
  if (fail !== null && fail !== 'status500' && fail !== 'garbage') {
    return 'fail must be "status500", "garbage" or null';
  }
  return { delayMs, fail };
}

/** Russian names when Russian comes before English in the wanted languages; else English. */
function languageOf(req: IncomingMessage, url: URL): Language {
  // The query parameter wins over the header, even when it is empty; the result is then English.
  const wanted = url.searchParams.get('accept-language') ?? req.headers['accept-language'] ?? '';
  for (const item of wanted.split(',')) {
    // Drops the weight and the region: "de,ru-RU;q=0.9,en" skips de, reduces the second item to ru
    // and returns it. The order in the list decides, not the q values.
    const primary = item.split(';')[0].trim().split(/[-_]/)[0].toLowerCase();
    if (primary === 'ru' || primary === 'en') return primary;
  }
  return 'en';
}

type Format = 'jsonv2' | 'json';

function formatOf(params: URLSearchParams): Format | null {
  // A missing format means jsonv2; any other unknown value gives null, which both services turn
  // into a 400.
  const format = params.get('format') ?? 'jsonv2';
  return format === 'jsonv2' || format === 'json' ? format : null;
}

function search(params: URLSearchParams, language: Language): ServiceAnswer {
  const format = formatOf(params);
  if (!format) return badRequest('only the json and jsonv2 formats are served here');
  const q = params.get('q');
  if (q === null || q.trim() === '') return badRequest('Nothing to search for.');
  // Runs of spaces become one, so "Independence   Square" still matches. The names are lowercased
  // in searchNames to compare alike.
  const needle = q.trim().replace(/\s+/g, ' ').toLowerCase();
  // A limit of 100 becomes 40, 0 becomes 1, and text that is not a whole number gives 10.
  const limit = clampInt(params.get('limit'), 1, 40, 10);
  const box = parseViewbox(params.get('viewbox'));
  // Without a readable view box there is nothing to bound by, so bounded=1 is ignored.
  const bounded = params.get('bounded') === '1' && box !== null;
  // "by, RU" becomes by and ru. A missing or empty list filters nothing. The gazetteer's codes are
  // compared as stored, so they must be in lower case.
  const countries = params
    .get('countrycodes')
    ?.split(',')
    .map((code) => code.trim().toLowerCase())
    .filter((code) => code !== '');
  const withAddress = params.get('addressdetails') === '1';

  // The view box favours places inside it without leaving out the others, as the real one does.
  const found = PLACES.filter((place) => searchNames(place).some((n) => n.includes(needle)))
    .filter((place) => !countries?.length || countries.includes(place.locality.countryCode))
    .filter((place) => !bounded || (box !== null && inBox(box, place.at)))
    .map((place) => ({
      place,
      score: place.importance + (box !== null && inBox(box, place.at) ? 0.3 : 0),
    }))
    .sort((a, b) => b.score - a.score)
    .slice(0, limit);
  return {
    status: 200,
    body: found.map(({ place }) => placeJson(place, language, format, withAddress)),
  };
}

/**
 * Both languages are searched whatever language was asked for. A place with neither a name nor a
 * road and house number gives an empty list, so search cannot find it.
 */
function searchNames(place: GazetteerPlace): string[] {
  const names = place.name ? [place.name.en, place.name.ru] : [];
  if (!place.name && place.road && place.houseNumber) {
    names.push(`${place.road.en}, ${place.houseNumber}`, `${place.road.ru}, ${place.houseNumber}`);
  }
  return names.map((name) => name.toLowerCase());
}

/** Within this distance a point names the building or sight there. */
const SPOT_RADIUS_M = 150;
/** Outside a city whose streets are known, a street is found only this close. */
const STREET_RADIUS_M = 500;
/** From this zoom on streets are named, from the next level on buildings and sights. */
const STREET_ZOOM = 16;
const SPOT_ZOOM = 18;

function reverse(params: URLSearchParams, language: Language): ServiceAnswer {
  const format = formatOf(params);
  if (!format) return badRequest('only the json and jsonv2 formats are served here');
  const lat = parseCoordinate(params.get('lat'), 90);
  const lon = parseCoordinate(params.get('lon'), 180);
  // Zero is a valid coordinate, so the test is for null and not for a falsy value.
  if (lat === null || lon === null) return badRequest('Need coordinates or OSM object to lookup.');
  const zoom = clampInt(params.get('zoom'), 0, 18, 18);
  const withAddress = params.get('addressdetails') !== '0';
  const place = placeAt([lat, lon], zoom);
  if (!place) return { status: 200, body: { error: 'Unable to geocode' } };
  return { status: 200, body: placeJson(place, language, format, withAddress) };
}

/**
 * Goes from fine to coarse: a sight within 150 m at zoom 18, a street from zoom 16, then the
 * locality. Each step that finds nothing close enough falls through to the next, so at zoom 17 a
 * point on top of a sight gives the street.
 */
function placeAt(point: LatLon, zoom: number): GazetteerPlace | null {
  // Streets have their own step, and the entries that stand for a whole city or town are left for
  // the last one; otherwise a point near a city's centre could be answered with the city instead
  // of its street.
  const spots = PLACES.filter((place) => !place.line && localityOwnKind(place) === null);
  const streets = PLACES.filter((place) => place.line);
  if (zoom >= SPOT_ZOOM) {
    const spot = nearest(spots, (place) => distanceM(point, place.at));
    if (spot && spot.distanceM <= SPOT_RADIUS_M) return spot.place;
  }
  // A point belongs to a locality when it lies within that locality's radius. Where circles
  // overlap, the nearer centre wins.
  const locality = nearest(
    LOCALITIES.filter((candidate) => distanceM(point, candidate.center) <= candidate.radiusM),
    (candidate) => distanceM(point, candidate.center),
  )?.place;
  if (zoom >= STREET_ZOOM) {
    const street = nearest(streets, (place) => distanceToLineM(point, place.line ?? []));
    // Inside a city whose streets are known there is always a street nearest to the point.
    const cityOfStreets = locality !== undefined && street?.place.locality === locality;
    // With the nearest street 2 km away, a point in that street's own city still gets it, while a
    // point elsewhere does not. Localities are compared by identity, so places must refer to the
    // very objects in LOCALITIES.
    if (street && (cityOfStreets || street.distanceM <= STREET_RADIUS_M)) return street.place;
  }
  // Outside every locality the result is null, which reverse reports as "Unable to geocode" with
  // status 200.
  if (!locality) return null;
  return (
    PLACES.find((place) => place.locality === locality && localityOwnKind(place) !== null) ?? null
  );
}

/**
 * Null for an empty list. On equal distances the earlier candidate stays, so the gazetteer's order
 * breaks ties.
 */
function nearest<T>(
  candidates: readonly T[],
  distanceOf: (candidate: T) => number,
): { place: T; distanceM: number } | null {
  let best: { place: T; distanceM: number } | null = null;
  for (const place of candidates) {
    const d = distanceOf(place);
    if (!best || d < best.distanceM) best = { place, distanceM: d };
  }
  return best;
}

function placeJson(
  place: GazetteerPlace,
  language: Language,
  format: Format,
  withAddress: boolean,
): Record<string, unknown> {
  // A bare address is named by its house number, and a place with neither gets an empty name.
  const name = place.name ? place.name[language] : (place.houseNumber ?? '');
  const json: Record<string, unknown> = {
    place_id: place.placeId,
    licence: LICENCE,
    osm_type: place.osmType,
    osm_id: place.osmId,
    lat: String(place.at[0]),
    lon: String(place.at[1]),
  };
  // The two formats differ here only in this key: category in jsonv2, class in json.
  json[format === 'jsonv2' ? 'category' : 'class'] = place.category;
  json.type = place.type;
  json.place_rank = placeRank(place);
  json.importance = place.importance;
  json.addresstype = place.addressType;
  json.name = name;
  json.display_name = displayName(place, language);
  if (withAddress) json.address = addressJson(place, language);
  json.boundingbox = boundingBox(place).map(String);
  return json;
}

/**
 * A higher rank means a smaller place: 16 for a city, 26 for a street, 30 for a building or sight.
 */
function placeRank(place: GazetteerPlace): number {
  if (place.category !== 'place') return place.line ? 26 : 30;
  switch (place.type) {
    case 'city':
      return 16;
    case 'town':
      return 18;
    case 'village':
      return 19;
    case 'neighbourhood':
      return 22;
    case 'square':
      return 25;
    default:
      return 30;
  }
}

/**
 * Tells whether an entry is the locality itself: a city entry in a locality of kind city gives
 * "city", a square in it gives null. Reverse lookup, addresses and bounding boxes all depend on
 * this.
 */
function localityOwnKind(place: GazetteerPlace): Locality['kind'] | null {
  return place.category === 'place' && place.type === place.locality.kind
    ? place.locality.kind
    : null;
}

function addressJson(place: GazetteerPlace, language: Language): Record<string, string> {
  const pick = (names: Names | undefined) => names?.[language];
  const address: Record<string, string> = {};
  const own = pick(place.name);
  const ownKind = localityOwnKind(place);
  // A locality's own entry is skipped here, since its name is written under its kind further down.
  // Later keys overwrite earlier ones of the same name.
  if (own !== undefined && !ownKind) address[place.addressType] = own;
  if (place.houseNumber) address.house_number = place.houseNumber;
  const road = pick(place.road);
  if (road !== undefined) address.road = road;
  const suburb = pick(place.suburb);
  if (suburb !== undefined) address.suburb = suburb;
  // The key varies with the locality: Nesvizh appears under town, Minsk under city.
  address[place.locality.kind] = place.locality.name[language];
  const state = pick(place.locality.state);
  if (state !== undefined) address.state = state;
  if (place.postcode) address.postcode = place.postcode;
  address.country = place.locality.country[language];
  address.country_code = place.locality.countryCode;
  return address;
}

function displayName(place: GazetteerPlace, language: Language): string {
  // A locality's own name is left out of the first part, or Minsk would read "Minsk, Minsk".
  // Missing and empty parts are dropped before joining.
  const parts = [
    localityOwnKind(place) ? undefined : place.name?.[language],
    place.houseNumber,
    place.road?.[language],
    place.suburb?.[language],
    place.locality.name[language],
    place.locality.state?.[language],
    place.postcode,
    place.locality.country[language],
  ];
  return parts.filter((part): part is string => part !== undefined && part !== '').join(', ');
}

/** [south, north, west, east], as the service writes it. */
function boundingBox(place: GazetteerPlace): number[] {
  const points: readonly LatLon[] = place.line ?? [place.at];
  const lats = points.map((p) => p[0]);
  const lons = points.map((p) => p[1]);
  // The padding is in degrees, at about 111 km each: a radius of 11,100 m gives 0.1. A street
  // needs none, as its vertices already span an area, and a single spot gets 0.0005, about 55 m of
  // latitude.
  const padDeg =
    localityOwnKind(place) !== null ? place.locality.radiusM / 111_000 : place.line ? 0 : 0.0005;
  // Seven decimals are about a centimetre, enough to hide floating-point noise from the padding.
  const round = (value: number) => Math.round(value * 1e7) / 1e7;
  return [
    round(Math.min(...lats) - padDeg),
    round(Math.max(...lats) + padDeg),
    round(Math.min(...lons) - padDeg),
    round(Math.max(...lons) + padDeg),
  ];
}

interface Box {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** "x1,y1,x2,y2" with the corners in either order, as the service takes it. */
function parseViewbox(text: string | null): Box | null {
  if (text === null) return null;
  const numbers = text.split(',').map((part) => Number(part.trim()));
  if (numbers.length !== 4 || numbers.some((n) => !Number.isFinite(n))) return null;
  // x is longitude and y latitude, the reverse of LatLon. "25.559,55.4006,29.559,52.4006" gives
  // south 52.4006, north 55.4006, west 25.559 and east 29.559.
  const [x1, y1, x2, y2] = numbers;
  return {
    south: Math.min(y1, y2),
    north: Math.max(y1, y2),
    west: Math.min(x1, x2),
    east: Math.max(x1, x2),
  };
}

/**
 * Points on an edge count as inside.
 */
function inBox(box: Box, [lat, lon]: LatLon): boolean {
  return lat >= box.south && lat <= box.north && lon >= box.west && lon <= box.east;
}

/**
 * Out-of-range numbers are pulled to the nearest bound, while "2.5" or "abc" gives the fallback,
 * so a bad value does not refuse the request.
 */
function clampInt(text: string | null, min: number, max: number, fallback: number): number {
  if (text === null || !/^-?\d+$/.test(text.trim())) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

function parseCoordinate(text: string | null, limitDeg: number): number | null {
  // Blank text must be caught first, because Number('') is 0 and would pass as a coordinate.
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limitDeg ? value : null;
}

const EARTH_RADIUS_M = 6_371_000;

/**
 * Great-circle distance by the haversine formula; one degree of latitude comes to about 111.2 km.
 * The cap at 1 matters for nearly opposite points, where rounding could push the root above 1 and
 * make asin return NaN.
 */
function distanceM([lat1, lon1]: LatLon, [lat2, lon2]: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Flat-earth projection onto each segment: exact enough over the length of a street. */
function distanceToLineM(point: LatLon, line: readonly LatLon[]): number {
  // The loop below needs two vertices; with one it would not run and the result would be Infinity.
  if (line.length === 1) return distanceM(point, line[0]);
  const metresPerDegLat = (Math.PI / 180) * EARTH_RADIUS_M;
  // Degrees of longitude shrink towards the poles: at latitude 60 one is half as long as a degree
  // of latitude.
  const metresPerDegLon = metresPerDegLat * Math.cos((point[0] * Math.PI) / 180);
  // Puts the point at the origin, so the distance to a segment is the length of the vector to its
  // closest spot.
  const toXY = ([lat, lon]: LatLon): [number, number] => [
    (lon - point[1]) * metresPerDegLon,
    (lat - point[0]) * metresPerDegLat,
  ];
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = toXY(line[i - 1]);
    const [bx, by] = toXY(line[i]);
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSq = dx * dx + dy * dy;
    // t is how far along the segment the closest spot lies. From (-30, 40) to (70, 40) it is 3000
    // / 10000 = 0.3, which gives (0, 40) and 40 m. Clamping keeps the spot between the ends, and
    // the zero-length check avoids 0 / 0, whose NaN would spoil the minimum.
    const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSq));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}
