/*
 * Checks how tracks are cut at zone edges and joined again, using straight rides laid out in
 * metres around a 500 m and a 200 m zone. Distances are measured on the sphere with
 * `distanceMeters`, while the cut itself is computed in a flat frame, so the two check each other.
 * A lower bound shows that no point lies inside a zone, and an upper bound that the cut does not
 * take away much more than it must.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../app/geoPoint';
import { distanceMeters, offsetPoint } from '../app/geodesy';
import { joinPieces, trimTrack, type PrivacyZone } from './privacyTrim';

const HOME: GeoPoint = { lat: 53.9, lon: 27.55 };
/**
 * Due east of `HOME`, so a 4000 m line east from there ends at the office.
 */
const OFFICE: GeoPoint = offsetPoint(HOME, 90, 4000);

/** A straight line east from `from`, one point every `stepM` metres. */
function lineEast(from: GeoPoint, lengthM: number, stepM = 10): GeoPoint[] {
  const points: GeoPoint[] = [];
  // The end is included when `stepM` divides the length: 4000 m in steps of 10 gives 401 points.
  for (let d = 0; d <= lengthM; d += stepM) points.push(offsetPoint(from, 90, d));
  return points;
}

/**
 * An empty list would give Infinity and pass any lower bound, so the tests check the number of
 * pieces first.
 */
function nearest(points: readonly GeoPoint[], zone: PrivacyZone): number {
  return Math.min(...points.map((p) => distanceMeters(zone.center, p)));
}

const home: PrivacyZone = { center: HOME, radiusM: 500 };
const office: PrivacyZone = { center: OFFICE, radiusM: 200 };

describe('trimTrack', () => {
  it('cuts a ride from home to the office at both zone edges', () => {
    const track = lineEast(HOME, 4000);
    const pieces = trimTrack(track, [home, office]);
    expect(pieces).toHaveLength(1);
    const [piece] = pieces;
    // The line starts at home's edge and stops at the office's edge, not at either door.
    expect(distanceMeters(HOME, piece.points[0])).toBeGreaterThanOrEqual(500);
    // The cut lies a margin of 0.5 m plus 0.2% of the radius beyond the edge: about 501.5 m here
    // and 200.9 m at the office. The upper bounds leave a little room above that.
    expect(distanceMeters(HOME, piece.points[0])).toBeLessThan(503);
    expect(distanceMeters(OFFICE, piece.points.at(-1)!)).toBeGreaterThanOrEqual(200);
    expect(distanceMeters(OFFICE, piece.points.at(-1)!)).toBeLessThan(202);
    expect(nearest(piece.points, home)).toBeGreaterThanOrEqual(500);
    expect(nearest(piece.points, office)).toBeGreaterThanOrEqual(200);
  });

  it('splits a ride that passes through a zone into the parts before and after', () => {
    // Starting 2000 m west puts `HOME` halfway along the 4000 m ride, with the zone between about
    // 1500 m and 2500 m.
    const start = offsetPoint(HOME, 270, 2000);
    const track = lineEast(start, 4000, 25);
    const pieces = trimTrack(track, [home]);
    expect(pieces).toHaveLength(2);
    for (const piece of pieces) expect(nearest(piece.points, home)).toBeGreaterThanOrEqual(500);
    expect(distanceMeters(HOME, pieces[0].points.at(-1)!)).toBeLessThan(503);
    expect(distanceMeters(HOME, pieces[1].points[0])).toBeLessThan(503);
    expect(pieces[0].points[0]).toEqual(track[0]);
    expect(pieces[1].points.at(-1)).toEqual(track.at(-1));
  });

  it('cuts a long segment that only clips a zone between two outside points', () => {
    // The segment passes 300 m north of the centre, so about 400 m on either side of the middle
    // lie inside the circle, though both ends are some 3 km away. Testing the track's points alone
    // would miss it.
    const west = offsetPoint(offsetPoint(HOME, 0, 300), 270, 3000);
    const east = offsetPoint(offsetPoint(HOME, 0, 300), 90, 3000);
    const pieces = trimTrack([west, east], [home]);
    expect(pieces).toHaveLength(2);
    // One original end and one interpolated cut point in each piece.
    expect(pieces.map((p) => p.points.length)).toEqual([2, 2]);
    for (const piece of pieces) expect(nearest(piece.points, home)).toBeGreaterThanOrEqual(500);
  });

  it('shares nothing of a ride wholly inside a zone', () => {
    // Runs from 200 m west to 200 m east of the centre, well within the 500 m radius.
    const track = lineEast(offsetPoint(HOME, 270, 200), 400);
    expect(trimTrack(track, [home])).toEqual([]);
  });

  it('keeps the track whole without zones, and when it never comes near one', () => {
    const track = lineEast(offsetPoint(HOME, 0, 5000), 1000, 100);
    // Each altitude is different, so a lost, repeated or shifted one would fail the comparison.
    const alts = track.map((_, i) => 200 + i);
    expect(trimTrack(track, [])).toEqual([{ points: track }]);
    expect(trimTrack(track, [home], alts)).toEqual([{ points: track, alts }]);
  });

  it('interpolates altitudes at the cut and keeps them one per point', () => {
    const track = lineEast(HOME, 1000, 100);
    // Altitude is a tenth of the distance ridden, so a cut near 501.5 m should read about 50.15,
    // and the untouched last point at 1000 m reads 100.
    const alts = track.map((_, i) => i * 10);
    const [piece] = trimTrack(track, [home], alts);
    expect(piece.alts).toHaveLength(piece.points.length);
    // The cut at about 501 m lies between the points at 500 m and 600 m.
    expect(piece.alts![0]).toBeGreaterThan(50);
    expect(piece.alts![0]).toBeLessThan(51);
    expect(piece.alts!.at(-1)).toBe(100);
  });

  it('treats overlapping zones as one', () => {
    // Centres 700 m apart with 500 m radii overlap. Measured east from `HOME`, the circles cover
    // -500 to 500 and 200 to 1200, so the ride from -1000 to 2000 leaves two pieces and nothing
    // between them.
    const near: PrivacyZone = { center: offsetPoint(HOME, 90, 700), radiusM: 500 };
    const track = lineEast(offsetPoint(HOME, 270, 1000), 3000, 20);
    const pieces = trimTrack(track, [home, near]);
    expect(pieces).toHaveLength(2);
    for (const piece of pieces) {
      expect(nearest(piece.points, home)).toBeGreaterThanOrEqual(500);
      expect(nearest(piece.points, near)).toBeGreaterThanOrEqual(500);
    }
  });

  it('joins pieces into one line for forms that hold a single track', () => {
    const track = lineEast(offsetPoint(HOME, 270, 2000), 4000, 25);
    const pieces = trimTrack(
      track,
      [home],
      track.map(() => 1),
    );
    const joined = joinPieces(pieces);
    // Joining adds no point at the gap and drops none. Altitudes survive because both pieces carry
    // them.
    expect(joined.points).toHaveLength(pieces[0].points.length + pieces[1].points.length);
    expect(joined.alts).toHaveLength(joined.points.length);
  });
});
