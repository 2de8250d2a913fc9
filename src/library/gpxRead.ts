// Reading the points of a GPX file and measuring them. Pure and free of browser APIs, so it runs
// in the import worker and in unit tests alike.
import { SaxesParser } from 'saxes';
import type { GeoPoint } from '../app/geoPoint';

/** The text is not something this reader accepts: not well-formed XML, or with a DTD. */
export class GpxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxFormatError';
  }
}

// A plain decimal number: what a coordinate attribute holds in every GPX writer.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function coordinate(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The points of the file's tracks, all segments joined in document order; without any, the
 * points of its routes. Elements match by their name as written ("gpx:trkpt" does not match), and
 * a point whose lat or lon is not a number is skipped. Throws `GpxFormatError` on text that is not
 * well-formed XML, and on any document type declaration: GPX has none, and its entities could
 * expand without bound.
 */
export function readGpxPoints(text: string): GeoPoint[] {
  const trackPoints: GeoPoint[] = [];
  const routePoints: GeoPoint[] = [];
  const parser = new SaxesParser({ xmlns: false });
  parser.on('error', (error) => {
    throw new GpxFormatError(error.message);
  });
  parser.on('doctype', () => {
    throw new GpxFormatError('a document type declaration');
  });
  parser.on('opentag', (tag) => {
    const into = tag.name === 'trkpt' ? trackPoints : tag.name === 'rtept' ? routePoints : null;
    if (!into) return;
    const lat = coordinate(tag.attributes.lat);
    const lon = coordinate(tag.attributes.lon);
    if (lat !== null && lon !== null) into.push({ lat, lon });
  });
  parser.write(text).close();
  return trackPoints.length > 0 ? trackPoints : routePoints;
}

// WGS 84
const A = 6378137;
const F = 1 / 298.257223563;
const B = 6356752.314245;
const MAX_ITERATIONS = 200;
const THRESHOLD = 1e-12;
const MEAN_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/**
 * Vincenty's inverse formula on the WGS-84 ellipsoid, in metres; null when the iteration does not
 * converge (points nearly opposite each other on the globe).
 */
export function vincentyDistanceM(p: GeoPoint, q: GeoPoint): number | null {
  const L = (q.lon - p.lon) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(p.lat * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(q.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt(
      (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    const cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - previous) <= THRESHOLD) {
      const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  return null;
}

/** Great-circle distance on the mean-radius sphere: within about 0.5 % of the ellipsoid. */
function sphereDistanceM(p: GeoPoint, q: GeoPoint): number {
  const dPhi = (q.lat - p.lat) * RAD;
  const dLambda = (q.lon - p.lon) * RAD;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(p.lat * RAD) * Math.cos(q.lat * RAD) * Math.sin(dLambda / 2) ** 2;
  return 2 * MEAN_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The length of the line: each pair's distance to the nearest whole metre, summed. A pair where
 * Vincenty's iteration does not converge is measured on the sphere instead, so an odd pair never
 * costs the rider the whole import.
 */
export function gpxLengthM(points: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const metres =
      vincentyDistanceM(points[i - 1], points[i]) ?? sphereDistanceM(points[i - 1], points[i]);
    // Distances are never negative, so Math.round rounds halves away from zero here.
    if (Number.isFinite(metres)) total += Math.round(metres);
  }
  return total;
}
