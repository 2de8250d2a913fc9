/*
 * Checks the arithmetic between the app's camera values and MapLibre's: rotation against bearing,
 * longitudes across world copies, bounds, padding and easing. Plain numbers and object literals go
 * in, so no map or DOM is created. Results that come out of divisions or scaling are compared to
 * nine decimals, while exact comparisons pin signs, seams and corner order. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { degrees360 } from '../../app/geodesy';
import {
  bearingFromRotation,
  boundsOf,
  cameraChange,
  easingFunction,
  fitInsets,
  isGestureEvent,
  nearestWorldLon,
  rotationFromBearing,
  shortestBearingTarget,
} from './camera';

describe('rotation and bearing', () => {
  // Bearing is the negated rotation brought back into a half turn either side of north: −270
  // negates to 270, which becomes −90. The last case goes through degrees360, so it accepts −30 as
  // well as 330.
  it('turns the riding direction up for rotation = −heading', () => {
    // Riding east: MapLibre must show east at the top, bearing 90.
    expect(bearingFromRotation(-90)).toBe(90);
    // Riding west: 270° at the top, which MapLibre calls −90.
    expect(bearingFromRotation(-270)).toBe(-90);
    // A map turned 30° clockwise has 330° (north-north-west) at the top.
    expect(degrees360(bearingFromRotation(30))).toBe(330);
  });

  // −180 sits on the seam, where 180 is the same direction; the way back has to answer −180, not
  // 180.
  it.each([0, 0.25, 45, -45, 179, -179, -180])('round-trips %d°', (deg) => {
    expect(rotationFromBearing(bearingFromRotation(deg))).toBeCloseTo(deg, 9);
  });

  // Negating 0 in JavaScript gives −0, which === hides but Object.is and toEqual tell apart.
  it('never answers −0 for north up', () => {
    expect(Object.is(rotationFromBearing(0), 0)).toBe(true);
    expect(Object.is(rotationFromBearing(-0), 0)).toBe(true);
    expect(Object.is(bearingFromRotation(0), 0)).toBe(true);
  });

  // The target is the equivalent of −rotation closest to the current bearing, so it may lie
  // outside ±180. From 170 with rotation 170, −170 would be a 340° turn, while 190 is the same
  // direction only 20° away.
  it.each([
    { name: 'back to north from a slight turn', bearing: 20, rotation: 0, expected: 0 },
    { name: 'back to north across ±180', bearing: 170, rotation: 0, expected: 0 },
    { name: 'over the seam rather than the long way', bearing: 170, rotation: 170, expected: 190 },
    { name: 'from the other side of the seam', bearing: -170, rotation: -170, expected: -190 },
    { name: 'keeping a bearing that ran past 180', bearing: 350, rotation: 20, expected: 340 },
  ])('animates $name', ({ bearing, rotation, expected }) => {
    expect(shortestBearingTarget(bearing, rotation)).toBeCloseTo(expected, 9);
  });
});

describe('world copies', () => {
  // toScreen projects the returned longitude, so it must belong to the copy in view: 179 seen from
  // −179 becomes −181, 2° away instead of 358°.
  it.each([
    { lon: 27.5, center: 27.5 + 360, expected: 387.5 },
    { lon: 179, center: -179, expected: -181 },
    { lon: -170, center: 0, expected: -170 },
  ])('puts $lon beside a centre at $center', ({ lon, center, expected }) => {
    expect(nearestWorldLon(lon, center)).toBe(expected);
  });
});

describe('camera events', () => {
  it.each([
    { name: 'no event', event: undefined, byGesture: false },
    { name: 'null', event: null, byGesture: false },
    { name: 'a window resize', event: { type: 'resize' }, byGesture: false },
    { name: 'resize observer entries', event: [{ contentRect: {} }], byGesture: false },
    { name: 'a mouse drag', event: { type: 'mousemove' }, byGesture: true },
    { name: 'a finger', event: { type: 'touchmove' }, byGesture: true },
    { name: 'the glide after a drag', event: { type: 'touchend' }, byGesture: true },
    { name: 'the wheel', event: { type: 'wheel' }, byGesture: true },
    { name: 'a key', event: { type: 'keydown' }, byGesture: true },
    { name: 'a double click', event: { type: 'dblclick' }, byGesture: true },
    { name: 'a pointer', event: { type: 'pointermove' }, byGesture: true },
  ])('$name → byGesture $byGesture', ({ event, byGesture }) => {
    expect(isGestureEvent(event)).toBe(byGesture);
  });

  // 387.5 is one world east of 27.5, and bearing 90 comes back as rotation −90.
  it('reports the centre inside −180..180 and the rotation as the rider sees it', () => {
    expect(cameraChange({ lng: 387.5, lat: 53.9 }, 14.5, 90, { type: 'mousemove' })).toEqual({
      center: { lat: 53.9, lon: 27.5 },
      zoom: 14.5,
      rotationDeg: -90,
      byGesture: true,
    });
  });
});

describe('boundsOf', () => {
  // Corners are [lon, lat], south-west first. The bad point has a valid lon of 0, so dropping only
  // its latitude would pull the west edge to 0.
  it('spans the points, skipping ones that are not numbers', () => {
    expect(
      boundsOf([
        { lat: 53.9, lon: 27.5 },
        { lat: Number.NaN, lon: 0 },
        { lat: 53.8, lon: 27.7 },
        { lat: 54.0, lon: 27.6 },
      ]),
    ).toEqual([
      [27.5, 53.8],
      [27.7, 54.0],
    ]);
  });

  // fitPoints leaves the camera alone on null.
  it('is a single corner for one point and null for none', () => {
    expect(boundsOf([{ lat: 1, lon: 2 }])).toEqual([
      [2, 1],
      [2, 1],
    ]);
    expect(boundsOf([])).toBeNull();
    expect(boundsOf([{ lat: Number.NaN, lon: Number.NaN }])).toBeNull();
  });
});

describe('fitInsets', () => {
  it('keeps insets that leave room', () => {
    const insets = { top: 80, right: 16, bottom: 400, left: 16 };
    expect(fitInsets(insets, 412, 915)).toEqual(insets);
  });

  // 100 + 900 exceeds the 883 px available, so both are scaled by 0.883 to 88.3 and 794.7; the
  // horizontal pair fits and stays untouched.
  it('shrinks both sides of a crowded axis in proportion, leaving 32 px', () => {
    const fitted = fitInsets({ top: 100, right: 10, bottom: 900, left: 10 }, 412, 915);
    expect(fitted.top + fitted.bottom).toBeCloseTo(915 - 32, 9);
    expect(fitted.bottom / fitted.top).toBeCloseTo(9, 9);
    expect([fitted.left, fitted.right]).toEqual([10, 10]);
  });

  // Holding back 32 of 40 px would leave the insets only 8, so the reserve drops to 20 and the
  // insets share the other 20.
  it('leaves half of a map smaller than the free room', () => {
    const fitted = fitInsets({ top: 50, right: 0, bottom: 50, left: 0 }, 40, 40);
    expect(fitted.top + fitted.bottom).toBeCloseTo(20, 9);
  });

  it('treats negative and non-numeric insets as none', () => {
    expect(fitInsets({ top: -5, right: Number.NaN, bottom: 10, left: 4 }, 400, 400)).toEqual({
      top: 0,
      right: 0,
      bottom: 10,
      left: 4,
    });
  });
});

describe('easingFunction', () => {
  // A curve that missed 1 at the end would leave rotateTo short of its bearing or past it.
  it.each(['linear', 'easeOut', 'easeInOut'] as const)('%s runs from 0 to 1', (name) => {
    const ease = easingFunction(name);
    expect(ease(0)).toBeCloseTo(0, 9);
    expect(ease(1)).toBeCloseTo(1, 9);
  });

  it('ease-out is ahead of linear half-way', () => {
    expect(easingFunction('easeOut')(0.5)).toBeGreaterThan(0.5);
  });
});
