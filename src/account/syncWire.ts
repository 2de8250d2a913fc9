// Rides and routes as the companion API takes and gives them: points as {"lat", "lng"}, the
// ride's start in UTC, the phone's id as "clientId"; downloads read strictly (no defaults).
import type { GeoPoint } from '../app/geoPoint';
import type { DateTime } from '../app/time';
import { parseIsoDateTime } from '../app/time';
import { Ride, type HeartRateSample } from '../recording/ride';
import { SavedRoute } from '../library/SavedRoute';
import type { RideUpload, RouteUpload, WirePoint } from '../shared/wire';
import { ApiAnswerError, isApiObject, type ApiObject } from './ApiClient';

/**
 * Renames lon to lng and builds new objects, so nothing but the two coordinates of a point is
 * sent.
 */
const toWire = (points: readonly GeoPoint[]): WirePoint[] =>
  points.map((point) => ({ lat: point.lat, lng: point.lon }));

export function rideUploadBody(ride: Ride): RideUpload {
  // The conditional spreads leave an absent optional field out of the body altogether. The test is
  // against undefined, so an elapsedS of 0 is still sent.
  return {
    clientId: ride.id,
    startedAt: ride.startedAt.toUtc().toIsoText(),
    distanceM: ride.distanceM,
    durationS: ride.durationS,
    ...(ride.elapsedS !== undefined ? { elapsedS: ride.elapsedS } : {}),
    maxSpeedKmh: ride.maxSpeedKmh,
    caloriesKcal: ride.caloriesKcal,
    track: toWire(ride.track),
    ...(ride.alts !== undefined ? { alts: ride.alts } : {}),
    ...(ride.hr !== undefined ? { hr: ride.hr } : {}),
    ...(ride.source !== undefined ? { source: ride.source } : {}),
  };
}

/**
 * The route's createdAt is not part of the upload, although routeFromServer requires one in a
 * download.
 */
export function routeUploadBody(route: SavedRoute): RouteUpload {
  return {
    clientId: route.id,
    name: route.name,
    distanceM: route.distanceM,
    timeS: route.timeS,
    profile: route.profile,
    waypoints: toWire(route.waypoints),
    points: toWire(route.points),
    ...(route.alts !== undefined ? { alts: route.alts } : {}),
  };
}

/** An element of GET /rides or GET /routes: the server's id and the phone's, if it sent one. */
export interface ServerListEntry {
  readonly id: string;
  readonly clientId: string | null;
}

/** The whole list or a failure: a run acts on none of a list it cannot read entirely. */
export function listEntries(list: readonly unknown[]): ServerListEntry[] {
  // One bad element throws out of the map, so the caller gets no partial list.
  return list.map((item) => {
    if (!isApiObject(item)) throw new ApiAnswerError('a list element is not an object');
    const { id, clientId } = item;
    if (typeof id !== 'string') throw new ApiAnswerError('a list element without a string id');
    if (clientId !== undefined && clientId !== null && typeof clientId !== 'string') {
      throw new ApiAnswerError('a list element with a clientId that is not a string');
    }
    // A missing clientId and a null one both come out as null, so callers have one case to test.
    return { id, clientId: clientId ?? null };
  });
}

/**
 * The `never` return type lets this stand where a value is expected and narrows the checked
 * variable after the call.
 */
function fail(name: string, shape: string): never {
  throw new ApiAnswerError(`"${name}" is not ${shape}`);
}

/**
 * The finite check matters even for parsed JSON: a literal such as 1e999 parses to Infinity and is
 * refused here.
 */
function number(json: ApiObject, name: string): number {
  const value = json[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : fail(name, 'a number');
}

function string(json: ApiObject, name: string): string {
  const value = json[name];
  return typeof value === 'string' ? value : fail(name, 'a string');
}

/**
 * Undoes the toUtc() of the upload. Text that is not a string and text that does not parse both
 * end in an ApiAnswerError.
 */
function instant(json: ApiObject, name: string): DateTime {
  return parseIsoDateTime(string(json, name))?.toLocal() ?? fail(name, 'an ISO 8601 date-time');
}

/**
 * One malformed point fails the whole list, so a track is not silently shortened. An empty list
 * passes.
 */
function points(json: ApiObject, name: string): GeoPoint[] {
  const value = json[name];
  if (!Array.isArray(value)) fail(name, 'a list of points');
  return value.map((item: unknown) => {
    if (!isApiObject(item)) fail(name, 'a list of points');
    const { lat, lng } = item;
    if (typeof lat !== 'number' || typeof lng !== 'number') fail(name, 'a list of points');
    return { lat, lon: lng };
  });
}

/**
 * Absent and null both give undefined, while a list with one non-number fails. An empty list is
 * returned as it is and, being truthy, is still stored by the callers.
 */
function numbers(json: ApiObject, name: string): number[] | undefined {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'number')) {
    fail(name, 'a list of numbers');
  }
  return value as number[];
}

/**
 * The phone's id comes first, so a record uploaded from a phone comes back under the id it had
 * there. Without one, the server's id serves and must be a string.
 */
function localId(json: ApiObject): string {
  return typeof json.clientId === 'string' ? json.clientId : string(json, 'id');
}

// The record goes through the stored form's own reader, so nothing lands in the library that
// the library could not read back.
function readable<T>(text: string, read: (text: string) => T | null, kind: string): T {
  // The caller gets the object the reader made from the text, not the one it built itself.
  return read(text) ?? fail(kind, 'a record the library can read');
}

/**
 * Builds a ride field by field and throws ApiAnswerError at the first one of the wrong shape.
 * Distance and times lose their fraction, so 1234.9 m becomes 1234, while speed and calories keep
 * theirs.
 */
export function rideFromServer(json: ApiObject, ownerId: string | null): Ride {
  // Dropping readonly lets the optional fields be added below only when the answer has them, so
  // absent ones do not become keys.
  const ride: { -readonly [K in keyof Ride]: Ride[K] } = {
    id: localId(json),
    startedAt: instant(json, 'startedAt'),
    distanceM: Math.trunc(number(json, 'distanceM')),
    durationS: Math.trunc(number(json, 'durationS')),
    maxSpeedKmh: number(json, 'maxSpeedKmh'),
    caloriesKcal: number(json, 'caloriesKcal'),
    track: points(json, 'track'),
  };
  if (json.elapsedS !== undefined && json.elapsedS !== null) {
    ride.elapsedS = Math.trunc(number(json, 'elapsedS'));
  }
  const alts = numbers(json, 'alts');
  if (alts) ride.alts = alts;
  if (json.hr !== undefined && json.hr !== null) {
    const hr = json.hr;
    if (!Array.isArray(hr)) fail('hr', 'a list of pairs');
    // Each pair is a time and a heart rate, both cut to whole numbers: [12.7, 140.2] becomes [12,
    // 140]. A pair of any other length fails the ride.
    ride.hr = hr.map((pair: unknown): HeartRateSample => {
      if (!Array.isArray(pair) || pair.length !== 2) fail('hr', 'a list of pairs');
      const [timeS, bpm] = pair as unknown[];
      if (typeof timeS !== 'number' || typeof bpm !== 'number') fail('hr', 'a list of pairs');
      return [Math.trunc(timeS), Math.trunc(bpm)];
    });
  }
  if (json.source !== undefined && json.source !== null) ride.source = string(json, 'source');
  // The owner comes from the caller, not from the answer; with null the ride carries no ownerId.
  if (ownerId !== null) ride.ownerId = ownerId;
  return readable(Ride.toJson(ride), Ride.fromText, 'ride');
}

/**
 * Works as rideFromServer does, with the same id rule, truncation and final pass through the
 * stored form.
 */
export function routeFromServer(json: ApiObject, ownerId: string | null): SavedRoute {
  const route: { -readonly [K in keyof SavedRoute]: SavedRoute[K] } = {
    id: localId(json),
    name: string(json, 'name'),
    createdAt: instant(json, 'createdAt'),
    distanceM: Math.trunc(number(json, 'distanceM')),
    timeS: Math.trunc(number(json, 'timeS')),
    profile: string(json, 'profile'),
    waypoints: points(json, 'waypoints'),
    points: points(json, 'points'),
  };
  const alts = numbers(json, 'alts');
  if (alts) route.alts = alts;
  if (ownerId !== null) route.ownerId = ownerId;
  return readable(SavedRoute.toJson(route), SavedRoute.fromText, 'route');
}
