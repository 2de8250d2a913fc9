import type { GeoPoint } from './geoPoint';

// Two earth models live side by side on purpose: point-to-point distances use a sphere, while
// projections onto short segments use a flat frame with fixed metres per degree. Mixing them
// would shift route progress and off-route distances away from what the rider was told.
const EARTH_RADIUS_M = 6378137;
const METRES_PER_DEGREE_LAT = 110540;
const METRES_PER_DEGREE_LON_AT_EQUATOR = 111320;

const RAD_PER_DEG = Math.PI / 180;

function toRadians(degrees: number): number {
  return degrees * RAD_PER_DEG;
}

// NaN goes to 0 so that a degenerate input never leaks NaN into an interpolation.
function clampUnit(t: number): number {
  return t > 1 ? 1 : t > 0 ? t : 0;
}

/** Great-circle (haversine) distance in metres. */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const phiA = toRadians(a.lat);
  const phiB = toRadians(b.lat);
  const sinHalfDPhi = Math.sin((phiB - phiA) / 2);
  const sinHalfDLambda = Math.sin(toRadians(b.lon - a.lon) / 2);
  const h =
    sinHalfDPhi * sinHalfDPhi + sinHalfDLambda * sinHalfDLambda * Math.cos(phiA) * Math.cos(phiB);
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** An angle brought into [0, 360). */
export function degrees360(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** An angle brought into [−180, 180): a turn, positive clockwise. */
export function degrees180(deg: number): number {
  return degrees360(deg + 180) - 180;
}

/** Initial bearing from a to b in [0, 360); equal points give 0. */
export function bearingDegrees(a: GeoPoint, b: GeoPoint): number {
  const phiA = toRadians(a.lat);
  const phiB = toRadians(b.lat);
  const dLambda = toRadians(b.lon - a.lon);
  const y = Math.sin(dLambda) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RAD_PER_DEG + 360) % 360;
}

/**
 * Distance from p to the nearest point of segment a–b and that point's fraction t along a–b,
 * in a flat frame scaled at a's latitude.
 */
export function projectOnSegment(
  p: GeoPoint,
  a: GeoPoint,
  b: GeoPoint,
): { distanceM: number; t: number } {
  const lonScale = METRES_PER_DEGREE_LON_AT_EQUATOR * Math.cos(toRadians(a.lat));
  const ax = a.lon * lonScale;
  const ay = a.lat * METRES_PER_DEGREE_LAT;
  const dx = b.lon * lonScale - ax;
  const dy = b.lat * METRES_PER_DEGREE_LAT - ay;
  const px = p.lon * lonScale - ax;
  const py = p.lat * METRES_PER_DEGREE_LAT - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : clampUnit((px * dx + py * dy) / lengthSquared);
  return { distanceM: Math.hypot(px - t * dx, py - t * dy), t };
}

/** The point distanceM metres from p towards bearingDeg, in the flat frame. */
export function offsetPoint(p: GeoPoint, bearingDeg: number, distanceM: number): GeoPoint {
  const theta = toRadians(bearingDeg);
  return {
    lat: p.lat + (distanceM * Math.cos(theta)) / METRES_PER_DEGREE_LAT,
    lon:
      p.lon +
      (distanceM * Math.sin(theta)) /
        (Math.cos(toRadians(p.lat)) * METRES_PER_DEGREE_LON_AT_EQUATOR),
  };
}

/** Sum of the great-circle lengths of consecutive points; 0 for fewer than 2 points. */
export function polylineLength(points: readonly GeoPoint[]): number {
  let lengthM = 0;
  for (let i = 1; i < points.length; i++) lengthM += distanceMeters(points[i - 1], points[i]);
  return lengthM;
}

/**
 * The point distanceM along the polyline, interpolated linearly in degrees, with the bearing of
 * the segment it lies on. Distances before the start or past the end give the first or last
 * point. A single point is returned as it is, with bearing 0.
 */
export function pointAtDistance(
  points: readonly GeoPoint[],
  distanceM: number,
): { point: GeoPoint; bearingDeg: number } {
  if (points.length === 0) throw new RangeError('pointAtDistance needs at least one point');
  if (points.length === 1) return { point: points[0], bearingDeg: 0 };
  let passedM = 0;
  let i = 1;
  let segmentM = distanceMeters(points[0], points[1]);
  while (i < points.length - 1 && passedM + segmentM < distanceM) {
    passedM += segmentM;
    i++;
    segmentM = distanceMeters(points[i - 1], points[i]);
  }
  const from = points[i - 1];
  const to = points[i];
  const t = segmentM === 0 ? 0 : clampUnit((distanceM - passedM) / segmentM);
  return {
    point: { lat: from.lat + t * (to.lat - from.lat), lon: from.lon + t * (to.lon - from.lon) },
    bearingDeg: bearingDegrees(from, to),
  };
}

/**
 * Distance along the polyline to p's projection on its nearest segment (the first of equally
 * near ones); 0 for fewer than 2 points.
 */
export function distanceAlongNearest(points: readonly GeoPoint[], p: GeoPoint): number {
  let bestDistanceM = Infinity;
  let bestAlongM = 0;
  let passedM = 0;
  for (let i = 1; i < points.length; i++) {
    const segmentM = distanceMeters(points[i - 1], points[i]);
    const { distanceM, t } = projectOnSegment(p, points[i - 1], points[i]);
    if (distanceM < bestDistanceM) {
      bestDistanceM = distanceM;
      bestAlongM = passedM + t * segmentM;
    }
    passedM += segmentM;
  }
  return bestAlongM;
}
