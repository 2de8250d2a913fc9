import type { GeoPoint } from '../app/geoPoint';
import { doubleText, integerText, isJsonObject, pointsText, recordReader } from '../app/jsonRecord';
import { parseIsoDateTime, type DateTime } from '../app/time';
import { DEFAULT_PROFILE } from '../planning/routingProfile';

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

const DEFAULT_NAME = 'Route';

const { fail, isAbsent, readString, readInteger, readNumbers, readPoints } = recordReader(
  (message) => new SavedRouteFormatError(message),
  'route',
);

// Worded for points rather than for bare pairs.
const POINTS_SHAPE = 'a list of [latitude, longitude]';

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
    waypoints: readPoints(json, 'waypoints', POINTS_SHAPE),
    points: readPoints(json, 'points', POINTS_SHAPE),
  };
  if (!isAbsent(json, 'alts')) route.alts = readNumbers(json, 'alts');
  if (!isAbsent(json, 'ownerId')) route.ownerId = readString(json, 'ownerId');
  return route;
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
