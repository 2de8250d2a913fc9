// The stand-in tiles draw the stand-ins' own street map (streets.ts), the one the stand-in router
// routes on, with the gazetteer's names, in the two styles' colours.
import { LOCALITIES, PLACES } from './gazetteer.ts';
import { encodePng } from './png.ts';
import {
  columnAt,
  diagonalStreets,
  eastStreet,
  isPark,
  MAX_ROW,
  mod,
  nodeLat,
  nodeLon,
  northStreet,
  riverNear,
  riverRow,
  rowAt,
  type Street,
  type StreetClass,
} from './streets.ts';

export const TILE_STYLES = ['cyclosm', 'osm'] as const;
/**
 * Derived from the list, so a new style added there fails to compile until PALETTES has colours
 * for it.
 */
export type TileStyle = (typeof TILE_STYLES)[number];

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;
/**
 * Counts tiles, not bytes.
 */
const CACHE_LIMIT = 4096;

type Rgb = readonly [number, number, number];

/**
 * A casing is the darker edge that shows on both sides of a street because it is stroked wider,
 * beneath the fill. A palette without cycleway gets no cycle tracks.
 */
interface Palette {
  land: Rgb;
  park: Rgb;
  water: Rgb;
  residential: Rgb;
  residentialCasing: Rgb;
  avenue: Rgb;
  avenueCasing: Rgb;
  diagonal: Rgb;
  diagonalCasing: Rgb;
  bridgeCasing: Rgb;
  // CyclOSM's point is the cycle network, so only its stand-in marks the cycle tracks.
  cycleway?: Rgb;
}

const PALETTES: Record<TileStyle, Palette> = {
  osm: {
    land: [242, 239, 233],
    park: [200, 230, 180],
    water: [170, 211, 223],
    residential: [255, 255, 255],
    residentialCasing: [206, 198, 188],
    avenue: [252, 214, 164],
    avenueCasing: [206, 150, 90],
    diagonal: [247, 250, 191],
    diagonalCasing: [180, 180, 120],
    bridgeCasing: [110, 110, 110],
  },
  cyclosm: {
    land: [236, 240, 228],
    park: [196, 226, 176],
    water: [158, 204, 226],
    residential: [255, 255, 255],
    residentialCasing: [196, 200, 190],
    avenue: [250, 232, 200],
    avenueCasing: [200, 170, 130],
    diagonal: [255, 255, 255],
    diagonalCasing: [170, 180, 170],
    bridgeCasing: [100, 100, 110],
    cycleway: [40, 90, 220],
  },
};
/**
 * The tests find written names by pixels whose brightest channel is under 90. Keep the ink below
 * that and the other osm colours above it.
 */
const INK: Rgb = [40, 40, 48];
const HALO: Rgb = [255, 255, 255];

// 5×7 capitals, digits and a little punctuation, one string per row, '#' for ink.
const FONT: Record<string, readonly string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
};
/**
 * These must match the strings in FONT: text reads that many rows and columns of each glyph, and a
 * missing row would throw.
 */
const GLYPH_W = 5;
const GLYPH_H = 7;

export function isTileInRange(z: number, x: number, y: number): boolean {
  // Tested first because NaN would slip through the zoom comparison below, both of its halves
  // being false.
  if (![z, x, y].every(Number.isInteger)) return false;
  if (z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/**
 * Three bytes a pixel, row by row from the top, with no alpha. What is painted later covers what
 * was there, so callers must paint from the bottom layer up.
 */
class Canvas {
  readonly data = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);

  fill(color: Rgb): void {
    const data = this.data;
    data[0] = color[0];
    data[1] = color[1];
    data[2] = color[2];
    // Doubling copies: a handful of memory moves rather than a call per pixel.
    for (let filled = 3; filled < data.length; filled *= 2) {
      // The filled start grows 3, 6, 12 and so on to 196,608 bytes in 16 copies. It is a whole
      // number of pixels each time, which keeps the channels aligned.
      data.copyWithin(filled, 0, Math.min(filled, data.length - filled));
    }
  }

  /** Paints the rectangle clipped to the tile; alpha below 1 blends with what is there. */
  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    // The right and bottom limits are exclusive, and both edges round the same way, so rectangles
    // that share an edge meet without gap or overlap. From 10.4 to 20.6 the columns painted are 10
    // to 20. A rectangle outside the tile leaves the loops empty.
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(TILE_SIZE, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(TILE_SIZE, Math.round(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) this.pixel(x, y, color, alpha);
    }
  }

  /**
   * Does no clipping: an x of 256 would land on the first pixel of the next row, so rect and
   * stroke limit their ranges beforehand. Half alpha of white over a channel of 242 gives 248.5,
   * stored as 249.
   */
  pixel(x: number, y: number, color: Rgb, alpha = 1): void {
    const i = (y * TILE_SIZE + x) * 3;
    if (alpha >= 1) {
      this.data[i] = color[0];
      this.data[i + 1] = color[1];
      this.data[i + 2] = color[2];
      return;
    }
    for (let c = 0; c < 3; c++) {
      this.data[i + c] = Math.round(this.data[i + c] * (1 - alpha) + color[c] * alpha);
    }
  }

  /**
   * A straight stroke with round ends from (ax, ay) to (bx, by), `half` pixels each side of the
   * line, its edge smoothed over a pixel. `dash` draws only every other `dash` pixels of length.
   */
  stroke(ax: number, ay: number, bx: number, by: number, half: number, color: Rgb, dash = 0) {
    // The smoothed edge ends half a pixel beyond `half`, so one extra pixel is enough for the box
    // to hold the whole stroke.
    const reach = half + 1;
    const xa = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const xb = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ax, bx) + reach));
    const ya = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const yb = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + reach));
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const length = Math.sqrt(length2);
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        const px = x + 0.5 - ax;
        const py = y + 0.5 - ay;
        // The nearest point of the line as a fraction of its length. Clamping to 0 and 1 is what
        // rounds the ends, and a line of no length becomes a dot instead of dividing by zero.
        const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / length2));
        // With a dash of 4, lengths 0 to 4 are drawn, 4 to 8 skipped, and so on, starting afresh
        // for each stroke.
        if (dash > 0 && Math.floor((t * length) / dash) % 2 === 1) continue;
        const ex = px - t * dx;
        const ey = py - t * dy;
        const d = Math.sqrt(ex * ex + ey * ey);
        // For a half of 2, pixels up to 1.5 from the line are solid, one at 2 gets half alpha and
        // from 2.5 on nothing is painted.
        const alpha = Math.min(1, half + 0.5 - d);
        if (alpha > 0) this.pixel(x, y, color, alpha);
      }
    }
  }

  /** One line of capitals with its left end at `left` and its top at `top`, over a halo. */
  text(s: string, left: number, top: number, scale: number): void {
    // The whole halo, nine copies each shifted by up to a pixel, goes down before any ink; done
    // letter by letter, the halo of one could cover the ink of the one before.
    for (const [color, offsets] of [
      [HALO, [-1, 0, 1]],
      [INK, [0]],
    ] as const) {
      for (const ox of offsets) {
        for (const oy of offsets) {
          let at = left + ox;
          for (const ch of s) {
            const glyph = FONT[ch];
            if (glyph) {
              for (let row = 0; row < GLYPH_H; row++) {
                for (let col = 0; col < GLYPH_W; col++) {
                  if (glyph[row][col] !== '#') continue;
                  const px = at + col * scale;
                  const py = top + oy + row * scale;
                  this.rect(px, py, px + scale, py + scale, color);
                }
              }
            }
            // Advances for characters without a glyph too, which is how a space becomes a gap.
            at += (GLYPH_W + 1) * scale;
          }
        }
      }
    }
  }
}

/**
 * Must agree with the advance in text, less the gap after the last letter: five letters at scale 2
 * take 5 × 6 × 2 − 2 = 58 pixels.
 */
function textWidth(s: string, scale: number): number {
  return [...s].length * (GLYPH_W + 1) * scale - scale;
}

/** A name as the tiles' font can write it: capitals, accents dropped, unknown signs as spaces. */
function labelText(name: string): string {
  // NFD splits an accented letter into its base and combining marks, which the next step removes,
  // so "é" ends as "E". Capitals must come before the last filter, or it would blank the small
  // letters.
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9.'\- ]/g, ' ');
}

/**
 * The position is that of the label's middle, and both zoom limits are inclusive.
 */
interface Label {
  readonly text: string;
  readonly lat: number;
  readonly lon: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

// Towns while the map shows a region, the gazetteer's named places once streets are readable.
const LABELS: readonly Label[] = [
  ...LOCALITIES.map((locality) => ({
    text: labelText(locality.name.en),
    lat: locality.center[0],
    lon: locality.center[1],
    minZoom: 7,
    maxZoom: 12,
  })),
  ...PLACES.filter(
    (place) =>
      place.name !== undefined &&
      place.category !== 'highway' &&
      place.category !== 'place' &&
      place.category !== 'building',
  ).map((place) => ({
    text: labelText(place.name!.en),
    lat: place.at[0],
    lon: place.at[1],
    minZoom: 15,
    maxZoom: MAX_ZOOM,
  })),
];

/**
 * A minZoom below 15 is what tells a town from a place here, so moving either group's first zoom
 * across 15 also changes its letter size.
 */
function labelScale(z: number, label: Label): number {
  if (label.minZoom < 15) return z >= 10 ? 3 : 2;
  return z >= 16 ? 2 : 1;
}

/** Widths in metres on the ground; a street never gets thinner than a readable line. */
const STREET_WIDTH_M: Readonly<Record<StreetClass, number>> = {
  avenue: 16,
  diagonal: 13,
  residential: 8,
};
/**
 * Half widths, so an avenue is at least 1.8 pixels wide. At zoom 11 in Minsk its 16 m would give a
 * half of only 0.18, which is raised to 0.9.
 */
const MIN_HALF_PX: Readonly<Record<StreetClass, number>> = {
  avenue: 0.9,
  diagonal: 0.8,
  residential: 0.5,
};
const RIVER_WIDTH_M = 60;

/**
 * Paints land, parks, rivers, streets, cycle tracks and names in that order, each over the last,
 * with detail added as the zoom grows. The result depends on the arguments alone, which is what
 * lets renderTile keep it. The style and coordinates must already have been checked there.
 */
function draw(style: TileStyle, z: number, x: number, y: number): Uint8Array {
  const palette = PALETTES[style];
  const canvas = new Canvas();
  canvas.fill(palette.land);

  const world = TILE_SIZE * 2 ** z;
  // Pixels from this tile's left edge, fractional, and negative or above 256 for what lies
  // outside; the canvas clips.
  const toX = (lon: number) => ((lon + 180) / 360) * world - x * TILE_SIZE;
  const toY = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * world - y * TILE_SIZE;
  };
  const lonAt = (px: number) => ((px + x * TILE_SIZE) / world) * 360 - 180;
  // The inverse of toY. Pixel rows grow southwards while latitude grows northwards, so the tile's
  // bottom edge has its lowest latitude.
  const latAt = (py: number) => {
    const n = Math.PI * (1 - (2 * (py + y * TILE_SIZE)) / world);
    return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  };
  // Streets beyond the edge are drawn as well, since their width and casing can reach into the
  // tile; without them a street along a border would be cut off on one side.
  const margin = 24;
  const iMin = Math.floor(columnAt(lonAt(-margin)));
  const iMax = Math.ceil(columnAt(lonAt(TILE_SIZE + margin)));
  const jMin = Math.max(-MAX_ROW, Math.floor(rowAt(latAt(TILE_SIZE + margin))));
  const jMax = Math.min(MAX_ROW, Math.ceil(rowAt(latAt(-margin))));
  const midLat = latAt(TILE_SIZE / 2);
  // Mercator stretches with latitude, so the ground size of a pixel is taken at the tile's middle.
  // At zoom 16 in Minsk it is about 1.41 m, which gives a 16 m avenue a half of 5.7 pixels.
  const metresPerPx = (40_075_016.686 * Math.cos((midLat * Math.PI) / 180)) / world;
  const halfPx = (metres: number) => metres / metresPerPx / 2;

  // At zoom 12 a tile spans about 38 columns of blocks, and each zoom further out doubles that
  // each way, so the search by block stops here.
  if (z >= 12) {
    // Parks are whole blocks: rectangles on the tile, as the map's streets are straight lines.
    for (let ci = iMin; ci < iMax; ci++) {
      for (let cj = jMin; cj < jMax; cj++) {
        if (!isPark(ci, cj)) continue;
        canvas.rect(
          toX(nodeLon(ci)),
          toY(nodeLat(cj + 1)),
          toX(nodeLon(ci + 1)),
          toY(nodeLat(cj)),
          palette.park,
        );
      }
    }
  }

  if (z >= 10) {
    // Each river through the middle of its blocks, turning where it changes rows.
    const riverHalf = Math.max(1, halfPx(RIVER_WIDTH_M));
    // Takes one river more on either side than those nearest the edge rows, because a river winds
    // away from its mean row. Stretches that miss the tile are skipped below.
    const kMin = riverNear(jMin) - 1;
    const kMax = riverNear(jMax) + 1;
    const centre = (ci: number, cj: number): [number, number] => [
      toX(nodeLon(ci + 0.5)),
      toY(nodeLat(cj + 0.5)),
    ];
    for (let k = kMin; k <= kMax; k++) {
      for (let ci = iMin - 1; ci <= iMax; ci++) {
        // Follows the same course as isWater: north or south within column ci to the row it leaves
        // by, then east to the next column's centre. The strokes' round ends close the corners.
        // Where the row does not change, the first stroke is a dot.
        const here = riverRow(k, ci);
        const next = riverRow(k, ci + 1);
        const [ax, ay] = centre(ci, here);
        const [bx, by] = centre(ci, next);
        const [cx, cy] = centre(ci + 1, next);
        if (Math.max(ay, by) < -riverHalf || Math.min(ay, by) > TILE_SIZE + riverHalf) continue;
        canvas.stroke(ax, ay, bx, by, riverHalf, palette.water);
        canvas.stroke(bx, by, cx, cy, riverHalf, palette.water);
      }
    }
  }

  if (z >= 11) {
    const streets: Street[] = [];
    const everyStreet = z >= 13;
    for (let i = iMin; i <= iMax; i++) {
      for (let j = jMin; j <= jMax; j++) {
        // The 8 repeats AVENUE_EVERY, which streets.ts does not export. If the two differed,
        // avenues would go missing at zooms 11 and 12, where only these rows and columns are asked
        // for.
        const across = everyStreet || mod(j, 8) === 0;
        const along = everyStreet || mod(i, 8) === 0;
        // An east street ends in column i + 1, so the last column adds only its north streets;
        // likewise the last row adds only its east ones.
        if (across && i < iMax) {
          const street = eastStreet(i, j);
          if (street) streets.push(street);
        }
        if (along && j < jMax) {
          const street = northStreet(i, j);
          if (street) streets.push(street);
        }
        if (z >= 12 && i < iMax && j < jMax) streets.push(...diagonalStreets(i, j));
      }
    }
    const shown = streets.filter((s) => everyStreet || s.kind !== 'residential');
    // None below zoom 14, then 0.5 pixels a side at 14, 1 at 15 and 1.5 from 16 on.
    const casing = z >= 14 ? Math.min(1.5, 0.5 + (z - 14) * 0.5) : 0;
    const order: StreetClass[] = ['residential', 'diagonal', 'avenue'];
    // A positive extra widens the stroke for a casing, and a negative one narrows it for the cycle
    // track inside a street.
    const line = (street: Street, extra: number, color: Rgb, dash = 0) => {
      const half = Math.max(MIN_HALF_PX[street.kind], halfPx(STREET_WIDTH_M[street.kind]));
      canvas.stroke(
        toX(nodeLon(street.from.i)),
        toY(nodeLat(street.from.j)),
        toX(nodeLon(street.to.i)),
        toY(nodeLat(street.to.j)),
        half + extra,
        color,
        dash,
      );
    };
    // All casings beneath all fills, lesser streets beneath greater, so crossings read as joined.
    if (casing > 0) {
      for (const kind of order) {
        for (const street of shown) {
          if (street.kind === kind) line(street, casing, casingOf(palette, kind, street.bridge));
        }
      }
    }
    for (const kind of order) {
      for (const street of shown) if (street.kind === kind) line(street, 0, fillOf(palette, kind));
    }
    // Taking off 0.6 of the diagonal's half width leaves a track 0.4 as wide as the street, about
    // 0.46 pixels a side at zoom 14 in Minsk.
    if (palette.cycleway && z >= 14) {
      for (const street of shown) {
        if (street.kind === 'diagonal')
          line(street, -halfPx(STREET_WIDTH_M.diagonal) * 0.6, palette.cycleway, 4);
      }
    }
  }

  for (const label of LABELS) {
    if (z < label.minZoom || z > label.maxZoom) continue;
    const scale = labelScale(z, label);
    const width = textWidth(label.text, scale);
    // Whole-pixel corners keep the font's cells even. Tiles differ by whole multiples of 256
    // pixels, so a name that crosses a border is rounded alike in both and its parts fit together.
    const left = Math.round(toX(label.lon) - width / 2);
    const top = Math.round(toY(label.lat) - (GLYPH_H * scale) / 2);
    // A name that just touches the edge is kept, as its halo reaches one pixel further than its
    // box.
    if (left > TILE_SIZE || top > TILE_SIZE || left + width < 0 || top + GLYPH_H * scale < 0) {
      continue;
    }
    canvas.text(label.text, left, top, scale);
  }

  return canvas.data;
}

function fillOf(palette: Palette, kind: StreetClass): Rgb {
  if (kind === 'avenue') return palette.avenue;
  if (kind === 'diagonal') return palette.diagonal;
  return palette.residential;
}

function casingOf(palette: Palette, kind: StreetClass, bridge: boolean): Rgb {
  // Comes before the kind, so a bridge that carries an avenue is still edged as a bridge.
  if (bridge) return palette.bridgeCasing;
  if (kind === 'avenue') return palette.avenueCasing;
  if (kind === 'diagonal') return palette.diagonalCasing;
  return palette.residentialCasing;
}

// Map iteration order is insertion order, so re-inserting on a hit keeps the oldest entry first.
const cache = new Map<string, Buffer>();

/** A 256×256 PNG standing in for the given style's tile; throws RangeError outside the tile pyramid. */
export function renderTile(style: TileStyle, z: number, x: number, y: number): Buffer {
  if (!isTileInRange(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  // The type is gone at run time, so a string from outside is checked here. An own-property test
  // also refuses inherited names such as "toString", which a plain lookup would find.
  if (!Object.hasOwn(PALETTES, style)) throw new RangeError(`unknown tile style ${String(style)}`);
  // Without the style in the key, one style would be answered with the other's tile.
  const key = `${style}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    // This is the cached Buffer itself, not a copy, so a caller that wrote to it would change
    // later answers for the same tile.
    return hit;
  }
  const png = encodePng(TILE_SIZE, TILE_SIZE, draw(style, z, x, y), 3);
  cache.set(key, png);
  // Each miss adds a single entry, so dropping one is enough to return to the limit. The first key
  // is the tile that has gone unused the longest.
  if (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  return png;
}
