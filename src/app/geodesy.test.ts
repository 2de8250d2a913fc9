/*
 * Checks the geometry helpers in two groups that mirror their two earth models. Great-circle
 * expectations come from a sphere of radius 6378137 m, while segment projection and offsets are
 * checked against a flat frame with fixed metres per degree. The polyline cases mix both:
 * positions are measured in spherical leg lengths, but the nearest segment is picked in the flat
 * frame. Expected values there are built from distanceMeters itself, so a fault in it shows up in
 * its own cases rather than in the polyline ones.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  degrees180,
  distanceAlongNearest,
  distanceMeters,
  offsetPoint,
  pointAtDistance,
  polylineLength,
  projectOnSegment,
} from './geodesy';
import type { GeoPoint } from './geoPoint';

const origin: GeoPoint = { lat: 0, lon: 0 };

describe('distanceMeters', () => {
  it('measures one degree of longitude on the equator on a 6378137 m sphere', () => {
    // One degree is 1/360 of the circumference: 2π × 6378137 / 360 = 111319.49 m.
    expect(distanceMeters(origin, { lat: 0, lon: 1 })).toBeCloseTo(111319.49, 2);
  });

  it('gives 0 between equal points and is symmetric', () => {
    const a = { lat: 52.52, lon: 13.405 };
    const b = { lat: 48.8566, lon: 2.3522 };
    expect(distanceMeters(a, a)).toBe(0);
    expect(distanceMeters(a, b)).toBeCloseTo(distanceMeters(b, a), 6);
    // Berlin to Paris is about 878 km on this sphere.
    expect(distanceMeters(a, b) / 1000).toBeCloseTo(878.3, 0);
  });

  it('stays finite for antipodal points', () => {
    // Half the circumference. A haversine term above 1 would turn asin into NaN, which this
    // comparison rejects.
    expect(distanceMeters(origin, { lat: 0, lon: 180 })).toBeCloseTo(Math.PI * 6378137, 3);
  });
});

describe('bearingDegrees', () => {
  it.each([
    { to: { lat: 0, lon: 1 }, bearing: 90 },
    { to: { lat: 1, lon: 0 }, bearing: 0 },
    { to: { lat: -1, lon: 0 }, bearing: 180 },
    { to: { lat: 0, lon: -1 }, bearing: 270 },
    { to: origin, bearing: 0 },
  ])('from (0, 0) to ($to.lat, $to.lon) is $bearing', ({ to, bearing }) => {
    expect(bearingDegrees(origin, to)).toBeCloseTo(bearing, 9);
  });

  it('stays below 360 for a direction a hair west of north', () => {
    // The raw angle is a tiny negative number, and adding 360 rounds to exactly 360. Only the
    // final modulo brings that back to 0.
    const bearing = bearingDegrees(origin, { lat: 1, lon: -1e-300 });
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });
});

describe('degrees180', () => {
  // The range is half-open, so 180 and 540 both land on -180 and +180 is never returned.
  it.each([
    { deg: 180, expected: -180 },
    { deg: -180, expected: -180 },
    { deg: 540, expected: -180 },
    { deg: 359, expected: -1 },
    { deg: -361, expected: -1 },
    { deg: 725, expected: 5 },
  ])('degrees180($deg) = $expected', ({ deg, expected }) => {
    expect(degrees180(deg)).toBe(expected);
  });
});

describe('projectOnSegment', () => {
  // At 60° latitude a degree of longitude is 111320 × 0.5 = 55660 m in the flat frame.
  const a = { lat: 60, lon: 10 };
  // 0.01° of longitude here is 556.6 m, the length of the segment.
  const b = { lat: 60, lon: 10.01 };

  it('returns the flat distance to a and t = 0 when a = b', () => {
    const p = { lat: 60.001, lon: 10.001 };
    const { distanceM, t } = projectOnSegment(p, a, a);
    expect(t).toBe(0);
    // 0.001° is 110.54 m northward and 55.66 m eastward at this latitude. A zero-length segment
    // would otherwise divide 0 by 0 for t.
    expect(distanceM).toBeCloseTo(Math.hypot(110.54, 55.66), 6);
  });

  it('clamps a point beyond b to t = 1 and measures to b', () => {
    const { distanceM, t } = projectOnSegment({ lat: 60, lon: 10.02 }, a, b);
    expect(t).toBe(1);
    // The unclamped fraction is 2; held at 1, it leaves 1113.2 − 556.6 = 556.6 m to b.
    expect(distanceM).toBeCloseTo(556.6, 6);
  });

  it('projects a point beside the segment perpendicularly', () => {
    const { distanceM, t } = projectOnSegment({ lat: 60.0005, lon: 10.0025 }, a, b);
    expect(t).toBeCloseTo(0.25, 9);
    // The 0.0005° of latitude gives 0.0005 × 110540 = 55.27 m.
    expect(distanceM).toBeCloseTo(55.27, 6);
  });

  it("scales every point's longitude by the cosine of a's latitude only", () => {
    // b and p lie far north of a, yet their longitudes use a's scale (the equator's here).
    const { distanceM, t } = projectOnSegment({ lat: 50, lon: 1 }, origin, { lat: 50, lon: 0 });
    expect(t).toBe(1);
    // Scaling at latitude 50 instead would give about 71555 m.
    expect(distanceM).toBeCloseTo(111320, 6);
  });
});

describe('offsetPoint', () => {
  it('moves along the flat frame, with longitude scaled at the start latitude', () => {
    const north = offsetPoint({ lat: 60, lon: 10 }, 0, 110.54);
    expect(north.lat).toBeCloseTo(60.001, 12);
    expect(north.lon).toBeCloseTo(10, 12);
    const east = offsetPoint({ lat: 60, lon: 10 }, 90, 55.66);
    expect(east.lat).toBeCloseTo(60, 12);
    expect(east.lon).toBeCloseTo(10.001, 12);
  });

  it('shares its flat frame with projectOnSegment', () => {
    const start = { lat: 45, lon: 7 };
    const moved = offsetPoint(start, 30, 200);
    // A zero-length segment makes the projection a plain distance from start, so the 200 m must
    // come back unchanged.
    expect(projectOnSegment(moved, start, start).distanceM).toBeCloseTo(200, 9);
  });
});

describe('polylines', () => {
  // A staircase running east, north, then east, with legs of about 1113 m, so a wrong segment
  // shows up in the bearing.
  const line: GeoPoint[] = [
    { lat: 0, lon: 0 },
    { lat: 0, lon: 0.01 },
    { lat: 0.01, lon: 0.01 },
    { lat: 0.01, lon: 0.02 },
  ];
  const legs = [0, 1, 2].map((i) => distanceMeters(line[i], line[i + 1]));

  it('polylineLength sums the legs and gives 0 below two points', () => {
    expect(polylineLength(line)).toBeCloseTo(legs[0] + legs[1] + legs[2], 9);
    expect(polylineLength([line[0]])).toBe(0);
    expect(polylineLength([])).toBe(0);
  });

  describe('pointAtDistance', () => {
    it('interpolates inside a middle segment and takes its bearing', () => {
      const { point, bearingDeg } = pointAtDistance(line, legs[0] + legs[1] / 4);
      expect(point.lat).toBeCloseTo(0.0025, 12);
      expect(point.lon).toBeCloseTo(0.01, 12);
      expect(bearingDeg).toBeCloseTo(0, 9);
    });

    it('stops on the segment that ends exactly at the distance', () => {
      const { point, bearingDeg } = pointAtDistance(line, legs[0]);
      expect(point).toEqual(line[1]);
      // The walk advances only while the passed length is strictly less than the distance. At
      // equality it keeps the eastward leg; the next one would give 0.
      expect(bearingDeg).toBeCloseTo(90, 9);
    });

    it('returns the first point for s = 0 when the first segment has zero length', () => {
      const stutter = [line[0], line[0], line[1]];
      expect(pointAtDistance(stutter, 0)).toEqual({ point: line[0], bearingDeg: 0 });
    });

    it('returns the first point before the start and the last beyond the end', () => {
      const before = pointAtDistance(line, -50);
      expect(before.point).toEqual(line[0]);
      expect(before.bearingDeg).toBeCloseTo(90, 9);
      const beyond = pointAtDistance(line, polylineLength(line) + 1000);
      expect(beyond.point).toEqual(line[3]);
      // Looser than the other bearings: off the equator, the great circle to a point due east
      // starts about 0.000001° north of 90.
      expect(beyond.bearingDeg).toBeCloseTo(90, 3);
    });

    it('returns a lone point as it is and refuses an empty list', () => {
      expect(pointAtDistance([line[2]], 10)).toEqual({ point: line[2], bearingDeg: 0 });
      expect(() => pointAtDistance([], 0)).toThrow(RangeError);
    });
  });

  describe('distanceAlongNearest', () => {
    it('gives the length up to the third vertex for a point exactly on it', () => {
      // The second leg at t = 1 and the third at t = 0 both touch this vertex and give the same
      // length.
      expect(distanceAlongNearest(line, line[2])).toBeCloseTo(legs[0] + legs[1], 6);
    });

    it('adds the fraction of the nearest segment to the legs before it', () => {
      // 0.0001° north of the last leg, about 11 m, and halfway along it.
      const beside = { lat: 0.0101, lon: 0.015 };
      expect(distanceAlongNearest(line, beside)).toBeCloseTo(legs[0] + legs[1] + legs[2] / 2, 3);
    });

    it('keeps the first of equally near segments', () => {
      // A there-and-back line: the way out wins over the identical way back.
      const outAndBack = [line[0], line[1], line[0]];
      // 0.004 of 0.01 is 0.4 of the way out. Letting a tie replace the earlier match would give
      // 1.6 legs instead.
      expect(distanceAlongNearest(outAndBack, { lat: 0, lon: 0.004 })).toBeCloseTo(
        legs[0] * 0.4,
        6,
      );
    });

    it('gives 0 for fewer than two points', () => {
      // With no segment to compare, the result keeps its initial 0, whereas pointAtDistance throws
      // on an empty list.
      expect(distanceAlongNearest([line[1]], line[2])).toBe(0);
      expect(distanceAlongNearest([], line[2])).toBe(0);
    });
  });
});
