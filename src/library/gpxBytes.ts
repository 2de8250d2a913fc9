// From the bytes of a chosen file to its points and length. Runs in the import worker.
import type { GeoPoint } from '../app/geoPoint';
import { gpxLengthM, readGpxPoints } from './gpxRead';

export interface GpxReadResult {
  readonly points: GeoPoint[];
  readonly lengthM: number;
}

/**
 * Malformed UTF-8 (an 8-bit file, a binary one), text that is not well-formed XML and a document
 * type declaration all read as no points. A byte-order mark is skipped.
 */
export function readGpxBytes(bytes: ArrayBuffer | Uint8Array): GpxReadResult {
  let points: GeoPoint[];
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    points = readGpxPoints(text);
  } catch {
    return { points: [], lengthM: 0 };
  }
  return { points, lengthM: points.length >= 2 ? gpxLengthM(points) : 0 };
}
