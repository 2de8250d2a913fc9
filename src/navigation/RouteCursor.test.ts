/*
 * Holds RouteCursor to the results of `pointAtDistance`, with exact equality, over a line that
 * turns, varies its spacing and repeats points. The distances are chosen to make the cursor walk
 * on, stand still, start over and clamp at both ends.
 */
import { describe, expect, it } from 'vitest';
import { offsetPoint, pointAtDistance, polylineLength } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { RouteCursor } from './RouteCursor';

// A winding line of uneven segments, with a repeated point (a zero-length segment) in it.
function winding(count: number): GeoPoint[] {
  const points: GeoPoint[] = [{ lat: 53.9, lon: 27.55 }];
  for (let k = 1; k < count; k++) {
    const previous = points[k - 1];
    // Every 17th point repeats the one before it; the other segments are 5 to 37 m long.
    points.push(k % 17 === 0 ? previous : offsetPoint(previous, (k * 37) % 360, 5 + (k % 9) * 4));
  }
  return points;
}

describe('RouteCursor', () => {
  const route = winding(400);
  const lengthM = polylineLength(route);
  // Point 17 repeats point 16, so those two boundaries are the same distance.
  const boundaries = [0, 1, 2, 16, 17, 100].map((k) => polylineLength(route.slice(0, k + 1)));

  it.each([
    ['forward in small steps', Array.from({ length: 2000 }, (_, k) => k * 3.1)],
    ['standing still, then on', [50, 50, 50, 51]],
    ['back and forth', [900, 100, 2000, 1999, 0, 3000]],
    ['exactly on segment starts, both ways', [...boundaries, ...boundaries.toReversed()]],
    ['before the start and past the end', [-5, lengthM, lengthM + 100, -1]],
  ])('gives exactly what pointAtDistance gives, %s', (_, distances) => {
    // One cursor serves the whole list, so what it remembers from one distance is tested against
    // the next.
    const cursor = new RouteCursor(route);
    for (const d of distances) expect(cursor.at(d)).toEqual(pointAtDistance(route, d));
  });

  it('returns a single point as it is, and refuses an empty line', () => {
    const one = [{ lat: 1, lon: 2 }];
    expect(new RouteCursor(one).at(10)).toEqual({ point: one[0], bearingDeg: 0 });
    expect(() => new RouteCursor([])).toThrow(RangeError);
  });
});
