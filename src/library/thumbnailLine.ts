import type { GeoPoint } from '../app/geoPoint';

const MAX_POINTS = 48;

/**
 * The line a list's thumbnail draws: the track simplified (Douglas–Peucker, within 1 % of the
 * track's extent) to at most 48 points, its ends kept.
 */
export function thumbnailLine(points: readonly GeoPoint[]): GeoPoint[] {
  const n = points.length;
  if (n <= 2) return points.map((p) => ({ lat: p.lat, lon: p.lon }));
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
  }
  // A flat frame where a degree of longitude is as long as at the track's middle latitude.
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const x = (i: number) => points[i].lon * kx;
  const y = (i: number) => points[i].lat;
  const extent = Math.hypot((maxLon - minLon) * kx, maxLat - minLat);
  const tolerance = extent * 0.01;

  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    const dx = x(to) - x(from);
    const dy = y(to) - y(from);
    const length = Math.hypot(dx, dy);
    let worst = -1;
    let worstD = tolerance;
    for (let i = from + 1; i < to; i++) {
      const d =
        length === 0
          ? Math.hypot(x(i) - x(from), y(i) - y(from))
          : Math.abs(dy * (x(i) - x(from)) - dx * (y(i) - y(from))) / length;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([from, worst], [worst, to]);
    }
  }
  let kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  if (kept.length > MAX_POINTS) {
    // Evenly thinned, ends kept.
    const step = (kept.length - 1) / (MAX_POINTS - 1);
    kept = Array.from({ length: MAX_POINTS }, (_, i) => kept[Math.round(i * step)]);
  }
  return kept.map((i) => ({ lat: points[i].lat, lon: points[i].lon }));
}
