import { encodePng } from './png.ts';

export const TILE_STYLES = ['cyclosm', 'osm'] as const;
export type TileStyle = (typeof TILE_STYLES)[number];

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;
const CACHE_LIMIT = 4096;

type Rgb = readonly [number, number, number];

interface Palette {
  background: Rgb;
  casing: Rgb;
  street: Rgb;
  // CyclOSM's point is the cycle network, so only its stand-in draws cycle tracks.
  cycleway?: Rgb;
}

const PALETTES: Record<TileStyle, Palette> = {
  osm: { background: [242, 236, 222], casing: [196, 186, 168], street: [255, 255, 255] },
  cyclosm: {
    background: [222, 240, 214],
    casing: [170, 196, 164],
    street: [255, 255, 255],
    cycleway: [52, 96, 220],
  },
};
const BORDER: Rgb = [150, 150, 150];
const INK: Rgb = [34, 34, 34];
const LABEL: Rgb = [255, 255, 255];

// 5×7 glyphs, one string per row, '#' for ink. Only what the labels need.
const FONT: Record<string, readonly string[]> = {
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
  '/': ['.....', '....#', '...#.', '..#..', '.#...', '#....', '.....'],
  c: ['.....', '.....', '.###.', '#....', '#....', '#...#', '.###.'],
  l: ['.##..', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  m: ['.....', '.....', '##.#.', '#.#.#', '#.#.#', '#...#', '#...#'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.'],
  s: ['.....', '.....', '.####', '#....', '.###.', '....#', '####.'],
  y: ['.....', '.....', '#...#', '#...#', '.####', '....#', '.###.'],
};
const GLYPH_W = 5;
const GLYPH_H = 7;

export function isTileInRange(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger)) return false;
  if (z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

class Canvas {
  readonly data = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);

  fill(color: Rgb): void {
    for (let i = 0; i < this.data.length; i += 3) this.data.set(color, i);
  }

  /** Paints the rectangle clipped to the tile; alpha below 1 blends with what is there. */
  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.floor(x0));
    const xb = Math.min(TILE_SIZE, Math.ceil(x1));
    const ya = Math.max(0, Math.floor(y0));
    const yb = Math.min(TILE_SIZE, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) this.pixel(x, y, color, alpha);
    }
  }

  pixel(x: number, y: number, color: Rgb, alpha = 1): void {
    const i = (y * TILE_SIZE + x) * 3;
    for (let c = 0; c < 3; c++) {
      this.data[i + c] = Math.round(this.data[i + c] * (1 - alpha) + color[c] * alpha);
    }
  }

  /** Draws one line of text centred on (cx, top), each font pixel a scale×scale square. */
  text(s: string, cx: number, top: number, scale: number, color: Rgb): void {
    let left = Math.round(cx - textWidth(s, scale) / 2);
    for (const ch of s) {
      const glyph = FONT[ch];
      if (glyph) {
        for (let row = 0; row < GLYPH_H; row++) {
          for (let col = 0; col < GLYPH_W; col++) {
            if (glyph[row][col] !== '#') continue;
            const px = left + col * scale;
            const py = top + row * scale;
            this.rect(px, py, px + scale, py + scale, color);
          }
        }
      }
      left += (GLYPH_W + 1) * scale;
    }
  }
}

function textWidth(s: string, scale: number): number {
  return s.length * (GLYPH_W + 1) * scale - scale;
}

/** A small integer hash, so street positions are a fixed function of where they are. */
function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(c, 0x61c88647);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

interface Street {
  at: number; // offset across the tile, in tile pixels
  half: number; // half the width of the paved part
}

// Streets sit on a grid in world pixels at this zoom, one per cell along each axis, so a street
// leaving one tile carries on in its neighbour and panning shows the map move.
const CELL = 96;

function streets(z: number, tile: number, axis: number): Street[] {
  const origin = tile * TILE_SIZE;
  const out: Street[] = [];
  const first = Math.floor((origin - CELL) / CELL);
  const last = Math.floor((origin + TILE_SIZE + CELL) / CELL);
  for (let cell = first; cell <= last; cell++) {
    const h = hash(z, cell, axis);
    const at = cell * CELL + 16 + (h % (CELL - 32)) - origin;
    const half = (h >>> 8) % 3 === 0 ? 3 : 1.5;
    if (at + half + 1 >= 0 && at - half - 1 <= TILE_SIZE) out.push({ at, half });
  }
  return out;
}

function draw(style: TileStyle, z: number, x: number, y: number): Uint8Array {
  const palette = PALETTES[style];
  const canvas = new Canvas();
  canvas.fill(palette.background);

  const columns = streets(z, x, 1);
  const rows = streets(z, y, 2);
  // All casings first, then all fills, so crossings read as joined streets.
  for (const s of columns)
    canvas.rect(s.at - s.half - 1, 0, s.at + s.half + 1, TILE_SIZE, palette.casing);
  for (const s of rows)
    canvas.rect(0, s.at - s.half - 1, TILE_SIZE, s.at + s.half + 1, palette.casing);
  for (const s of columns) canvas.rect(s.at - s.half, 0, s.at + s.half, TILE_SIZE, palette.street);
  for (const s of rows) canvas.rect(0, s.at - s.half, TILE_SIZE, s.at + s.half, palette.street);

  if (palette.cycleway) {
    // Dashed diagonal tracks in world pixels, continuous across tiles like the streets.
    const gx0 = x * TILE_SIZE;
    const gy0 = y * TILE_SIZE;
    for (let py = 0; py < TILE_SIZE; py++) {
      for (let px = 0; px < TILE_SIZE; px++) {
        const gx = gx0 + px;
        const gy = gy0 + py;
        if ((gx + gy) % 384 < 3 && (gx - gy + 2 ** 32) % 18 < 11) {
          canvas.pixel(px, py, palette.cycleway);
        }
      }
    }
  }

  // Edges last so the tile grid stays visible over the streets.
  canvas.rect(0, 0, TILE_SIZE, 1, BORDER);
  canvas.rect(0, TILE_SIZE - 1, TILE_SIZE, TILE_SIZE, BORDER);
  canvas.rect(0, 0, 1, TILE_SIZE, BORDER);
  canvas.rect(TILE_SIZE - 1, 0, TILE_SIZE, TILE_SIZE, BORDER);

  const coords = `${z}/${x}/${y}`;
  const nameScale = 4;
  // The longest label (22/4194303/4194303) only fits at ×2.
  const coordScale = textWidth(coords, 3) <= TILE_SIZE - 24 ? 3 : 2;
  const gap = 8;
  const pad = 8;
  const blockH = GLYPH_H * nameScale + gap + GLYPH_H * coordScale;
  const blockW = Math.max(textWidth(style, nameScale), textWidth(coords, coordScale));
  const top = Math.round((TILE_SIZE - blockH) / 2);
  const mid = TILE_SIZE / 2;
  canvas.rect(
    mid - blockW / 2 - pad,
    top - pad,
    mid + blockW / 2 + pad,
    top + blockH + pad,
    LABEL,
    0.8,
  );
  canvas.text(style, mid, top, nameScale, INK);
  canvas.text(coords, mid, top + GLYPH_H * nameScale + gap, coordScale, INK);

  return canvas.data;
}

// Map iteration order is insertion order, so re-inserting on a hit keeps the oldest entry first.
const cache = new Map<string, Buffer>();

/** A 256×256 PNG standing in for the given style's tile; throws RangeError outside the tile pyramid. */
export function renderTile(style: TileStyle, z: number, x: number, y: number): Buffer {
  if (!isTileInRange(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  if (!Object.hasOwn(PALETTES, style)) throw new RangeError(`unknown tile style ${String(style)}`);
  const key = `${style}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const png = encodePng(TILE_SIZE, TILE_SIZE, draw(style, z, x, y), 3);
  cache.set(key, png);
  if (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  return png;
}
