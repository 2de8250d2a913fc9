import type { GeoPoint } from '../app/geoPoint';
import { isJsonObject } from '../app/jsonRecord';
import { elevationGainLoss } from '../library/trackStats';
import {
  charsetOf,
  decodeText,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { turnsFromVoiceHints, type TurnInstruction } from './turns';

export { turnsFromVoiceHints } from './turns';

/** One route the service gave for one `alternativeidx`. */
export interface RouteOption {
  readonly alternativeIndex: number;
  /** One per point, or empty when the answer did not give every point an elevation. */
  readonly altitudesM: readonly number[];
  /** The answer's `track-length`; 0 when it had none that reads as a number. */
  readonly lengthM: number;
  readonly turns: readonly TurnInstruction[];
  readonly points: readonly GeoPoint[];
  /** The length ridden at 16 km/h; the service's own time estimate is not used. */
  readonly timeS: number;
}

export type RoutingOutcome =
  | { readonly kind: 'route'; readonly option: RouteOption }
  | { readonly kind: 'failed' }
  | { readonly kind: 'timedOut' };

/** A route the planner accepted, with its climbing worked out. */
export interface RouteAlternative {
  readonly points: readonly GeoPoint[];
  readonly turns: readonly TurnInstruction[];
  readonly lengthM: number;
  readonly timeS: number;
  readonly altitudesM: readonly number[];
  readonly ascentM: number;
  readonly descentM: number;
}

export interface Reroute {
  readonly points: readonly GeoPoint[];
  readonly turns: readonly TurnInstruction[];
}

/** What the alternatives batch needs of the client; tests give it scripted outcomes. */
export interface AlternativeSource {
  fetchAlternative(
    waypoints: readonly GeoPoint[],
    profile: string,
    alternativeIndex: number,
  ): Promise<RoutingOutcome>;
}

export const ALTERNATIVE_TIME_LIMIT_MS = 45_000;
/**
 * A replacement route during a ride gives up sooner: the rider has moved on by then, and the
 * next off-route detection asks again from where the rider is.
 */
export const REROUTE_TIME_LIMIT_MS = 20_000;
const PLANNING_SPEED_KMH = 16;
const ELEVATION_THRESHOLD_M = 2.5;

/**
 * A coordinate as the service gets it: the shortest digits that read back as the same double,
 * a whole value with ".0" ("27.0"), and never an exponent: 1e-7 goes as "0.0000001", which any
 * decimal parser reads as the same value while an exponent form may not be accepted. Negative
 * zero goes as "0.0", the same place.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value === 0 ? 0 : value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text.includes('.') ? text : `${text}.0`;
  const [, sign, lead, fraction = '', power] = exponent;
  const digits = lead + fraction;
  const pointAt = 1 + Number(power);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/**
 * The request for one route. The separators go literally: a URL parser leaves "|" and "," in a
 * query alone, and the profile name is sent exactly as stored.
 */
export function brouterUrl(
  origin: string,
  waypoints: readonly GeoPoint[],
  profile: string,
  alternativeIndex: number,
): string {
  const lonlats = waypoints
    .map((p) => `${coordinateText(p.lon)},${coordinateText(p.lat)}`)
    .join('|');
  return (
    `${origin.replace(/\/+$/, '')}/brouter?lonlats=${lonlats}&profile=${profile}` +
    `&alternativeidx=${alternativeIndex}&format=geojson&timode=2`
  );
}

interface RouteAnswer {
  readonly points: GeoPoint[];
  /** Elevations of the positions that had one, in order. */
  readonly elevationsM: number[];
  readonly lengthM: number;
  readonly turns: TurnInstruction[];
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** `track-length` of any JSON type, read through its text ("1169" and 1169 alike); else 0. */
function lengthOf(value: unknown): number {
  if (value === undefined) return 0;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  if (!DECIMAL.test(text)) return 0;
  const lengthM = Number(text);
  return Number.isFinite(lengthM) ? lengthM : 0;
}

/**
 * The route in a BRouter GeoJSON answer, or null when the answer is not one. Only the geometry
 * is required; a missing `properties` just means no length and no hints. `withElevations`
 * makes a non-numeric elevation a broken answer; a reroute never reads them.
 */
function readAnswer(response: HttpResponse, withElevations: boolean): RouteAnswer | null {
  if (response.status !== 200) return null;
  let root: unknown;
  try {
    root = JSON.parse(decodeText(response.body, charsetOf(response.header('content-type'))));
  } catch {
    return null;
  }
  if (!isJsonObject(root) || !Array.isArray(root.features) || root.features.length === 0)
    return null;
  const feature: unknown = root.features[0];
  if (!isJsonObject(feature) || !isJsonObject(feature.geometry)) return null;
  const coordinates = feature.geometry.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length === 0) return null;

  const points: GeoPoint[] = [];
  const elevationsM: number[] = [];
  for (const position of coordinates as unknown[]) {
    if (!Array.isArray(position) || position.length < 2) return null;
    const [lon, lat, elevation] = position as unknown[];
    if (typeof lon !== 'number' || typeof lat !== 'number') return null;
    points.push({ lat, lon });
    if (withElevations && position.length > 2) {
      if (typeof elevation !== 'number') return null;
      elevationsM.push(elevation);
    }
  }

  const properties = isJsonObject(feature.properties) ? feature.properties : {};
  return {
    points,
    elevationsM,
    lengthM: lengthOf(properties['track-length']),
    turns: turnsFromVoiceHints(points, properties.voicehints),
  };
}

/** One alternative for the planner; the whole exchange is limited to 45 s, with no retry. */
export async function fetchAlternative(
  http: HttpClient,
  origin: string,
  waypoints: readonly GeoPoint[],
  profile: string,
  alternativeIndex: number,
): Promise<RoutingOutcome> {
  let response: HttpResponse;
  try {
    response = await http.request(brouterUrl(origin, waypoints, profile, alternativeIndex), {
      timeLimitMs: ALTERNATIVE_TIME_LIMIT_MS,
    });
  } catch (error) {
    return error instanceof HttpTimeoutError ? { kind: 'timedOut' } : { kind: 'failed' };
  }
  const answer = readAnswer(response, true);
  if (!answer) return { kind: 'failed' };
  const { points, elevationsM, lengthM, turns } = answer;
  return {
    kind: 'route',
    option: {
      alternativeIndex,
      altitudesM: elevationsM.length === points.length ? elevationsM : [],
      lengthM,
      turns,
      points,
      timeS: (lengthM * 3.6) / PLANNING_SPEED_KMH,
    },
  };
}

/** A replacement route during a ride: alternative 0, null on any failure or after 20 s. */
export async function fetchReroute(
  http: HttpClient,
  origin: string,
  waypoints: readonly GeoPoint[],
  profile: string,
): Promise<Reroute | null> {
  let response: HttpResponse;
  try {
    response = await http.request(brouterUrl(origin, waypoints, profile, 0), {
      timeLimitMs: REROUTE_TIME_LIMIT_MS,
    });
  } catch {
    return null;
  }
  const answer = readAnswer(response, false);
  return answer && { points: answer.points, turns: answer.turns };
}

/** The two request forms bound to one HTTP client and service origin, shared by planner and ride. */
export class RoutingClient implements AlternativeSource {
  readonly #http: HttpClient;
  readonly #origin: string;

  constructor(http: HttpClient, origin: string) {
    this.#http = http;
    this.#origin = origin;
  }

  fetchAlternative(
    waypoints: readonly GeoPoint[],
    profile: string,
    alternativeIndex: number,
  ): Promise<RoutingOutcome> {
    return fetchAlternative(this.#http, this.#origin, waypoints, profile, alternativeIndex);
  }

  fetchReroute(waypoints: readonly GeoPoint[], profile: string): Promise<Reroute | null> {
    return fetchReroute(this.#http, this.#origin, waypoints, profile);
  }
}

/** The planner's entry for an accepted option, with ascent and descent over a 2.5 m threshold. */
export function routeAlternativeFrom(option: RouteOption): RouteAlternative {
  const { ascentM, descentM } = elevationGainLoss(option.altitudesM, ELEVATION_THRESHOLD_M);
  return {
    points: option.points,
    turns: option.turns,
    lengthM: option.lengthM,
    timeS: option.timeS,
    altitudesM: option.altitudesM,
    ascentM,
    descentM,
  };
}
