// Where things are on the planner's map: stops between points, which route a tap means, which
// marker a finger is on, and where the routes' time labels go. Pure functions of their inputs.
import { projectOnSegment } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import type { ScreenPoint } from '../platform/map/mapTypes';
import type { RouteAlternative } from './RoutingClient';

/** A long press this near a waypoint marker picks it up to drag. */
export const MARKER_PICK_RADIUS_PX = 34;
/** A tap this near a marker's centre is on the 32 px marker itself. */
export const MARKER_TAP_RADIUS_PX = 16;
/** A tap this near another route chooses it. */
const ROUTE_PICK_RADIUS_PX = 22;
/** Metres per pixel at the equator at zoom 0 of the web map projection. */
const EQUATOR_METRES_PER_PIXEL = 156543.03392;
const LABEL_FRACTIONS = [0.5, 0.32, 0.68, 0.42];

/**
 * Where "Add stop here" puts its row, given each row's point (null for a row without one):
 * right after the first row of the pair of consecutive chosen points whose segment passes
 * nearest to the press (the earlier pair on a tie), or before the last row while fewer than two
 * points are chosen.
 */
export function insertStopIndex(points: readonly (GeoPoint | null)[], pressed: GeoPoint): number {
  const chosen = points.flatMap((point, index) => (point ? [{ point, index }] : []));
  if (chosen.length < 2) return Math.max(points.length - 1, 0);
  let bestIndex = chosen[0].index + 1;
  let bestM = Infinity;
  for (let k = 0; k + 1 < chosen.length; k++) {
    const { distanceM } = projectOnSegment(pressed, chosen[k].point, chosen[k + 1].point);
    if (distanceM < bestM) {
      bestM = distanceM;
      bestIndex = chosen[k].index + 1;
    }
  }
  return bestIndex;
}

function distanceToRouteM(points: readonly GeoPoint[], p: GeoPoint): number {
  if (points.length === 0) return Infinity;
  if (points.length === 1) return projectOnSegment(p, points[0], points[0]).distanceM;
  let bestM = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    bestM = Math.min(bestM, projectOnSegment(p, points[i], points[i + 1]).distanceM);
  }
  return bestM;
}

/**
 * The alternative a tap on the map chooses: the nearest one other than the selected one, when it
 * passes within 22 screen pixels of the tap at this zoom (the lower index on a tie); else null.
 */
export function pickAlternativeAt(
  alternatives: readonly RouteAlternative[],
  selectedIndex: number,
  tap: GeoPoint,
  zoom: number,
): number | null {
  if (alternatives.length < 2) return null;
  const metresPerPixel =
    (Math.cos((tap.lat * Math.PI) / 180) * EQUATOR_METRES_PER_PIXEL) / 2 ** zoom;
  const limitM = metresPerPixel * ROUTE_PICK_RADIUS_PX;
  let best: number | null = null;
  let bestM = Infinity;
  for (let index = 0; index < alternatives.length; index++) {
    if (index === selectedIndex) continue;
    const distanceM = distanceToRouteM(alternatives[index].points, tap);
    if (distanceM < bestM) {
      bestM = distanceM;
      best = index;
    }
  }
  return bestM < limitM ? best : null;
}

/**
 * The marker nearest to `at` within `radiusPx` (the earlier one on a tie), given each marker's
 * place on the screen (null for a row without one); null when none is that near.
 */
export function markerNear(
  markers: readonly (ScreenPoint | null)[],
  at: ScreenPoint,
  radiusPx: number,
): number | null {
  let best: number | null = null;
  let bestPx = Infinity;
  markers.forEach((marker, index) => {
    if (!marker) return;
    const distancePx = Math.hypot(marker.x - at.x, marker.y - at.y);
    if (distancePx <= radiusPx && distancePx < bestPx) {
      best = index;
      bestPx = distancePx;
    }
  });
  return best;
}

/**
 * An alternative's own label point: a different fraction of the route for each of four
 * neighbours, where the labels of overlapping routes usually fall apart.
 */
export function alternativeLabelPoint(
  alternative: RouteAlternative,
  index: number,
): GeoPoint | null {
  const at = alternativeLabelIndex(alternative.points.length, index);
  return at === null ? null : alternative.points[at];
}

/** The index of that point among the route's `pointCount` points; null without points. */
export function alternativeLabelIndex(pointCount: number, index: number): number | null {
  return labelIndexAt(pointCount, LABEL_FRACTIONS[index % 4]);
}

/** The point at `fraction` of a route of `pointCount` points, as the label's own place. */
function labelIndexAt(pointCount: number, fraction: number): number | null {
  if (pointCount === 0) return null;
  return Math.min(Math.max(Math.floor(pointCount * fraction), 0), pointCount - 1);
}

/** An alternative as drawn: its points on the screen and the size of its label there. */
export interface LabelLine {
  readonly points: readonly ScreenPoint[];
  readonly widthPx: number;
  readonly heightPx: number;
  /** The index in `points` of the label's own place, when `points` leaves some of the route out. */
  readonly ownAt?: number;
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where else along a route a label may go, after its own fraction: the middle part first. */
const FALLBACK_FRACTIONS = [
  0.5,
  0.35,
  0.65,
  0.2,
  0.8,
  0.42,
  0.58,
  0.27,
  0.73,
  0.12,
  0.88,
  ...Array.from({ length: 19 }, (_, i) => (i + 1) / 20),
];
/** Labels keep this far apart, so each one can be tapped on its own. */
const LABEL_GAP_PX = 6;
/** A label this far from the other routes plainly belongs to its own. */
const APART_PX = 28;

function boxAround(p: ScreenPoint, widthPx: number, heightPx: number): ScreenBox {
  return {
    left: p.x - widthPx / 2,
    top: p.y - heightPx / 2,
    right: p.x + widthPx / 2,
    bottom: p.y + heightPx / 2,
  };
}

function boxesMeet(a: ScreenBox, b: ScreenBox): boolean {
  return (
    a.left < b.right + LABEL_GAP_PX &&
    b.left < a.right + LABEL_GAP_PX &&
    a.top < b.bottom + LABEL_GAP_PX &&
    b.top < a.bottom + LABEL_GAP_PX
  );
}

function inside(box: ScreenBox, area: ScreenBox): boolean {
  return (
    box.left >= area.left &&
    box.right <= area.right &&
    box.top >= area.top &&
    box.bottom <= area.bottom
  );
}

function segmentDistancePx(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function distanceToLinePx(p: ScreenPoint, line: readonly ScreenPoint[]): number {
  if (line.length === 1) return Math.hypot(p.x - line[0].x, p.y - line[0].y);
  let bestPx = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    bestPx = Math.min(bestPx, segmentDistancePx(p, line[i], line[i + 1]));
  }
  return bestPx;
}

/** What a label's place costs: meeting another label or a marker, off the free map, near a route. */
const CLASH_COST = 1000;
const OUTSIDE_COST = 100;
const NEAR_COST = 10;
/** Each place further down a route's list of places costs a little more than its own. */
const RANK_COST = 0.01;
/** Beyond three routes only each one's cheapest places are tried together. */
const PLACES_WHEN_MANY = 6;

interface LabelPlace {
  readonly at: number;
  readonly box: ScreenBox;
  readonly cost: number;
}

function placesOf(
  lines: readonly LabelLine[],
  index: number,
  visible: ScreenBox,
  avoid: readonly ScreenBox[],
): LabelPlace[] {
  const line = lines[index];
  const n = line.points.length;
  if (n === 0) return [];
  const own = line.ownAt ?? labelIndexAt(n, LABEL_FRACTIONS[index % 4]) ?? 0;
  const ats = [...new Set([own, ...FALLBACK_FRACTIONS.map((f) => labelIndexAt(n, f) ?? 0)])];
  const places = ats.map((at, rank) => {
    const p = line.points[at];
    const box = boxAround(p, line.widthPx, line.heightPx);
    const apartPx = Math.min(
      Infinity,
      ...lines.map((other, o) =>
        o === index || other.points.length === 0 ? Infinity : distanceToLinePx(p, other.points),
      ),
    );
    const cost =
      rank * RANK_COST +
      (inside(box, visible) ? 0 : OUTSIDE_COST) +
      (apartPx >= APART_PX ? 0 : NEAR_COST) +
      avoid.filter((other) => boxesMeet(box, other)).length * CLASH_COST;
    return { at, box, cost };
  });
  return lines.length <= 3
    ? places
    : [...places].sort((a, b) => a.cost - b.cost).slice(0, PLACES_WHEN_MANY);
}

/**
 * Which point of each alternative carries its time label (null for one without points). Every
 * label may sit at its own fraction of its route or at other places along it; the labels are
 * placed together where they meet neither each other nor a box of `avoid` (the waypoint
 * markers), lie inside `visible` and sit where their route runs apart from the others, and
 * otherwise as near to that as they can get, their own fractions first.
 */
export function placeAlternativeLabels(
  lines: readonly LabelLine[],
  visible: ScreenBox,
  avoid: readonly ScreenBox[] = [],
): (number | null)[] {
  const options = lines.map((_, index) => placesOf(lines, index, visible, avoid));
  let bestCost = Infinity;
  let best: (LabelPlace | null)[] = [];
  const chosen: (LabelPlace | null)[] = [];
  const search = (index: number, cost: number): void => {
    if (cost >= bestCost) return;
    if (index === lines.length) {
      bestCost = cost;
      best = [...chosen];
      return;
    }
    if (options[index].length === 0) {
      chosen.push(null);
      search(index + 1, cost);
      chosen.pop();
      return;
    }
    for (const place of options[index]) {
      const clashes = chosen.filter((other) => other && boxesMeet(place.box, other.box)).length;
      chosen.push(place);
      search(index + 1, cost + place.cost + clashes * CLASH_COST);
      chosen.pop();
    }
  };
  search(0, 0);
  return best.map((place) => place?.at ?? null);
}
