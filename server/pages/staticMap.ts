// A map without script: the raster tiles that cover a line's bounds and the line over them,
// as one SVG (Web Mercator, 256-pixel tiles).
import type { WirePoint } from '../../src/shared/wire.ts';
import { escapeHtml } from './html.ts';

const TILE = 256;
/**
 * The latitude at which the Web Mercator world becomes a square: y is 0 there in the north and 256
 * in the south. Without this limit a point at a pole would give an infinite y.
 */
const MAX_LAT = 85.05112878;

export interface MapOptions {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  /**
   * Used as it is for a single point or a very short line, whose bounds would fit at any zoom.
   */
  readonly maxZoom: number;
  /** "{z}", "{x}", "{y}" and optionally "{s}". */
  readonly tileUrl: string;
  readonly label: string;
}

/** Position in pixels of the whole world at zoom 0. */
function project(p: WirePoint): [number, number] {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((p.lng + 180) / 360) * TILE;
  // The y axis runs downwards from the north: latitude 0 gives 128, the middle of the 256-pixel
  // world.
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE;
  return [x, y];
}

export function tileUrl(template: string, z: number, x: number, y: number): string {
  // The same tile gets the same host each time, which lets browsers reuse their cached copy: x 5
  // and y 3 give 8 % 3 = 2, so "c". Negative numbers would index outside 'abc', so the caller
  // wraps x and skips rows off the map.
  return template
    .replaceAll('{s}', 'abc'[(x + y) % 3])
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y));
}

/** The SVG of the line on its map; none for a line without points. */
export function staticMapSvg(line: readonly WirePoint[], options: MapOptions): string | null {
  if (line.length === 0) return null;
  const { width, height, padding } = options;
  const projected = line.map(project);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of projected) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  let zoom = options.maxZoom;
  // Zooms out until the bounds fit inside the padding, or zoom 0 is reached. With width 640 and
  // padding 28 there are 584 pixels: a span of 0.02 takes 1311 at zoom 16, 655 at 15 and 328 at
  // 14, so 14 is taken.
  while (
    zoom > 0 &&
    ((maxX - minX) * 2 ** zoom > width - 2 * padding ||
      (maxY - minY) * 2 ** zoom > height - 2 * padding)
  ) {
    zoom--;
  }
  const scale = 2 ** zoom;
  // World pixel of the picture's left edge, with the line centred; it can be negative near the
  // edge of the world.
  const left = ((minX + maxX) / 2) * scale - width / 2;
  const top = ((minY + maxY) / 2) * scale - height / 2;
  const count = 2 ** zoom;

  let tiles = '';
  for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + height) / TILE); ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + width) / TILE); tx++) {
      // Columns continue round the globe, while rows beyond the poles are skipped. The remainder
      // keeps its sign in JavaScript, so with 4 columns -1 becomes -1 + 4 = 3.
      const wrapped = ((tx % count) + count) % count;
      const url = escapeHtml(tileUrl(options.tileUrl, zoom, wrapped, ty));
      tiles += `<image href="${url}" x="${tx * TILE - left}" y="${ty * TILE - top}" width="${TILE}" height="${TILE}"/>`;
    }
  }

  // Points closer than a pixel to the last one kept add nothing to the drawing.
  const kept: string[] = [];
  // A distance from NaN is never below 1, so the first point is always kept and kept[0] exists
  // below.
  let lastX = NaN;
  let lastY = NaN;
  for (const [x, y] of projected) {
    const px = x * scale - left;
    const py = y * scale - top;
    if (Math.hypot(px - lastX, py - lastY) < 1) continue;
    kept.push(`${px.toFixed(1)},${py.toFixed(1)}`);
    lastX = px;
    lastY = py;
  }
  const first = kept[0];
  const last = kept[kept.length - 1];
  const [fx, fy] = first.split(',');
  const [lx, ly] = last.split(',');
  // The white stroke lies beneath the green one and leaves a 2-pixel rim on each side. A single
  // kept point gets the start marker alone.
  const path =
    kept.length > 1
      ? `<polyline class="track" points="${kept.join(' ')}" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<polyline class="track" points="${kept.join(' ')}" fill="none" stroke="#16a34a" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<circle cx="${lx}" cy="${ly}" r="6" fill="#dc2626" stroke="#fff" stroke-width="2.5"/>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(options.label)}">` +
    `<rect width="${width}" height="${height}" fill="#dde5df"/>${tiles}${path}` +
    `<circle cx="${fx}" cy="${fy}" r="6" fill="#16a34a" stroke="#fff" stroke-width="2.5"/></svg>`
  );
}
