/*
 * Checks the PNG encoder and the tile renderer by reading their output back. PNG bytes pass
 * through a small decoder that relies on zlib rather than on the encoder under test. For tiles, a
 * block with a wanted property is looked up in the street map, its position is projected to a tile
 * and a pixel, and the colour there is compared with what the map says lies at that place. Other
 * cases cover written names, the two styles, repeated calls and the limits of the tile pyramid.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png.ts';
import {
  columnAt,
  eastStreet,
  isPark,
  isWater,
  northStreet,
  nodeLat,
  nodeLon,
  rowAt,
  streetsOfBlock,
} from './streets.ts';
import { isTileInRange, renderTile, TILE_SIZE, type TileStyle } from './tiles.ts';

/**
 * Pixels are stored unfiltered, row by row from the top and without padding; channels is 3 or 4.
 */
interface Decoded {
  width: number;
  height: number;
  channels: number;
  pixels: Uint8Array;
  chunkTypes: string[];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A strict little decoder for 8-bit truecolour PNGs; each chunk's CRC is checked with zlib's. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual(SIGNATURE);
  const chunkTypes: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  let channels = 0;
  let at = 8;
  while (at < png.length) {
    // A chunk is four bytes of length, four of type, the data and four of CRC. The length counts
    // the data alone while the CRC covers type and data, hence the different offsets and the step
    // of 12 + length.
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    expect(crc, `${type} CRC`).toBe(zlibCrc32(png.subarray(at + 4, at + 8 + length)));
    chunkTypes.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect(data[8], 'bit depth').toBe(8);
      expect([2, 6]).toContain(data[9]);
      channels = data[9] === 6 ? 4 : 3;
      expect([...data.subarray(10, 13)], 'compression, filter, interlace').toEqual([0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  expect(chunkTypes[0]).toBe('IHDR');
  expect(chunkTypes.at(-1)).toBe('IEND');

  // The compressed stream may be split over several IDAT chunks and inflates only once they are
  // joined in order. Each row is a filter byte plus the stride, so a 3×2 image with 3 channels
  // must give (9 + 1) × 2 = 20 bytes.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  expect(raw.length).toBe((stride + 1) * height);
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect(filter, 'filter type').toBeLessThanOrEqual(4);
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // The neighbours come from the decoded pixels, not from raw, so rows and bytes have to be
      // undone in this order. Beyond the left or top edge a neighbour counts as 0.
      const a = i >= channels ? pixels[y * stride + i - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      // Ties go to a, then b, then c, as the PNG standard requires; another order would decode
      // some bytes differently.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      pixels[y * stride + i] = (v + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels, chunkTypes };
}

function pixelAt(img: Decoded, x: number, y: number): number[] {
  const i = (y * img.width + x) * img.channels;
  return [...img.pixels.subarray(i, i + img.channels)];
}

/** The commonest colour, which on a tile is its background. */
function dominantColour(img: Decoded): number[] {
  // Colours are counted under a joined string, since a Map would take two equal arrays for
  // different keys. On equal counts the colour met first wins, and the image needs at least one
  // pixel.
  const counts = new Map<string, number>();
  for (let i = 0; i < img.pixels.length; i += img.channels) {
    const key = img.pixels.subarray(i, i + img.channels).join(',');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [top] = [...counts].sort((p, q) => q[1] - p[1]);
  return top[0].split(',').map(Number);
}

describe('encodePng', () => {
  it.each([
    { width: 1, height: 1, channels: 4 as const },
    { width: 3, height: 2, channels: 3 as const },
    { width: 7, height: 5, channels: 4 as const },
  ])('round-trips $width×$height with $channels channels', ({ width, height, channels }) => {
    // As 37 is odd, the values repeat only after 256 bytes, so even the largest case here, 140
    // bytes, has no value twice and a shifted row or swapped channel shows.
    const pixels = new Uint8Array(width * height * channels).map((_, i) => (i * 37 + 11) & 0xff);
    const img = decodePng(encodePng(width, height, pixels, channels));
    expect(img).toMatchObject({ width, height, channels });
    expect(img.pixels).toEqual(pixels);
  });

  it('ends with the standard IEND chunk', () => {
    // Sixteen bytes are 2 × 2 pixels of four channels, the count used when the argument is left
    // out.
    const png = encodePng(2, 2, new Uint8Array(16));
    expect(png.subarray(-12).toString('hex')).toBe('0000000049454e44ae426082');
  });

  it('computes the PNG CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    const sample = Buffer.from('IDAT and some bytes \u00ff\u0000');
    expect(crc32(sample)).toBe(zlibCrc32(sample));
  });

  // The last two buffers have just the length their sizes multiply to (1.5 × 2 × 4 = 12), so the
  // length alone gives no ground to refuse them; the width itself must be checked.
  it.each([
    { name: 'a short buffer', width: 2, height: 2, bytes: 15 },
    { name: 'zero width', width: 0, height: 2, bytes: 0 },
    { name: 'a fractional width', width: 1.5, height: 2, bytes: 12 },
  ])('refuses $name', ({ width, height, bytes }) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});

/** The tile holding a point at zoom z, and the point's pixel in it. */
function tileAt(lon: number, lat: number, z: number) {
  // Web Mercator pixels, counted from the north-west corner. For longitude 27.559 at zoom 14 the
  // tile number comes to 9446.24, so x is 9446 and px is 61.
  const world = TILE_SIZE * 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const wx = ((lon + 180) / 360) * world;
  const wy = ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * world;
  const x = Math.floor(wx / TILE_SIZE);
  const y = Math.floor(wy / TILE_SIZE);
  return { x, y, px: Math.floor(wx - x * TILE_SIZE), py: Math.floor(wy - y * TILE_SIZE) };
}

/** The colour the tile at zoom z has at a point. */
function colourAt(style: TileStyle, z: number, lon: number, lat: number): number[] {
  const { x, y, px, py } = tileAt(lon, lat, z);
  return pixelAt(decodePng(renderTile(style, z, x, y)), px, py);
}

/** The first block near Minsk's centre for which `test` holds. */
function blockWhere(test: (ci: number, cj: number) => boolean): [number, number] {
  const ci0 = Math.floor(columnAt(27.56));
  const cj0 = Math.floor(rowAt(53.9));
  // The square grows by one block a round, so the match returned is in the nearest ring that has
  // one. Inner blocks are tested again each round, harmlessly, as they have already failed.
  for (let r = 0; r < 40; r++) {
    for (let ci = ci0 - r; ci <= ci0 + r; ci++) {
      for (let cj = cj0 - r; cj <= cj0 + r; cj++) if (test(ci, cj)) return [ci, cj];
    }
  }
  throw new Error('no such block');
}

const centreOf = ([ci, cj]: [number, number]) => [nodeLon(ci + 0.5), nodeLat(cj + 0.5)];
/**
 * The margins separate the palettes' colours: osm water has 53 more blue than red and parks have
 * 30 more green than red, while land stays within a few units.
 */
const bluish = ([r, , b]: number[]) => b > r + 20;
const greenish = ([r, g, b]: number[]) => g > r + 15 && g > b + 15;

describe('renderTile', () => {
  it.each<TileStyle>(['cyclosm', 'osm'])(
    'draws the street map the router routes on: %s streets, blocks, the river and the parks',
    (style) => {
      const img = decodePng(renderTile(style, 16, 37786, 21070));
      expect(img).toMatchObject({ width: TILE_SIZE, height: TILE_SIZE });
      // A block away from the avenues, whose corner is a crossing of two plain streets.
      const land = blockWhere(
        (ci, cj) => ci % 8 !== 0 && cj % 8 !== 0 && !isWater(ci, cj) && !isPark(ci, cj),
      );
      const landColour = colourAt(style, 16, ...(centreOf(land) as [number, number]));
      expect(bluish(landColour) || greenish(landColour)).toBe(false);
      // Where two streets of the map cross, the tile shows a street: paler than the block.
      const [ci, cj] = land;
      expect(eastStreet(ci, cj) && northStreet(ci, cj)).toBeTruthy();
      const crossing = colourAt(style, 16, nodeLon(ci), nodeLat(cj));
      // Plain streets are filled white, whose lowest channel is 255, against 233 for osm land and
      // 228 for cyclosm land.
      expect(Math.min(...crossing)).toBeGreaterThan(Math.min(...landColour));
      expect(crossing).not.toEqual(landColour);

      // With water on both sides the river runs on through this block, and its line passes through
      // the block's centre.
      const river = blockWhere((i, j) => isWater(i, j) && isWater(i + 1, j) && isWater(i - 1, j));
      expect(bluish(colourAt(style, 16, ...(centreOf(river) as [number, number])))).toBe(true);
      const park = blockWhere(
        (i, j) => isPark(i, j) && isPark(i + 1, j) && isPark(i, j + 1) && isPark(i + 1, j + 1),
      );
      // The middle of a park, where no street runs (at a zoom that writes no names there).
      const inside = [nodeLon(park[0] + 1), nodeLat(park[1] + 1)] as [number, number];
      // Zoom 14 lies between the towns' names, which end at 12, and the places' names, which start
      // at 15.
      expect(greenish(colourAt(style, 14, ...inside))).toBe(true);
      expect(
        streetsOfBlock(park[0], park[1]).some(
          (st) => st.to.i === park[0] + 1 && st.to.j === park[1] + 1,
        ),
      ).toBe(false);
    },
  );

  it.each([
    { name: 'a town while the map shows a region', z: 9, lon: 27.559, lat: 53.9006 },
    { name: 'a park once streets are readable', z: 16, lon: 27.5722, lat: 53.9032 },
  ])('writes the gazetteer’s names: $name', ({ z, lon, lat }) => {
    const { x, y, px, py } = tileAt(lon, lat, z);
    const img = decodePng(renderTile('osm', z, x, y));
    let ink = 0;
    for (let dx = -30; dx <= 30; dx++) {
      for (let dy = -10; dy <= 10; dy++) {
        const [qx, qy] = [px + dx, py + dy];
        if (qx < 0 || qy < 0 || qx >= TILE_SIZE || qy >= TILE_SIZE) continue;
        // In the osm palette only the ink has its brightest channel under 90. At scale 2 one font
        // cell covers four pixels, so more than 40 dark pixels means more than ten cells.
        if (Math.max(...pixelAt(img, qx, qy)) < 90) ink++;
      }
    }
    expect(ink).toBeGreaterThan(40);
  });

  it('tints the two styles differently, both light', () => {
    // At zoom 3 nothing is drawn over the land colour, as the first names appear at zoom 7.
    const osm = dominantColour(decodePng(renderTile('osm', 3, 4, 2)));
    const cyclosm = dominantColour(decodePng(renderTile('cyclosm', 3, 4, 2)));
    expect(osm).not.toEqual(cyclosm);
    for (const colour of [osm, cyclosm]) expect(Math.min(...colour)).toBeGreaterThan(200);
  });

  it('draws neighbouring street tiles apart, and the same bytes on a repeat', () => {
    const { x, y } = tileAt(27.559, 53.9006, 14);
    const seen = new Set<string>();
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      const png = renderTile('osm', 14, x + dx, y + dy);
      seen.add(png.toString('base64'));
      expect(renderTile('osm', 14, x + dx, y + dy).equals(png)).toBe(true);
    }
    expect(seen.size).toBe(4);
    expect(renderTile('cyclosm', 14, x, y).equals(renderTile('osm', 14, x, y))).toBe(false);
  });

  // Zoom z has 2^z tiles a side, so 4194303 is the last index at zoom 22, while at zoom 1 a y of 2
  // is already outside.
  it.each([
    [0, 0, 0, true],
    [22, 4194303, 4194303, true],
    [-1, 0, 0, false],
    [23, 0, 0, false],
    [0, 1, 0, false],
    [1, 0, 2, false],
    [3, -1, 0, false],
    [2, 1.5, 0, false],
    [Number.NaN, 0, 0, false],
  ])('tile %d/%d/%d exists: %s', (z, x, y, exists) => {
    expect(isTileInRange(z, x, y)).toBe(exists);
    if (!exists) expect(() => renderTile('cyclosm', z, x, y)).toThrow(RangeError);
  });
});
