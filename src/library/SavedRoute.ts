import type { GeoPoint } from '../app/geoPoint';
import { parseIsoDateTime, type DateTime } from '../app/time';
import { isJsonObject } from '../recording/ride';

/** One route in "My routes". */
export interface SavedRoute {
  /** Made on the phone: the creation instant in microseconds; from the account: the server's id. */
  readonly id: string;
  readonly name: string;
  /** When the route entered the library; orders the list. */
  readonly createdAt: DateTime;
  readonly distanceM: number;
  /** Expected riding time. */
  readonly timeS: number;
  /** The routing profile the route was made for; "trekking" for routes not from the planner. */
  readonly profile: string;
  /** The points the rider chose (From, Via…, To), or the ends of the geometry. */
  readonly waypoints: readonly GeoPoint[];
  /** The full geometry, in riding order. */
  readonly points: readonly GeoPoint[];
  /** Metres, one per geometry point. */
  readonly alts?: readonly number[];
  /** The account that owns the route; set once, by the first successful upload. */
  readonly ownerId?: string;
}

/** A stored route text or object that cannot be read as a route. */
export class SavedRouteFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SavedRouteFormatError';
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

const DEFAULT_NAME = 'Route';
const DEFAULT_PROFILE = 'trekking';

// Own members only, so a key such as "constructor" never reaches the prototype.
function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function fail(key: string, expected: string): never {
  throw new SavedRouteFormatError(`route member "${key}" is not ${expected}`);
}

// Null counts as absent for the optional members.
function isAbsent(json: JsonObject, key: string): boolean {
  const value = member(json, key);
  return value === undefined || value === null;
}

function readString(json: JsonObject, key: string): string {
  const value = member(json, key);
  return typeof value === 'string' ? value : fail(key, 'a string');
}

// Truncation toward zero; an overflowed value has no integer and makes the route unreadable.
function readInteger(json: JsonObject, key: string): number {
  const value = member(json, key);
  if (typeof value !== 'number') fail(key, 'a number');
  if (!Number.isFinite(value)) fail(key, 'a finite number');
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function readList(json: JsonObject, key: string): readonly unknown[] {
  const value = member(json, key);
  return Array.isArray(value) ? value : fail(key, 'a list');
}

function readPoints(json: JsonObject, key: string): GeoPoint[] {
  return readList(json, key).map((item): GeoPoint => {
    if (!Array.isArray(item) || item.length < 2) fail(key, 'a list of [latitude, longitude]');
    const lat: unknown = item[0];
    const lon: unknown = item[1];
    if (typeof lat !== 'number' || typeof lon !== 'number') fail(key, 'a list of number pairs');
    return { lat, lon };
  });
}

function fromJson(json: unknown): SavedRoute {
  if (!isJsonObject(json)) throw new SavedRouteFormatError('a route is not a JSON object');

  const id = readString(json, 'id');
  const createdAt =
    parseIsoDateTime(readString(json, 'createdAt')) ?? fail('createdAt', 'an ISO 8601 date-time');
  const route: { -readonly [K in keyof SavedRoute]: SavedRoute[K] } = {
    id,
    name: isAbsent(json, 'name') ? DEFAULT_NAME : readString(json, 'name'),
    createdAt,
    distanceM: readInteger(json, 'distanceM'),
    timeS: isAbsent(json, 'timeS') ? 0 : readInteger(json, 'timeS'),
    profile: isAbsent(json, 'profile') ? DEFAULT_PROFILE : readString(json, 'profile'),
    waypoints: readPoints(json, 'waypoints'),
    points: readPoints(json, 'points'),
  };
  if (!isAbsent(json, 'alts')) {
    route.alts = readList(json, 'alts').map((alt) =>
      typeof alt === 'number' ? alt : fail('alts', 'a list of numbers'),
    );
  }
  if (!isAbsent(json, 'ownerId')) route.ownerId = readString(json, 'ownerId');
  return route;
}

// JSON has no NaN or Infinity: a non-finite value is written as zero so the text stays readable,
// as the ride writer does.
function integerText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.trunc(value);
  // Beyond 1e21 String() switches to exponent form, which is no integer literal.
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/** The shortest text that reads back to the same double, always marked as a double (27.0). */
function doubleText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

function pointsText(points: readonly GeoPoint[]): string {
  return `[${points.map((p) => `[${doubleText(p.lat)},${doubleText(p.lon)}]`).join(',')}]`;
}

function toJson(route: SavedRoute): string {
  const parts: string[] = [
    `{"id":${JSON.stringify(route.id)}`,
    `,"name":${JSON.stringify(route.name)}`,
    `,"createdAt":${JSON.stringify(route.createdAt.toIsoText())}`,
    `,"distanceM":${integerText(route.distanceM)}`,
    `,"timeS":${integerText(route.timeS)}`,
    `,"profile":${JSON.stringify(route.profile)}`,
    `,"waypoints":${pointsText(route.waypoints)}`,
    `,"points":${pointsText(route.points)}`,
  ];
  if (route.alts !== undefined) parts.push(`,"alts":[${route.alts.map(doubleText).join(',')}]`);
  if (route.ownerId !== undefined) parts.push(`,"ownerId":${JSON.stringify(route.ownerId)}`);
  parts.push('}');
  return parts.join('');
}

function fromText(text: string): SavedRoute | null {
  try {
    return fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The id of a route made on the phone at `createdAt`: its microseconds since the epoch. */
function idAt(createdAt: DateTime): string {
  return String(createdAt.epochMicros);
}

export const SavedRoute = {
  /** Reads a decoded JSON value; throws `SavedRouteFormatError` when it is not a readable route. */
  fromJson,
  /** The compact stored text, members in their fixed order, optional ones only when present. */
  toJson,
  /** Null when the text is not JSON or not a readable route. */
  fromText,
  idAt,
  /** The name of a stored route that has none. */
  defaultName: DEFAULT_NAME,
  /** The profile of a route that did not come from the planner. */
  defaultProfile: DEFAULT_PROFILE,
};
