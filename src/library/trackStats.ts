import { roundHalfAwayFromZero, shortDistanceUnitLabel } from '../app/format';
import type { GeoPoint } from '../app/geoPoint';
import { currentUnitSystem } from '../app/texts';
import type { HeartRateSample } from '../recording/ride';

const FEET_PER_M = 3.28084;

/** A point on a drawing, in pixels from the top left corner. */
export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartWindow {
  readonly lo: number;
  readonly hi: number;
}

/**
 * Climb and drop, counting only steps of at least the threshold from the last counted value, so
 * the jitter of barometric or DEM heights does not add up.
 */
export function elevationGainLoss(
  elevationsM: readonly number[],
  thresholdM = 2.5,
): { ascentM: number; descentM: number } {
  let ascentM = 0;
  let descentM = 0;
  if (elevationsM.length < 2) return { ascentM, descentM };
  let referenceM = elevationsM[0];
  for (let i = 1; i < elevationsM.length; i++) {
    const stepM = elevationsM[i] - referenceM;
    if (stepM >= thresholdM) {
      ascentM += stepM;
      referenceM = elevationsM[i];
    } else if (stepM <= -thresholdM) {
      descentM -= stepM;
      referenceM = elevationsM[i];
    }
  }
  return { ascentM, descentM };
}

export type HeartRateZone = 1 | 2 | 3 | 4 | 5;

/** Seconds in Z1 to Z5. */
export type ZoneTimes = [number, number, number, number, number];

/** Colours of Z1 to Z5. */
export const ZONE_COLORS: readonly [string, string, string, string, string] = [
  '#94A3B8',
  '#3B82F6',
  '#22C55E',
  '#F59E0B',
  '#EF4444',
];

export function heartRateZone(bpm: number, maxHr: number): HeartRateZone {
  const ratio = bpm / maxHr;
  if (ratio < 0.6) return 1;
  if (ratio < 0.7) return 2;
  if (ratio < 0.8) return 3;
  if (ratio < 0.9) return 4;
  return 5;
}

// A longer gap is the watch losing contact, not time spent at that rate.
const MAX_SAMPLE_GAP_S = 180;

/** Each sample's rate counts until the next sample, at most three minutes. */
export function heartRateZoneTimes(samples: readonly HeartRateSample[], maxHr: number): ZoneTimes {
  const times: ZoneTimes = [0, 0, 0, 0, 0];
  for (let i = 0; i + 1 < samples.length; i++) {
    const [timeS, bpm] = samples[i];
    const dtS = samples[i + 1][0] - timeS;
    if (dtS <= 0) continue;
    times[heartRateZone(bpm, maxHr) - 1] += Math.min(dtS, MAX_SAMPLE_GAP_S);
  }
  return times;
}

/** A height as whole metres or feet with the unit. */
export function elevationLabel(metres: number): string {
  const value = currentUnitSystem() === 'imperial' ? metres * FEET_PER_M : metres;
  return `${roundHalfAwayFromZero(value)} ${shortDistanceUnitLabel()}`;
}

/** The smallest and largest value; zeros for an empty list. */
export function valueRange(values: readonly number[]): ChartWindow {
  if (values.length === 0) return { lo: 0, hi: 0 };
  let lo = values[0];
  let hi = values[0];
  for (const value of values) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  return { lo, hi };
}

/** About one value per 4 px of width, picked evenly from the whole list, ends included. */
export function chartSamples(values: readonly number[], widthPx: number): number[] {
  const n = values.length;
  if (n === 0) return [];
  const m = Math.max(2, Math.min(Math.floor(widthPx / 4), n));
  const samples: number[] = [];
  for (let j = 0; j < m; j++) {
    // Multiplied before dividing, so an exact half stays exact and rounds away from zero.
    samples.push(values[roundHalfAwayFromZero((j * (n - 1)) / (m - 1))]);
  }
  return samples;
}

/** The range of the values, widened around its middle to at least minSpan. */
export function chartWindow(values: readonly number[], minSpan: number): ChartWindow {
  const { lo, hi } = valueRange(values);
  if (hi - lo >= minSpan) return { lo, hi };
  const middle = (lo + hi) / 2;
  return { lo: middle - minSpan / 2, hi: middle + minSpan / 2 };
}

/** A small climb is not drawn as a mountain. */
const ELEVATION_MIN_SPAN_M = 12;
const HEART_RATE_MIN_SPAN_BPM = 10;

function yFor(value: number, window: ChartWindow, heightPx: number): number {
  return heightPx - ((value - window.lo) / (window.hi - window.lo)) * heightPx;
}

/** The elevation line across a chart of the given size; empty without a width to draw on. */
export function elevationChartPoints(
  elevationsM: readonly number[],
  widthPx: number,
  heightPx: number,
): PixelPoint[] {
  if (!(widthPx > 0)) return [];
  const samples = chartSamples(elevationsM, widthPx);
  if (samples.length === 0) return [];
  const window = chartWindow(samples, ELEVATION_MIN_SPAN_M);
  const last = samples.length - 1;
  return samples.map((value, j) => ({
    x: (j * widthPx) / last,
    y: yFor(value, window, heightPx),
  }));
}

/**
 * The heart-rate line, placed by time; empty when there is no time span to spread it over or no
 * width to draw on.
 */
export function heartRateChartPoints(
  samples: readonly HeartRateSample[],
  widthPx: number,
  heightPx: number,
): PixelPoint[] {
  if (samples.length < 2 || !(widthPx > 0)) return [];
  const firstS = samples[0][0];
  const spanS = samples[samples.length - 1][0] - firstS;
  if (!(spanS > 0)) return [];
  const window = chartWindow(
    samples.map(([, bpm]) => bpm),
    HEART_RATE_MIN_SPAN_BPM,
  );
  return samples.map(([timeS, bpm]) => ({
    x: ((timeS - firstS) / spanS) * widthPx,
    y: yFor(bpm, window, heightPx),
  }));
}

const THUMBNAIL_MARGIN_PX = 11;

/**
 * The points on a square sketch, scaled in plain degrees (no map projection, so east–west
 * stretches look wider away from the equator) and centred inside an 11 px margin.
 */
export function thumbnailLayout(points: readonly GeoPoint[], sidePx: number): PixelPoint[] {
  if (points.length === 0) return [];
  const lat = valueRange(points.map((p) => p.lat));
  const lon = valueRange(points.map((p) => p.lon));
  const latExtent = lat.hi - lat.lo;
  const lonExtent = lon.hi - lon.lo;
  const span = Math.max(latExtent, lonExtent);
  const innerPx = sidePx - 2 * THUMBNAIL_MARGIN_PX;
  const scale = span > 0 ? innerPx / span : 0;
  const x0 = (innerPx - lonExtent * scale) / 2 + THUMBNAIL_MARGIN_PX;
  const y0 = (innerPx - latExtent * scale) / 2 + THUMBNAIL_MARGIN_PX;
  return points.map((p) => ({
    x: x0 + (p.lon - lon.lo) * scale,
    y: y0 + (lat.hi - p.lat) * scale,
  }));
}

/** The mean rate to a whole number; 0 without samples. */
export function averageBpm(samples: readonly HeartRateSample[]): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const [, bpm] of samples) sum += bpm;
  return roundHalfAwayFromZero(sum / samples.length);
}

export function maxBpm(samples: readonly HeartRateSample[]): number {
  return valueRange(samples.map(([, bpm]) => bpm)).hi;
}

export interface ZoneShare {
  readonly zone: HeartRateZone;
  /** Percent of the bar, never below 1 so a brief zone still shows. */
  readonly share: number;
}

/** One bar segment per zone with any time; empty when there is no time at all. */
export function zoneBarSegments(zoneTimesS: ZoneTimes): ZoneShare[] {
  const totalS = zoneTimesS.reduce((sum, s) => sum + s, 0);
  if (!(totalS > 0)) return [];
  const segments: ZoneShare[] = [];
  zoneTimesS.forEach((seconds, i) => {
    if (seconds > 0) {
      segments.push({
        zone: (i + 1) as HeartRateZone,
        share: Math.max(1, roundHalfAwayFromZero((seconds * 100) / totalS)),
      });
    }
  });
  return segments;
}

// Below half a minute a legend item would read "0 min".
const LEGEND_MIN_S = 30;

export interface ZoneLegendItem {
  readonly zone: HeartRateZone;
  readonly seconds: number;
}

export function zoneLegendItems(zoneTimesS: ZoneTimes): ZoneLegendItem[] {
  const items: ZoneLegendItem[] = [];
  zoneTimesS.forEach((seconds, i) => {
    if (seconds >= LEGEND_MIN_S) items.push({ zone: (i + 1) as HeartRateZone, seconds });
  });
  return items;
}
