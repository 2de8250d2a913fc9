// What of a track may leave the phone: the parts outside every privacy zone, each cut at the
// zone's edge so the line ends there rather than at the rider's door.
import type { GeoPoint } from '../app/geoPoint';
import { degrees180, distanceMeters } from '../app/geodesy';

/** The radii the rider can choose, in metres. */
export const ZONE_RADII_M = [200, 500, 1000] as const;
export type ZoneRadiusM = (typeof ZONE_RADII_M)[number];

export const MAX_PRIVACY_ZONES = 5;

export interface PrivacyZone {
  readonly center: GeoPoint;
  readonly radiusM: ZoneRadiusM;
}

/** A stretch of track outside every zone, with its altitudes when the track had them. */
export interface TrackPiece {
  readonly points: GeoPoint[];
  readonly alts?: number[];
}

// The cut is made in a flat frame around the zone's centre, on the same sphere as
// `distanceMeters`. The frame and the sphere differ by well under a metre over a kilometre, so
// the cut is moved this much further out and no cut point is ever inside by either measure.
const EARTH_RADIUS_M = 6378137;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
function marginM(radiusM: number): number {
  return 0.5 + radiusM * 0.002;
}

interface Frame {
  readonly lonScale: number;
  readonly center: GeoPoint;
  readonly radiusM: number;
}

function frameOf(zone: PrivacyZone): Frame {
  return {
    center: zone.center,
    lonScale: METRES_PER_DEGREE * Math.cos((zone.center.lat * Math.PI) / 180),
    radiusM: zone.radiusM + marginM(zone.radiusM),
  };
}

/**
 * The part of segment a–b (as fractions 0…1) inside the frame's circle, or null. Longitudes are
 * taken the short way round from the centre, so a zone near the antimeridian still works.
 */
function insideSpan(frame: Frame, a: GeoPoint, b: GeoPoint): [number, number] | null {
  const ax = degrees180(a.lon - frame.center.lon) * frame.lonScale;
  const ay = (a.lat - frame.center.lat) * METRES_PER_DEGREE;
  const bx = ax + degrees180(b.lon - a.lon) * frame.lonScale;
  const by = (b.lat - frame.center.lat) * METRES_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const r2 = frame.radiusM * frame.radiusM;
  const qa = dx * dx + dy * dy;
  const qb = 2 * (ax * dx + ay * dy);
  const qc = ax * ax + ay * ay - r2;
  if (qa === 0) return qc < 0 ? [0, 1] : null;
  const disc = qb * qb - 4 * qa * qc;
  if (disc <= 0) return null;
  const root = Math.sqrt(disc);
  const t1 = (-qb - root) / (2 * qa);
  const t2 = (-qb + root) / (2 * qa);
  if (t2 <= 0 || t1 >= 1) return null;
  return [Math.max(0, t1), Math.min(1, t2)];
}

/** Whether the point is inside (or within the cut's margin of) any zone. */
export function isInside(p: GeoPoint, zones: readonly PrivacyZone[]): boolean {
  return zones.some(
    (zone) => distanceMeters(zone.center, p) < zone.radiusM + marginM(zone.radiusM),
  );
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * The pieces of the track outside every zone, in riding order. A piece that enters a zone ends
 * at the zone's edge and the next one starts where the track leaves it; a segment that only
 * clips a zone between two outside points is cut the same way. Pieces of fewer than two points
 * are left out, so a track wholly inside gives none. Without zones the track comes back whole.
 */
export function trimTrack(
  track: readonly GeoPoint[],
  zones: readonly PrivacyZone[],
  alts?: readonly number[],
): TrackPiece[] {
  const withAlts = alts !== undefined && alts.length === track.length;
  if (zones.length === 0) {
    return track.length >= 2
      ? [{ points: [...track], ...(withAlts ? { alts: [...alts] } : {}) }]
      : [];
  }
  const frames = zones.map(frameOf);
  const pieces: TrackPiece[] = [];
  let points: GeoPoint[] = [];
  let pieceAlts: number[] = [];
  const push = (p: GeoPoint, alt: number) => {
    points.push(p);
    pieceAlts.push(alt);
  };
  const close = () => {
    if (points.length >= 2) pieces.push({ points, ...(withAlts ? { alts: pieceAlts } : {}) });
    points = [];
    pieceAlts = [];
  };
  const altAt = (i: number) => (withAlts ? alts[i] : 0);
  const at = (i: number, t: number): [GeoPoint, number] => {
    const a = track[i];
    const b = track[i + 1];
    return [
      { lat: lerp(a.lat, b.lat, t), lon: lerp(a.lon, b.lon, t) },
      lerp(altAt(i), altAt(i + 1), t),
    ];
  };

  if (track.length === 1 && !isInside(track[0], zones)) push(track[0], altAt(0));
  for (let i = 0; i + 1 < track.length; i++) {
    const a = track[i];
    const b = track[i + 1];
    if (i === 0 && !isInside(a, zones)) push(a, altAt(0));
    // The inside spans of this segment, merged: what is left between them is outside.
    const spans = frames
      .map((frame) => insideSpan(frame, a, b))
      .filter((span): span is [number, number] => span !== null)
      .sort((x, y) => x[0] - y[0]);
    let t = 0;
    for (const [from, to] of spans) {
      if (to <= t) continue;
      if (from > t) {
        if (points.length === 0) push(...at(i, t));
        push(...at(i, from));
      }
      close();
      t = to;
    }
    if (t < 1) {
      if (points.length === 0) push(...at(i, t));
      if (!isInside(b, zones)) push(b, altAt(i + 1));
      else {
        // A point the frame puts just outside but the sphere just inside: end here.
        close();
      }
    }
  }
  close();
  return pieces;
}

/** True when no point of the track would be shared. */
export function sharesNothing(pieces: readonly TrackPiece[]): boolean {
  return pieces.length === 0;
}

/** The pieces as one list of points, for forms that hold a single line. */
export function joinPieces(pieces: readonly TrackPiece[]): TrackPiece {
  const withAlts = pieces.length > 0 && pieces.every((piece) => piece.alts !== undefined);
  return {
    points: pieces.flatMap((piece) => piece.points),
    ...(withAlts ? { alts: pieces.flatMap((piece) => piece.alts ?? []) } : {}),
  };
}
