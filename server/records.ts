// Rides and routes between their wire form and the JSON texts the repository keeps. Only the
// known members are kept, in the wire order; the answers are put together from the stored texts
// without parsing them again.
import type { RideUpload, RouteUpload, WirePoint } from '../src/shared/wire.ts';
import type { ListedRecord, RecordContent, RideContent, StoredRecord } from './repository.ts';

/**
 * Marks a record that has the right types but contradicts itself, so callers can tell a refusal
 * from other errors.
 */
export class RecordRefused extends Error {}

function points(list: readonly WirePoint[]): WirePoint[] {
  // Builds new objects, so extra members a client sent with a point are not stored.
  return list.map((p) => ({ lat: p.lat, lng: p.lng }));
}

function instantMs(text: string): number {
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new RecordRefused('startedAt is not a date');
  return ms;
}

export function rideContent(ride: RideUpload): RideContent {
  // Heights belong to track points by index, so a list of another length could not be matched up.
  // Leaving the list out is allowed.
  if (ride.alts !== undefined && ride.alts.length !== ride.track.length) {
    throw new RecordRefused('one height per track point');
  }
  // Goes into both summary and data, which keeps a ride's list entry and its full text in
  // agreement. An elapsedS that was not sent gets no member at all.
  const head = {
    startedAt: ride.startedAt,
    distanceM: ride.distanceM,
    durationS: ride.durationS,
    ...(ride.elapsedS !== undefined ? { elapsedS: ride.elapsedS } : {}),
    maxSpeedKmh: ride.maxSpeedKmh,
    caloriesKcal: ride.caloriesKcal,
  };
  const source = ride.source !== undefined ? { source: ride.source } : {};
  const data = {
    ...head,
    track: points(ride.track),
    ...(ride.alts !== undefined ? { alts: ride.alts } : {}),
    ...(ride.hr !== undefined ? { hr: ride.hr.map((s) => [s[0], s[1]]) } : {}),
    ...source,
  };
  return {
    clientId: ride.clientId,
    startedMs: instantMs(ride.startedAt),
    summary: JSON.stringify({ ...head, ...source }),
    data: JSON.stringify(data),
  };
}

export function routeContent(route: RouteUpload): RecordContent {
  if (route.alts !== undefined && route.alts.length !== route.points.length) {
    throw new RecordRefused('one height per route point');
  }
  // The list shows these members alone; waypoints, points and heights are stored only in data.
  const head = {
    name: route.name,
    distanceM: route.distanceM,
    timeS: route.timeS,
    profile: route.profile,
  };
  return {
    clientId: route.clientId,
    summary: JSON.stringify(head),
    data: JSON.stringify({
      ...head,
      waypoints: points(route.waypoints),
      points: points(route.points),
      ...(route.alts !== undefined ? { alts: route.alts } : {}),
    }),
  };
}

function isoInstant(ms: number): string {
  return new Date(ms).toISOString();
}

/** {"id", "clientId", then the stored members}; routes add their server creation time. */
function recordText(
  id: string,
  clientId: string,
  members: string,
  createdAt: number | null,
): string {
  // Null means that no creation time is written, which is how rides are answered.
  const created = createdAt === null ? '' : `"createdAt":${JSON.stringify(isoInstant(createdAt))},`;
  // Drops the opening brace of the stored text and puts the new members before the rest, whose
  // closing brace ends the object: {"name":"A"} becomes {"id":"1","clientId":"c","name":"A"}. The
  // stored text must therefore be a JSON object without spaces in front and with at least one
  // member, or the comma would be left hanging.
  return `{"id":${JSON.stringify(id)},"clientId":${JSON.stringify(clientId)},${created}${members.slice(1)}`;
}

export function rideListText(rides: readonly ListedRecord[]): string {
  // No rides give {"rides":[]}.
  return `{"rides":[${rides.map((r) => recordText(r.id, r.clientId, r.summary, null)).join(',')}]}`;
}

export function rideText(ride: StoredRecord): string {
  return `{"ride":${recordText(ride.id, ride.clientId, ride.data, null)}}`;
}

export function routeListText(routes: readonly ListedRecord[]): string {
  return `{"routes":[${routes
    .map((r) => recordText(r.id, r.clientId, r.summary, r.createdAt))
    .join(',')}]}`;
}

export function routeText(route: StoredRecord): string {
  return `{"route":${recordText(route.id, route.clientId, route.data, route.createdAt)}}`;
}
