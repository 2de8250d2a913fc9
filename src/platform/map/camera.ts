// Camera arithmetic between the app's terms and MapLibre's, kept free of MapLibre itself.
//
// MapLibre's bearing is the compass direction at the top of the screen; the app's rotation is how
// far the map is turned clockwise. Turning the map clockwise brings a direction west of north to
// the top, so rotationDeg = −bearing.
import { degrees180 } from '../../app/geodesy';
import type { GeoPoint } from '../../app/geoPoint';
import type { CameraChange, Insets, MapEasing } from './mapTypes';

export function rotationFromBearing(bearingDeg: number): number {
  return degrees180(0 - bearingDeg);
}

export function bearingFromRotation(rotationDeg: number): number {
  return degrees180(0 - rotationDeg);
}

/** The bearing to animate to so that the map turns from `currentBearingDeg` the shorter way. */
export function shortestBearingTarget(
  currentBearingDeg: number,
  targetRotationDeg: number,
): number {
  return currentBearingDeg + degrees180(bearingFromRotation(targetRotationDeg) - currentBearingDeg);
}

/** MapLibre lets the centre run on into the next world copy; the app keeps −180..180. */
export function wrapLon(lon: number): number {
  // Inside the range already: as is, without the rounding noise of the arithmetic.
  return lon >= -180 && lon < 180 ? lon : degrees180(lon);
}

/** `lon` moved by whole turns to the world copy nearest `centerLon`, where MapLibre projects it. */
export function nearestWorldLon(lon: number, centerLon: number): number {
  return lon + 360 * Math.round((centerLon - lon) / 360);
}

/**
 * Whether MapLibre's `originalEvent` of a camera event is the rider's input. Container resizes
 * also arrive with an event (the window's resize), and they are not gestures.
 */
export function isGestureEvent(originalEvent: unknown): boolean {
  if (typeof originalEvent !== 'object' || originalEvent === null) return false;
  const type = (originalEvent as { type?: unknown }).type;
  return (
    typeof type === 'string' &&
    /^(mouse|pointer|touch|wheel|key|click|dblclick|contextmenu|gesture)/.test(type)
  );
}

export function cameraChange(
  center: { readonly lng: number; readonly lat: number },
  zoom: number,
  bearingDeg: number,
  originalEvent: unknown,
): CameraChange {
  return {
    center: { lat: center.lat, lon: wrapLon(center.lng) },
    zoom,
    rotationDeg: rotationFromBearing(bearingDeg),
    byGesture: isGestureEvent(originalEvent),
  };
}

/** The south-west and north-east corners of the points, as MapLibre's [lon, lat] pairs. */
export function boundsOf(points: readonly GeoPoint[]): [[number, number], [number, number]] | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) continue;
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
  }
  if (south > north) return null;
  return [
    [west, south],
    [east, north],
  ];
}

/**
 * Insets that leave at least `minFreePx` (or the whole side, on a smaller map) of the map free in
 * each direction, shrinking both sides of an axis in proportion. MapLibre refuses to fit into
 * nothing, and a panel taller than the map must not make the fit fail.
 */
export function fitInsets(
  insets: Insets,
  widthPx: number,
  heightPx: number,
  minFreePx = 32,
): Insets {
  const clean = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);
  const axis = (a: number, b: number, sizePx: number): [number, number] => {
    const room = Math.max(0, sizePx - Math.min(minFreePx, sizePx / 2));
    const total = a + b;
    if (total <= room) return [a, b];
    return [(a / total) * room, (b / total) * room];
  };
  const [top, bottom] = axis(clean(insets.top), clean(insets.bottom), heightPx);
  const [left, right] = axis(clean(insets.left), clean(insets.right), widthPx);
  return { top, right, bottom, left };
}

export function easingFunction(easing: MapEasing): (t: number) => number {
  switch (easing) {
    case 'linear':
      return (t) => t;
    case 'easeOut':
      return (t) => 1 - (1 - t) ** 3;
    case 'easeInOut':
      return (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
  }
}
