// Routes on the stand-ins' street map (streets.ts): waypoints are joined to their nearest street
// by a short straight way, as a rider walks a bike out of a yard, and the legs between them run
// along the streets, avenues and bridges by the cheapest way found.
import {
  columnAt,
  MAX_ABS_LAT_DEG,
  nodeLat,
  nodeLon,
  ROW_DEG,
  rowAt,
  streetsFrom,
  streetsOfBlock,
  type GridNode,
  type Street,
  type StreetClass,
} from './streets.ts';

/** [longitude, latitude] in degrees. */
export type LonLat = readonly [number, number];

/** What a piece of the route runs along: a street, or the way from a waypoint to its street. */
export type Way = StreetClass | 'bridge' | 'access';

/** The route's points in order, and for each point after the first the way that led to it. */
export interface RoutedPath {
  readonly points: LonLat[];
  readonly ways: Way[];
}

const M_PER_DEG_LAT = 111_320;
// Avenues are quicker to ride, so routes take them where it costs little.
const COST_FACTOR: Readonly<Record<StreetClass, number>> = {
  avenue: 0.8,
  diagonal: 0.8,
  residential: 1,
};
// The search aims at the goal as if every street were an avenue's length: not always the very
// cheapest way, but found without searching half a country for a long route.
const ESTIMATE_FACTOR = 1;
// Searches give up after this many crossings, about a route of a few hundred kilometres.
const MAX_EXPANDED = 2_000_000;
const SNAP_RINGS = 6;
const NEAR_M = 5;

// Node keys: both indices offset into 18 bits, which the world's columns and rows fit.
const KEY_OFFSET = 1 << 17;
const KEY_SCALE = 1 << 18;

function keyOf(i: number, j: number): number {
  return (i + KEY_OFFSET) * KEY_SCALE + (j + KEY_OFFSET);
}

function nodeOf(key: number): GridNode {
  return { i: Math.floor(key / KEY_SCALE) - KEY_OFFSET, j: (key % KEY_SCALE) - KEY_OFFSET };
}

function lonLatOf(node: GridNode): LonLat {
  return [nodeLon(node.i), nodeLat(node.j)];
}

/** Metres between two points, flat over the short distances involved. */
function flatM(a: LonLat, b: LonLat): number {
  const cos = Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  return Math.hypot((b[0] - a[0]) * cos * M_PER_DEG_LAT, (b[1] - a[1]) * M_PER_DEG_LAT);
}

function wayOf(street: Street): Way {
  return street.bridge ? 'bridge' : street.kind;
}

function costOf(street: Street): number {
  return flatM(lonLatOf(street.from), lonLatOf(street.to)) * COST_FACTOR[street.kind];
}

/** Where a point joins the street map: the nearest point of the nearest street. */
interface Snap {
  readonly foot: LonLat;
  readonly street: Street;
  /** 0 at street.from, 1 at street.to. */
  readonly t: number;
}

function project(p: LonLat, street: Street): { foot: LonLat; t: number; distanceM: number } {
  const a = lonLatOf(street.from);
  const b = lonLatOf(street.to);
  const cos = Math.cos((p[1] * Math.PI) / 180);
  const ax = (a[0] - p[0]) * cos;
  const ay = a[1] - p[1];
  const bx = (b[0] - p[0]) * cos;
  const by = b[1] - p[1];
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
  const foot: LonLat = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
  return { foot, t, distanceM: flatM(p, foot) };
}

function snap(p: LonLat): Snap | null {
  const ci = Math.floor(columnAt(p[0]));
  const cj = Math.floor(rowAt(p[1]));
  const found: { best: (Snap & { distanceM: number }) | null } = { best: null };
  for (let ring = 0; ring <= SNAP_RINGS; ring++) {
    for (let di = -ring; di <= ring; di++) {
      for (let dj = -ring; dj <= ring; dj++) {
        if (Math.max(Math.abs(di), Math.abs(dj)) !== ring) continue;
        for (const street of streetsOfBlock(ci + di, cj + dj)) {
          const { foot, t, distanceM } = project(p, street);
          if (!found.best || distanceM < found.best.distanceM) {
            found.best = { foot, street, t, distanceM };
          }
        }
      }
    }
    // Anything in a farther ring is at least a ring's width away.
    const best = found.best;
    if (best && best.distanceM <= ring * ROW_DEG * M_PER_DEG_LAT * 0.5) break;
  }
  return found.best;
}

/** A node of the map as a snap, for the corners the alternatives go round. */
function nodeSnap(node: GridNode): Snap | null {
  const street = streetsFrom(node.i, node.j)[0];
  return street ? { foot: lonLatOf(node), street, t: 0 } : null;
}

class MinHeap {
  readonly #items: { f: number; g: number; key: number }[] = [];

  get size(): number {
    return this.#items.length;
  }

  push(item: { f: number; g: number; key: number }): void {
    const items = this.#items;
    items.push(item);
    let k = items.length - 1;
    while (k > 0) {
      const parent = (k - 1) >> 1;
      if (!this.#before(items[k], items[parent])) break;
      [items[k], items[parent]] = [items[parent], items[k]];
      k = parent;
    }
  }

  pop(): { f: number; g: number; key: number } | undefined {
    const items = this.#items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let k = 0;
      for (;;) {
        const l = 2 * k + 1;
        const r = l + 1;
        let m = k;
        if (l < items.length && this.#before(items[l], items[m])) m = l;
        if (r < items.length && this.#before(items[r], items[m])) m = r;
        if (m === k) break;
        [items[k], items[m]] = [items[m], items[k]];
        k = m;
      }
    }
    return top;
  }

  // Equal estimates go deepest first, so a search across open streets heads straight on.
  #before(a: { f: number; g: number; key: number }, b: { f: number; g: number; key: number }) {
    if (a.f !== b.f) return a.f < b.f;
    if (a.g !== b.g) return a.g > b.g;
    return a.key < b.key;
  }
}

const TARGET = -1;

/** A leg between two snaps: the crossings passed and the streets taken, or null. */
function routeLeg(from: Snap, to: Snap): { nodes: GridNode[]; streets: Street[] } | null {
  const goal = to.foot;
  const estimate = (p: LonLat) => flatM(p, goal) * ESTIMATE_FACTOR;
  const best = new Map<number, number>();
  const cameBy = new Map<number, { previous: number; street: Street | null }>();
  const done = new Set<number>();
  const heap = new MinHeap();

  const offer = (key: number, g: number, at: LonLat, previous: number, street: Street | null) => {
    if (g >= (best.get(key) ?? Infinity)) return;
    best.set(key, g);
    cameBy.set(key, { previous, street });
    heap.push({ f: g + (key === TARGET ? 0 : estimate(at)), g, key });
  };

  const fromLength = costOf(from.street);
  const toLength = costOf(to.street);
  const START = -2;
  offer(
    keyOf(from.street.from.i, from.street.from.j),
    from.t * fromLength,
    lonLatOf(from.street.from),
    START,
    null,
  );
  offer(
    keyOf(from.street.to.i, from.street.to.j),
    (1 - from.t) * fromLength,
    lonLatOf(from.street.to),
    START,
    null,
  );
  const sameStreet =
    keyOf(from.street.from.i, from.street.from.j) === keyOf(to.street.from.i, to.street.from.j) &&
    keyOf(from.street.to.i, from.street.to.j) === keyOf(to.street.to.i, to.street.to.j);
  if (sameStreet) offer(TARGET, Math.abs(from.t - to.t) * fromLength, goal, START, null);
  const toFromKey = keyOf(to.street.from.i, to.street.from.j);
  const toToKey = keyOf(to.street.to.i, to.street.to.j);

  let expanded = 0;
  while (heap.size > 0) {
    const item = heap.pop()!;
    if (done.has(item.key) || item.g > (best.get(item.key) ?? Infinity)) continue;
    if (item.key === TARGET) break;
    done.add(item.key);
    if (++expanded > MAX_EXPANDED) return null;
    const node = nodeOf(item.key);
    if (item.key === toFromKey) offer(TARGET, item.g + to.t * toLength, goal, item.key, null);
    if (item.key === toToKey) offer(TARGET, item.g + (1 - to.t) * toLength, goal, item.key, null);
    for (const street of streetsFrom(node.i, node.j)) {
      const next = keyOf(street.to.i, street.to.j);
      if (done.has(next)) continue;
      offer(next, item.g + costOf(street), lonLatOf(street.to), item.key, street);
    }
  }
  if (!cameBy.has(TARGET)) return null;

  const nodes: GridNode[] = [];
  const streets: Street[] = [];
  let key = cameBy.get(TARGET)!.previous;
  while (key !== START) {
    const step = cameBy.get(key)!;
    nodes.push(nodeOf(key));
    if (step.street) streets.push(step.street);
    key = step.previous;
  }
  nodes.reverse();
  streets.reverse();
  return { nodes, streets };
}

function sameNode(a: GridNode, b: GridNode): boolean {
  return a.i === b.i && a.j === b.j;
}

/** The street between two neighbouring crossings, for the way a piece of route runs along. */
function streetBetween(a: GridNode, b: GridNode): Street | undefined {
  return streetsFrom(a.i, a.j).find((street) => sameNode(street.to, b));
}

/** The crossing nearest to a point. */
function nearestNode(p: LonLat): GridNode {
  return { i: Math.round(columnAt(p[0])), j: Math.round(rowAt(p[1])) };
}

/** A corner to go round: the crossing, or the nearest one with a street (not inside a park). */
function cornerSnap(node: GridNode): Snap | null {
  for (let ring = 0; ring <= SNAP_RINGS; ring++) {
    for (let di = -ring; di <= ring; di++) {
      for (let dj = -ring; dj <= ring; dj++) {
        if (Math.max(Math.abs(di), Math.abs(dj)) !== ring) continue;
        const found = nodeSnap({ i: node.i + di, j: node.j + dj });
        if (found) return found;
      }
    }
  }
  return null;
}

/** The corners a route goes round between the crossings nearest two waypoints. */
export type Detour = (a: GridNode, b: GridNode) => GridNode[];

const DIRECT: Detour = () => [];

/**
 * The first alternative goes straight; the others overshoot the destination's row by a block,
 * start two blocks the wrong way, or swing three blocks out to the side.
 */
function usualDetour(variant: number): Detour {
  return (a, b) => {
    const sx = Math.sign(b.i - a.i) || 1;
    const sy = Math.sign(b.j - a.j) || 1;
    switch (variant) {
      case 1:
        return [
          { i: a.i, j: b.j + sy },
          { i: b.i, j: b.j + sy },
        ];
      case 2:
        return [
          { i: a.i, j: a.j - 2 * sy },
          { i: b.i, j: a.j - 2 * sy },
        ];
      case 3:
        return [
          { i: a.i - 3 * sx, j: a.j },
          { i: a.i - 3 * sx, j: b.j },
        ];
      default:
        return [];
    }
  };
}

/**
 * Alongside the straight way, `blocks` to its left (negative: to its right), and at least a
 * block long, so that it comes back by other streets than it went out by.
 */
function swing(blocks: number): Detour {
  return (a, b) => {
    const across = Math.abs(b.i - a.i) >= Math.abs(b.j - a.j);
    const di = across ? 0 : blocks;
    const dj = across ? blocks : 0;
    const end = { i: b.i, j: b.j };
    if (across && end.i === a.i) end.i++;
    if (!across && end.j === a.j) end.j++;
    return [
      { i: a.i + di, j: a.j + dj },
      { i: end.i + di, j: end.j + dj },
    ];
  };
}

/**
 * The ways alternative `variant` may take, to try in order: where the usual one comes out the
 * same as an earlier alternative (a detour that folds back on itself), wider swings to the side.
 */
export function detours(variant: number): Detour[] {
  if (variant === 0) return [DIRECT];
  return [
    usualDetour(variant),
    swing(variant),
    swing(-variant),
    swing(variant + 2),
    swing(-variant - 2),
    swing(variant + 4),
  ];
}

/**
 * The route through the waypoints in order, each leg going round the detour's corners, or null
 * where the street map has no way (a point off the mapped world, or too far to search).
 */
export function routeThrough(waypoints: readonly LonLat[], detour: Detour): RoutedPath | null {
  if (waypoints.some((p) => Math.abs(p[1]) > MAX_ABS_LAT_DEG)) return null;
  const snaps = waypoints.map(snap);
  if (snaps.some((s) => s === null)) return null;
  const points: LonLat[] = [];
  const ways: Way[] = [];
  const isWaypoint: boolean[] = [];
  // A waypoint a step from a crossing or its street stands for that point, and a street point a
  // step from the last one adds nothing: no way of a few metres to turn into.
  const add = (p: LonLat, way: Way, waypoint = false) => {
    const at = points.length - 1;
    if (at >= 0 && flatM(points[at], p) < NEAR_M) {
      if (waypoint && !isWaypoint[at]) {
        points.pop();
        isWaypoint.pop();
        if (at > 0) way = ways.pop()!;
      } else if (!waypoint || (points[at][0] === p[0] && points[at][1] === p[1])) {
        return;
      }
    }
    if (points.length > 0) ways.push(way);
    points.push(p);
    isWaypoint.push(waypoint);
  };

  for (let leg = 0; leg + 1 < waypoints.length; leg++) {
    const start = snaps[leg]!;
    const end = snaps[leg + 1]!;
    const stops = [
      start,
      ...detour(nearestNode(start.foot), nearestNode(end.foot)).map(cornerSnap),
      end,
    ];
    if (stops.some((s) => s === null)) return null;
    let nodes: GridNode[] = [];
    for (let k = 0; k + 1 < stops.length; k++) {
      const part = routeLeg(stops[k]!, stops[k + 1]!);
      if (!part) return null;
      for (const node of part.nodes) {
        if (nodes.length > 0 && sameNode(nodes[nodes.length - 1], node)) continue;
        nodes.push(node);
      }
    }
    nodes = withoutSpurs(nodes);
    // A leg that leaves its snap the far way round comes back over it: start past it instead.
    if (nodes.length >= 2 && passesBack(start, nodes[0], nodes[1])) nodes.shift();
    const n = nodes.length;
    if (n >= 2 && passesBack(end, nodes[n - 1], nodes[n - 2])) nodes.pop();

    if (leg === 0) add(waypoints[0], 'access', true);
    add(start.foot, 'access');
    let previous: GridNode | null = null;
    for (const node of nodes) {
      const street = previous ? streetBetween(previous, node) : start.street;
      add(lonLatOf(node), street ? wayOf(street) : 'residential');
      previous = node;
    }
    add(end.foot, wayOf(end.street));
    add(waypoints[leg + 1], 'access', true);
  }
  return points.length >= 2 ? { points, ways } : null;
}

/** Drops out-and-back pieces (a, b, a becomes a), which joining legs at corners can leave. */
function withoutSpurs(nodes: readonly GridNode[]): GridNode[] {
  const kept: GridNode[] = [];
  for (const node of nodes) {
    const top = kept[kept.length - 1];
    if (top && sameNode(top, node)) continue;
    if (kept.length >= 2 && sameNode(kept[kept.length - 2], node)) {
      kept.pop();
      continue;
    }
    kept.push(node);
  }
  return kept;
}

/** Whether going from `first` to `second` runs back along the snap's own street. */
function passesBack(at: Snap, first: GridNode, second: GridNode): boolean {
  const { from, to } = at.street;
  return (
    (sameNode(first, from) && sameNode(second, to)) ||
    (sameNode(first, to) && sameNode(second, from))
  );
}
