// What one position fix costs route following on a long route.
//
// A 20 000-point route (5 m spacing, about 100 km, winding), ridden from start to end with one
// fix per route point, 4 m beside it. Timed per fix: `updateGuidance` (the windowed match, the
// off-route check, the turn progress and the prompt step), and, for the same fixes, projecting
// the fix onto every segment of the route, which is what a matcher without a window would pay.
import { performance } from 'node:perf_hooks';

import { AppState } from '../src/app/AppState';
import { offsetPoint, projectOnSegment } from '../src/app/geodesy';
import type { GeoPoint } from '../src/app/geoPoint';
import { RouteFollower } from '../src/navigation/RouteFollower';

const POINTS = 20_000;
const SPACING_M = 5;
const BESIDE_M = 4;
// The full projection is slow; every tenth fix gives enough samples.
const FULL_EVERY = 10;
const TARGET_RATIO = 100;
const TARGET_STEP_US = 50;

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function us(valueMs: number): string {
  return `${(valueMs * 1000).toFixed(2)} µs`;
}

function windingRoute(): { route: GeoPoint[]; fixes: GeoPoint[] } {
  const route: GeoPoint[] = [{ lat: 53.9006, lon: 27.559 }];
  const fixes: GeoPoint[] = [];
  let bearingDeg = 20;
  for (let i = 1; i < POINTS; i++) {
    // Long bends both ways with a sharp corner now and then, so that there are turns to announce.
    bearingDeg += 1.5 * Math.sin(i / 150) + (i % 700 === 0 ? 80 : 0);
    route.push(offsetPoint(route[i - 1], bearingDeg, SPACING_M));
    fixes.push(offsetPoint(route[i - 1], bearingDeg + 90, BESIDE_M));
  }
  return { route, fixes };
}

const silentVoice = {
  voiceOn: true,
  setUpVoice: async () => {},
  speak: () => {},
  stopSpeaking: () => {},
  release: () => {},
  setVoiceOn: () => {},
};

async function followerOn(route: readonly GeoPoint[]): Promise<RouteFollower> {
  AppState.routeHandover = { turns: [], profile: 'trekking', simulate: false };
  const follower = new RouteFollower({
    routing: { fetchReroute: () => new Promise(() => {}) },
    loadRidingStyle: async () => 'trekking',
    voice: silentVoice,
    showNotice: () => {},
    isScreenShown: () => true,
    ride: () => ({ recording: true, position: null, currentSpeedKmh: 18, headingDeg: 0 }),
    setRoute: () => {},
  });
  follower.loadRoute(route);
  follower.startGuidance();
  // The voice set-up settles before the first fix, as it does on the phone.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return follower;
}

function nearestOfAll(route: readonly GeoPoint[], p: GeoPoint): number {
  let bestM = Infinity;
  for (let i = 0; i < route.length - 1; i++) {
    const { distanceM } = projectOnSegment(p, route[i], route[i + 1]);
    if (distanceM < bestM) bestM = distanceM;
  }
  return bestM;
}

async function rideTimed(
  route: readonly GeoPoint[],
  fixes: readonly GeoPoint[],
): Promise<{ steps: number[]; full: number[]; follower: RouteFollower }> {
  const follower = await followerOn(route);
  const steps: number[] = [];
  const full: number[] = [];
  let sink = 0;
  for (let k = 0; k < fixes.length; k++) {
    const p = fixes[k];
    const t0 = performance.now();
    follower.updateGuidance(p);
    steps.push(performance.now() - t0);
    if (k % FULL_EVERY === 0) {
      const t1 = performance.now();
      sink += nearestOfAll(route, p);
      full.push(performance.now() - t1);
    }
  }
  // Keeps the full projection from being optimised away.
  if (!Number.isFinite(sink)) console.log(sink);
  return { steps, full, follower };
}

const { route, fixes } = windingRoute();
// An untimed ride first, so that neither side pays for the compiler warming up.
await rideTimed(route, fixes);
const { steps, full, follower } = await rideTimed(route, fixes);

const s = follower.state.value;
const stepMs = median(steps);
const fullMs = median(full);
const ratio = fullMs / stepMs;
const rows: [string, string][] = [
  [
    `Route of ${POINTS} points (${(s.routeLengthM / 1000).toFixed(1)} km, ${s.turns.length} turns), ${fixes.length} fixes ${BESIDE_M} m beside it`,
    '',
  ],
  ['  updateGuidance, median', us(stepMs)],
  ['  updateGuidance, 99th percentile', us(percentile(steps, 99))],
  [`  projectOnSegment over all ${POINTS - 1} segments, median`, us(fullMs)],
  ['  ratio', `${ratio.toFixed(0)}×`],
  [
    '  target',
    ratio >= TARGET_RATIO && stepMs * 1000 < TARGET_STEP_US
      ? `met (≥ ${TARGET_RATIO}× and < ${TARGET_STEP_US} µs)`
      : `MISSED (≥ ${TARGET_RATIO}× and < ${TARGET_STEP_US} µs)`,
  ],
  [
    '  reached along the route',
    `${(s.distanceAlongM / 1000).toFixed(1)} km, off route ${s.offRouteFixes} fixes`,
  ],
];
const width = Math.max(...rows.map(([label]) => label.length));
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
