import { bearingDegrees, distanceMeters } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';

/**
 * `pointAtDistance` for a walker that mostly moves forward: it keeps the segment it reached, so
 * a ride along the route costs the route's length once rather than once per step. The segment
 * search and its sums are the same as `pointAtDistance`'s, so the points are exactly equal.
 */
export class RouteCursor {
  readonly #points: readonly GeoPoint[];
  // The segment from points[#i − 1] to points[#i], which starts #passedM along the route.
  #i = 1;
  #passedM = 0;
  #segmentM = 0;

  constructor(points: readonly GeoPoint[]) {
    if (points.length === 0) throw new RangeError('RouteCursor needs at least one point');
    this.#points = points;
    this.#rewind();
  }

  at(distanceM: number): { point: GeoPoint; bearingDeg: number } {
    const points = this.#points;
    if (points.length === 1) return { point: points[0], bearingDeg: 0 };
    // Going back (rare) starts the walk over; so does landing on the segment's start, which a
    // walk from the start would give to the segment before.
    if (this.#i > 1 && distanceM <= this.#passedM) this.#rewind();
    while (this.#i < points.length - 1 && this.#passedM + this.#segmentM < distanceM) {
      this.#passedM += this.#segmentM;
      this.#i++;
      this.#segmentM = distanceMeters(points[this.#i - 1], points[this.#i]);
    }
    const from = points[this.#i - 1];
    const to = points[this.#i];
    const segmentM = this.#segmentM;
    const t = segmentM === 0 ? 0 : clampUnit((distanceM - this.#passedM) / segmentM);
    return {
      point: { lat: from.lat + t * (to.lat - from.lat), lon: from.lon + t * (to.lon - from.lon) },
      bearingDeg: bearingDegrees(from, to),
    };
  }

  #rewind(): void {
    this.#i = 1;
    this.#passedM = 0;
    this.#segmentM = this.#points.length > 1 ? distanceMeters(this.#points[0], this.#points[1]) : 0;
  }
}

function clampUnit(t: number): number {
  return t > 1 ? 1 : t > 0 ? t : 0;
}
