// The one street map of the stand-ins' world: the router routes on it and the tiles draw it, so a
// route runs along drawn streets. It is a fixed function of where you are, the same everywhere:
// streets every 0.002287° of longitude and every 0.0013475° of latitude (blocks of 150 × 150 m
// in Minsk), laid so that two avenues cross at the centre of Minsk (53.9006, 27.559), where the
// app and its browser tests put a rider who has no position of their own; an avenue every eighth
// street, diagonal avenues, a river every 48
// blocks north to south that winds west to east with a bridge on every fourth street, and parks,
// some scattered and some where the gazetteer has its parks.
import { PLACES } from './gazetteer.ts';

export const COL_DEG = 0.002287;
export const ROW_DEG = 0.0013475;
// Column 12 048 and row 40 000, both avenues, cross at the centre of Minsk.
const LON0_DEG = 27.559 - 12_048 * COL_DEG;
const LAT0_DEG = 53.9006 - 40_000 * ROW_DEG;
export const MAX_ABS_LAT_DEG = 85;
const MAX_COL = Math.floor(180 / COL_DEG) - 1;
export const MAX_ROW = Math.floor(MAX_ABS_LAT_DEG / ROW_DEG);

const AVENUE_EVERY = 8;
const NE_DIAGONAL_EVERY = 24;
const NW_DIAGONAL_EVERY = 32;
const RIVER_EVERY = 48;
const RIVER_OFFSET = 20;
const BRIDGE_EVERY = 4;

export type StreetClass = 'avenue' | 'diagonal' | 'residential';

/** A street crossing: column i (longitude i × COL_DEG), row j (latitude j × ROW_DEG). */
export interface GridNode {
  readonly i: number;
  readonly j: number;
}

export interface Street {
  readonly from: GridNode;
  readonly to: GridNode;
  readonly kind: StreetClass;
  /** Over the river. */
  readonly bridge: boolean;
}

export function nodeLon(i: number): number {
  return LON0_DEG + i * COL_DEG;
}

export function nodeLat(j: number): number {
  return LAT0_DEG + j * ROW_DEG;
}

/** Where a longitude lies in columns: whole numbers on the north–south streets. */
export function columnAt(lon: number): number {
  return (lon - LON0_DEG) / COL_DEG;
}

/** Where a latitude lies in rows: whole numbers on the east–west streets. */
export function rowAt(lat: number): number {
  return (lat - LAT0_DEG) / ROW_DEG;
}

export function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** A small integer hash, so what lies where is a fixed function of the place. */
export function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(c, 0x61c88647);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

// Blocks are cells: cell (ci, cj) lies between columns ci and ci + 1 and rows cj and cj + 1.

/** The block row river k runs through at block column ci; it moves at most one row a column. */
export function riverRow(k: number, ci: number): number {
  const wind = 2 * Math.sin(ci / 9 + k) + 3 * Math.sin(ci / 37 + 2 * k);
  return k * RIVER_EVERY + RIVER_OFFSET + Math.round(wind);
}

/** The river whose course lies nearest to block row cj. */
export function riverNear(cj: number): number {
  return Math.round((cj - RIVER_OFFSET) / RIVER_EVERY);
}

/**
 * Water: the river crosses block column ci in row riverRow(k, ci) and, where it winds, turns
 * north or south within that column to the row it leaves by.
 */
export function isWater(ci: number, cj: number): boolean {
  const k = riverNear(cj);
  const a = riverRow(k, ci);
  const b = riverRow(k, ci + 1);
  return cj >= Math.min(a, b) && cj <= Math.max(a, b);
}

// Blocks by number: column × 2^18 + row, both offset to be positive.
function blockKey(ci: number, cj: number): number {
  return (ci + (1 << 17)) * (1 << 18) + (cj + (1 << 17));
}

const GAZETTEER_PARKS = new Set<number>();
for (const place of PLACES) {
  if (place.category !== 'leisure' || place.type !== 'park') continue;
  const ci = Math.floor(columnAt(place.at[1]));
  const cj = Math.floor(rowAt(place.at[0]));
  for (let di = -1; di <= 1; di++) {
    for (let dj = -1; dj <= 1; dj++) GAZETTEER_PARKS.add(blockKey(ci + di, cj + dj));
  }
}

/** One park in some of the squares between avenues, and one around each park of the gazetteer. */
export function isPark(ci: number, cj: number): boolean {
  return (GAZETTEER_PARKS.has(blockKey(ci, cj)) || inScatteredPark(ci, cj)) && !isWater(ci, cj);
}

function inScatteredPark(ci: number, cj: number): boolean {
  const si = Math.floor(ci / AVENUE_EVERY);
  const sj = Math.floor(cj / AVENUE_EVERY);
  const h = hash(si, sj, 7);
  if (h % 4 !== 0) return false;
  const w = 2 + ((h >>> 3) % 2);
  const ht = 2 + ((h >>> 5) % 2);
  const left = si * AVENUE_EVERY + 1 + ((h >>> 7) % (AVENUE_EVERY - 1 - w));
  const bottom = sj * AVENUE_EVERY + 1 + ((h >>> 11) % (AVENUE_EVERY - 1 - ht));
  return ci >= left && ci < left + w && cj >= bottom && cj < bottom + ht;
}

function inWorld(i: number, j: number): boolean {
  return Math.abs(i) <= MAX_COL && Math.abs(j) <= MAX_ROW;
}

/** The street from (i, j) east to (i + 1, j), or null where there is none. */
export function eastStreet(i: number, j: number): Street | null {
  if (!inWorld(i, j) || !inWorld(i + 1, j)) return null;
  const south = [i, j - 1] as const;
  const north = [i, j] as const;
  if (isWater(...south) && isWater(...north)) return null;
  if (isPark(...south) && isPark(...north)) return null;
  return {
    from: { i, j },
    to: { i: i + 1, j },
    kind: mod(j, AVENUE_EVERY) === 0 ? 'avenue' : 'residential',
    bridge: false,
  };
}

/** The street from (i, j) north to (i, j + 1), or null where there is none. */
export function northStreet(i: number, j: number): Street | null {
  if (!inWorld(i, j) || !inWorld(i, j + 1)) return null;
  const west = [i - 1, j] as const;
  const east = [i, j] as const;
  const bridge = isWater(...west) && isWater(...east);
  if (bridge && mod(i, BRIDGE_EVERY) !== 0) return null;
  if (isPark(...west) && isPark(...east)) return null;
  return {
    from: { i, j },
    to: { i, j: j + 1 },
    kind: mod(i, AVENUE_EVERY) === 0 ? 'avenue' : 'residential',
    bridge,
  };
}

/**
 * The diagonals across block (ci, cj): south-west to north-east where ci − cj is a multiple of
 * 24, north-west to south-east where ci + cj + 1 is a multiple of 32. The two never share a block
 * (one needs ci + cj even, the other odd), so diagonals cross only at street crossings.
 */
export function diagonalStreets(ci: number, cj: number): Street[] {
  const ne = mod(ci - cj, NE_DIAGONAL_EVERY) === 0;
  const nw = mod(ci + cj + 1, NW_DIAGONAL_EVERY) === 0;
  if (!ne && !nw) return [];
  if (!inWorld(ci, cj) || !inWorld(ci + 1, cj + 1)) return [];
  if (isWater(ci, cj) || isPark(ci, cj)) return [];
  const streets: Street[] = [];
  if (ne) {
    streets.push({
      from: { i: ci, j: cj },
      to: { i: ci + 1, j: cj + 1 },
      kind: 'diagonal',
      bridge: false,
    });
  }
  if (nw) {
    streets.push({
      from: { i: ci + 1, j: cj },
      to: { i: ci, j: cj + 1 },
      kind: 'diagonal',
      bridge: false,
    });
  }
  return streets;
}

/** Every street that leaves the crossing (i, j), in a fixed order. */
export function streetsFrom(i: number, j: number): Street[] {
  const out: Street[] = [];
  const add = (street: Street | null, reversed: boolean) => {
    if (!street) return;
    out.push(reversed ? { ...street, from: street.to, to: street.from } : street);
  };
  add(eastStreet(i, j), false);
  add(northStreet(i, j), false);
  add(eastStreet(i - 1, j), true);
  add(northStreet(i, j - 1), true);
  for (const [ci, cj] of [
    [i, j],
    [i - 1, j - 1],
    [i - 1, j],
    [i, j - 1],
  ] as const) {
    for (const street of diagonalStreets(ci, cj)) {
      if (street.from.i === i && street.from.j === j) add(street, false);
      else if (street.to.i === i && street.to.j === j) add(street, true);
    }
  }
  return out;
}

/** The streets along the four sides and across block (ci, cj). */
export function streetsOfBlock(ci: number, cj: number): Street[] {
  const list = [
    eastStreet(ci, cj),
    eastStreet(ci, cj + 1),
    northStreet(ci, cj),
    northStreet(ci + 1, cj),
    ...diagonalStreets(ci, cj),
  ];
  return list.filter((street): street is Street => street !== null);
}
