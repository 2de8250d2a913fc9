// What a large ride library costs the app in a real browser: an empty library against one of
// 1 000 rides of 5 000 points (about 260 MB of ride text), in Chromium, on the test-mode build.
//
//   - start-up: navigation to the "Start" button, and the JS heap once started (after a GC);
//   - start after an interrupted ride (a 3 000-point copy waiting): navigation to the
//     "Unfinished ride" dialog;
//     for both starts, the longest task until the screen showed and in the half second after;
//   - RideStore.delete, replace and get of one ride, RideStore.append of a 5 000-point ride, and
//     the summaries of every ride;
//   - one copy of the ride in progress at 10 minutes against one at 3 hours, each after the
//     ride's earlier ten-second copies.
//
// The libraries are filled once, through RideStore.append in the page, into a browser profile
// that is then closed; every group of measurements opens fresh copies of the profiles, so each
// starts from the same stored state. Each timed start is a new page and a new navigation, after
// one untimed start that warms the browser's caches the same way for both libraries.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { root, startBenchApp, type BenchApp } from './benchApp';
import { pageScript } from './libraryPage';

const LIBRARY_RIDES = 1000;
const POINTS_PER_RIDE = 5000;
const FILL_BATCH = 25;
const RECOVERY_POINTS = 3000;
// Timed starts per library, and timed store operations.
const START_RUNS = 9;
const OPERATION_RUNS = 15;
const WARM_UP_ROUNDS = 3;
const DRAFT_RUNS = 5;
// A copy every ten seconds, one point a second.
const DRAFT_EVERY = 10;
const TEN_MINUTES_POINTS = 600;
const THREE_HOURS_POINTS = 10_800;
// Long tasks are also looked for this long after the screen showed: the map is still busy then.
const AFTER_SHOWN_MS = 500;

const DAY_US = 86_400_000_000;
// The library's rides start a day apart from here; everything the benchmark adds starts later.
const LIBRARY_START_US = Date.UTC(2022, 3, 1, 6, 30) * 1000;
const LATER_START_US = LIBRARY_START_US + (LIBRARY_RIDES + 100) * DAY_US;

const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

type Kind = 'empty' | 'full';
const KINDS: readonly Kind[] = ['empty', 'full'];

const began = performance.now();
function progress(text: string): void {
  console.log(`[${((performance.now() - began) / 1000).toFixed(0).padStart(4)} s] ${text}`);
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// --- Browser profiles -------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'rovanta-bench-'));
const templates: Record<Kind, string> = {
  empty: join(work, 'template-empty'),
  full: join(work, 'template-full'),
};
let copies = 0;
const open = new Set<BrowserContext>();

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Minsk',
  });
  open.add(context);
  await context.addInitScript({ content: pageScript() });
  return context;
}

async function closeContext(context: BrowserContext): Promise<void> {
  open.delete(context);
  await context.close();
}

/** A profile holding what the template holds, for one group of measurements. */
async function launchCopy(kind: Kind): Promise<{ context: BrowserContext; profile: string }> {
  const profile = join(work, `${kind}-${++copies}`);
  // The lock files of the closed browser stay out of the copy.
  cpSync(templates[kind], profile, {
    recursive: true,
    filter: (path) => !basename(path).startsWith('Singleton'),
  });
  return { context: await launch(profile), profile };
}

async function withCopies<T>(run: (contexts: Record<Kind, BrowserContext>) => Promise<T>) {
  const empty = await launchCopy('empty');
  const full = await launchCopy('full');
  try {
    return await run({ empty: empty.context, full: full.context });
  } finally {
    for (const { context, profile } of [empty, full]) {
      await closeContext(context);
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

// --- One page of the app ------------------------------------------------------------------------

interface Started {
  readonly page: Page;
  /** Milliseconds from the navigation to the mark. */
  readonly shownMs: number;
}

async function openApp(context: BrowserContext, url: string): Promise<Started> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 60_000 });
  const shownMs = await page.evaluate(() => window.__benchMarks?.start ?? null);
  if (shownMs === null) throw new Error('"Start" was shown but not noted by the page');
  return { page, shownMs };
}

async function openToRecovery(context: BrowserContext, url: string): Promise<Started> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('dialog', { name: 'Unfinished ride' }).waitFor({ timeout: 60_000 });
  const shownMs = await page.evaluate(() => window.__benchMarks?.recovery ?? null);
  if (shownMs === null) throw new Error('the dialog was shown but not noted by the page');
  return { page, shownMs };
}

/**
 * The longest tasks that started before `shownMs` and in the `AFTER_SHOWN_MS` after it; 0 when
 * none was long (over 50 ms).
 */
async function longestTasks(page: Page, shownMs: number): Promise<[number, number]> {
  const tasks = await page.evaluate(() => window.__benchLongTasks ?? []);
  const longest = (from: number, to: number) =>
    Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
  return [longest(0, shownMs), longest(shownMs, shownMs + AFTER_SHOWN_MS)];
}

/** Used JS heap in bytes, after a forced collection. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function quiet(page: Page): Promise<void> {
  // The map's tiles and the start-up's own reads are done by then.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await page.waitForTimeout(500);
}

// --- Filling ----------------------------------------------------------------------------------

async function makeTemplates(url: string): Promise<{ libraryMb: number }> {
  for (const kind of KINDS) {
    const context = await launch(templates[kind]);
    const { page } = await openApp(context, url);
    await quiet(page);
    if (kind === 'full') {
      const fillStarted = performance.now();
      let chars = 0;
      for (let from = 0; from < LIBRARY_RIDES; from += FILL_BATCH) {
        chars += await page.evaluate(
          async ({ from, count, points, startUs, dayUs }) => {
            const lib = window.rovantaTest!.library;
            let batchChars = 0;
            for (let i = from; i < from + count; i++) {
              const ride = window.__benchRide!(lib, i, points, startUs + i * dayUs);
              batchChars += lib.Ride.toJson(ride).length;
              await lib.RideStore.append(ride);
            }
            return batchChars;
          },
          {
            from,
            count: Math.min(FILL_BATCH, LIBRARY_RIDES - from),
            points: POINTS_PER_RIDE,
            startUs: LIBRARY_START_US,
            dayUs: DAY_US,
          },
        );
        const done = from + FILL_BATCH;
        if (done % 100 === 0 || done >= LIBRARY_RIDES) {
          const s = (performance.now() - fillStarted) / 1000;
          progress(
            `  filled ${done}/${LIBRARY_RIDES} rides, ${(chars / 1e6).toFixed(0)} MB, ${s.toFixed(0)} s`,
          );
        }
      }
      const count = await page.evaluate(() => window.rovantaTest!.library.RideStore.count());
      if (count !== LIBRARY_RIDES) throw new Error(`the library holds ${count} rides`);
      await closeContext(context);
      return { libraryMb: chars / 1e6 };
    }
    await closeContext(context);
  }
  throw new Error('unreachable');
}

// --- Measurements -------------------------------------------------------------------------------

interface Figures {
  startMs: Record<Kind, number[]>;
  startTaskMs: Record<Kind, number[]>;
  startAfterTaskMs: Record<Kind, number[]>;
  heapBytes: Record<Kind, number[]>;
  recoveryMs: Record<Kind, number[]>;
  recoveryTaskMs: Record<Kind, number[]>;
  recoveryAfterTaskMs: Record<Kind, number[]>;
  summariesMs: Record<Kind, number[]>;
  getMs: Record<Kind, number[]>;
  deleteMs: Record<Kind, number[]>;
  replaceMs: Record<Kind, number[]>;
  appendMs: Record<Kind, number[]>;
  draftShortMs: Record<Kind, number[]>;
  draftLongMs: Record<Kind, number[]>;
}

const perKind = () => ({ empty: [] as number[], full: [] as number[] });
const figures: Figures = {
  startMs: perKind(),
  startTaskMs: perKind(),
  startAfterTaskMs: perKind(),
  heapBytes: perKind(),
  recoveryMs: perKind(),
  recoveryTaskMs: perKind(),
  recoveryAfterTaskMs: perKind(),
  summariesMs: perKind(),
  getMs: perKind(),
  deleteMs: perKind(),
  replaceMs: perKind(),
  appendMs: perKind(),
  draftShortMs: perKind(),
  draftLongMs: perKind(),
};

async function measureStarts(url: string): Promise<void> {
  await withCopies(async (contexts) => {
    for (const kind of KINDS) {
      const { page } = await openApp(contexts[kind], url);
      await quiet(page);
      await page.close();
    }
    // The two libraries take turns, so a busy moment of the machine touches both.
    for (let run = 1; run <= START_RUNS; run++) {
      for (const kind of KINDS) {
        const { page, shownMs } = await openApp(contexts[kind], url);
        await quiet(page);
        const [before, after] = await longestTasks(page, shownMs);
        figures.startMs[kind].push(shownMs);
        figures.startTaskMs[kind].push(before);
        figures.startAfterTaskMs[kind].push(after);
        figures.heapBytes[kind].push(await heapAfterGc(page));
        await page.close();
      }
      progress(`  start ${run}/${START_RUNS}`);
    }
  });
}

async function measureRecovery(url: string): Promise<void> {
  await withCopies(async (contexts) => {
    for (const kind of KINDS) {
      const { page } = await openApp(contexts[kind], url);
      await page.evaluate(
        async ({ points, startUs }) => {
          const lib = window.rovantaTest!.library;
          const ride = window.__benchRide!(lib, 900_000, points, startUs);
          await new lib.DraftCopy(ride.startedAt).save(ride, 'recording');
        },
        { points: RECOVERY_POINTS, startUs: LATER_START_US },
      );
      await page.close();
      // Untimed: the first start that finds the copy.
      const warm = await openToRecovery(contexts[kind], url);
      await warm.page.close();
    }
    for (let run = 1; run <= START_RUNS; run++) {
      for (const kind of KINDS) {
        // The dialog is left open: closing the page keeps the copy for the next start.
        const { page, shownMs } = await openToRecovery(contexts[kind], url);
        await page.waitForTimeout(AFTER_SHOWN_MS);
        const [before, after] = await longestTasks(page, shownMs);
        figures.recoveryMs[kind].push(shownMs);
        figures.recoveryTaskMs[kind].push(before);
        figures.recoveryAfterTaskMs[kind].push(after);
        await page.close();
      }
      progress(`  start with a waiting copy ${run}/${START_RUNS}`);
    }
  });
}

interface Round {
  deleteMs: number;
  getMs: number;
  replaceMs: number;
  appendMs: number;
  summariesMs: number;
}

/** One timed round of the store operations on one ride; the library ends as it began. */
function storeRound(page: Page, kind: Kind, run: number): Promise<Round> {
  return page.evaluate(
    async ({ index, run, points, startUs, laterUs, dayUs }) => {
      const lib = window.rovantaTest!.library;
      const store = lib.RideStore;
      const ride = window.__benchRide!(lib, index, points, startUs + index * dayUs);
      let t0 = performance.now();
      await store.delete(ride.id);
      const deleteMs = performance.now() - t0;
      await store.append(ride);

      t0 = performance.now();
      const stored = await store.get(ride.id);
      const getMs = performance.now() - t0;
      if (!stored) throw new Error(`ride ${ride.id} is not stored`);
      const changed = { ...stored, caloriesKcal: stored.caloriesKcal + 1 };
      t0 = performance.now();
      await store.replace(changed);
      const replaceMs = performance.now() - t0;

      const added = window.__benchRide!(lib, 500_000 + run, points, laterUs + run * dayUs);
      t0 = performance.now();
      await store.append(added);
      const appendMs = performance.now() - t0;
      await store.delete(added.id);

      t0 = performance.now();
      await store.summaries();
      const summariesMs = performance.now() - t0;
      return { deleteMs, getMs, replaceMs, appendMs, summariesMs };
    },
    {
      // The empty library holds the one ride it is given; the full one is walked through.
      index: kind === 'empty' ? 0 : ((run + 10) * 397) % LIBRARY_RIDES,
      run,
      points: POINTS_PER_RIDE,
      startUs: LIBRARY_START_US,
      laterUs: LATER_START_US,
      dayUs: DAY_US,
    },
  );
}

/** A ride copied every ten seconds up to `points`; the time of the last copy. */
function draftRound(page: Page, points: number, run: number): Promise<number> {
  return page.evaluate(
    async ({ points, run, every, laterUs, dayUs }) => {
      const lib = window.rovantaTest!.library;
      const startUs = laterUs + (1000 + run) * dayUs;
      const whole = window.__benchRide!(lib, 700_000 + run, points, startUs);
      // The ride grows as the recorder's does: its own arrays, a point a second.
      const track: { lat: number; lon: number }[] = [];
      const alts: number[] = [];
      const live = { ...whole, track, alts };
      const copy = new lib.DraftCopy(whole.startedAt);
      let lastMs = 0;
      for (let n = every; n <= points; n += every) {
        for (let i = n - every; i < n; i++) {
          track.push(whole.track[i]);
          alts.push(whole.alts![i]);
        }
        const t0 = performance.now();
        await copy.save(live, 'recording');
        lastMs = performance.now() - t0;
      }
      await lib.RideDrafts.remove(copy.id);
      return lastMs;
    },
    { points, run, every: DRAFT_EVERY, laterUs: LATER_START_US, dayUs: DAY_US },
  );
}

async function measureOperations(url: string): Promise<void> {
  await withCopies(async (contexts) => {
    const pages = {} as Record<Kind, Page>;
    for (const kind of KINDS) {
      pages[kind] = (await openApp(contexts[kind], url)).page;
      await quiet(pages[kind]);
    }
    await pages.empty.evaluate(
      async ({ points, startUs }) => {
        const lib = window.rovantaTest!.library;
        await lib.RideStore.append(window.__benchRide!(lib, 0, points, startUs));
      },
      { points: POINTS_PER_RIDE, startUs: LIBRARY_START_US },
    );
    // Untimed rounds first; then the libraries take turns, round by round.
    for (let run = -WARM_UP_ROUNDS; run < OPERATION_RUNS; run++) {
      for (const kind of KINDS) {
        const round = await storeRound(pages[kind], kind, run);
        if (run < 0) continue;
        figures.deleteMs[kind].push(round.deleteMs);
        figures.getMs[kind].push(round.getMs);
        figures.replaceMs[kind].push(round.replaceMs);
        figures.appendMs[kind].push(round.appendMs);
        figures.summariesMs[kind].push(round.summariesMs);
      }
    }
    for (const kind of KINDS) {
      const count = await pages[kind].evaluate(() => window.rovantaTest!.library.RideStore.count());
      const expected = kind === 'empty' ? 1 : LIBRARY_RIDES;
      if (count !== expected) throw new Error(`the ${kind} library holds ${count} rides`);
    }
    progress('  delete, get, replace, append, summaries');

    for (let run = 0; run < DRAFT_RUNS; run++) {
      for (const kind of KINDS) {
        figures.draftShortMs[kind].push(await draftRound(pages[kind], TEN_MINUTES_POINTS, run));
        figures.draftLongMs[kind].push(await draftRound(pages[kind], THREE_HOURS_POINTS, run));
      }
      progress(`  copies of a ride in progress ${run + 1}/${DRAFT_RUNS}`);
    }
    for (const kind of KINDS) await pages[kind].close();
  });
}

// --- Report -------------------------------------------------------------------------------------

function spread(samples: readonly number[], unit: (v: number) => string): string {
  if (samples.length === 0) return '—';
  const lo = Math.min(...samples);
  const hi = Math.max(...samples);
  return `${unit(median(samples))} (${unit(lo)}–${unit(hi)})`;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;
const taskMs = (v: number) => (v === 0 ? '<50 ms' : `${v.toFixed(0)} ms`);

interface Row {
  readonly label: string;
  readonly empty: string;
  readonly full: string;
  readonly ratio: string;
  readonly aim: string;
}

function ratioRow(
  label: string,
  samples: Record<Kind, number[]>,
  unit: (v: number) => string,
  maxRatio: number,
): Row {
  const ratio = median(samples.full) / median(samples.empty);
  return {
    label,
    empty: spread(samples.empty, unit),
    full: spread(samples.full, unit),
    ratio: `${ratio.toFixed(2)}×`,
    aim: `≤ ${maxRatio}×${ratio > maxRatio ? '  aim missed' : ''}`,
  };
}

function limitRow(
  label: string,
  samples: Record<Kind, number[]>,
  unit: (v: number) => string,
  limit: number,
  pick: (s: readonly number[]) => number,
  aimText: string,
): Row {
  return {
    label,
    empty: spread(samples.empty, unit),
    full: spread(samples.full, unit),
    ratio: '',
    aim: `${aimText}${pick(samples.full) > limit ? '  aim missed' : ''}`,
  };
}

function table(rows: readonly Row[], heads: Row): void {
  const all = [heads, ...rows];
  const width = (key: keyof Row) => Math.max(...all.map((r) => r[key].length));
  const w = {
    label: width('label'),
    empty: width('empty'),
    full: width('full'),
    ratio: width('ratio'),
  };
  for (const r of all) {
    console.log(
      [
        r.label.padEnd(w.label),
        r.empty.padStart(w.empty),
        r.full.padStart(w.full),
        r.ratio.padStart(w.ratio),
        r.aim,
      ].join('  '),
    );
  }
}

function report(libraryMb: number): void {
  const max = (s: readonly number[]) => Math.max(...s);
  const rows: Row[] = [
    ratioRow('start: navigation to "Start"', figures.startMs, ms, 1.2),
    limitRow('  longest task, until shown', figures.startTaskMs, taskMs, Infinity, max, ''),
    limitRow(
      `  longest task, ${AFTER_SHOWN_MS} ms after`,
      figures.startAfterTaskMs,
      taskMs,
      Infinity,
      max,
      '',
    ),
    ratioRow('JS heap after start-up, after GC', figures.heapBytes, mb, 2),
    ratioRow(
      `start with a ${RECOVERY_POINTS}-point copy waiting: to "Unfinished ride"`,
      figures.recoveryMs,
      ms,
      1.2,
    ),
    limitRow(
      '  longest task, until shown',
      figures.recoveryTaskMs,
      taskMs,
      100,
      max,
      'none > 100 ms',
    ),
    limitRow(
      `  longest task, ${AFTER_SHOWN_MS} ms after`,
      figures.recoveryAfterTaskMs,
      taskMs,
      100,
      max,
      'none > 100 ms',
    ),
    limitRow('RideStore.delete of one ride', figures.deleteMs, ms, 20, median, '≤ 20 ms'),
    limitRow('RideStore.replace of one ride', figures.replaceMs, ms, 20, median, '≤ 20 ms'),
    ratioRow(`RideStore.append of a ${POINTS_PER_RIDE}-point ride`, figures.appendMs, ms, 1.2),
    limitRow('RideStore.get of one ride', figures.getMs, ms, Infinity, median, ''),
    limitRow('RideStore.summaries (every ride)', figures.summariesMs, ms, Infinity, median, ''),
  ];
  console.log('');
  console.log(
    `Library: ${LIBRARY_RIDES} rides of ${POINTS_PER_RIDE} points, ${libraryMb.toFixed(0)} MB ` +
      `of ride text. Medians (min–max) of ${START_RUNS} starts and ${OPERATION_RUNS} operations; ` +
      'delete and replace in the empty column act on a library of one ride.',
  );
  table(rows, {
    label: '',
    empty: 'empty',
    full: `${LIBRARY_RIDES} rides`,
    ratio: 'ratio',
    aim: 'aim',
  });

  console.log('');
  console.log(
    `One copy of the ride in progress (DraftCopy.save after the earlier ${DRAFT_EVERY}-second ` +
      `copies), median (min–max) of ${DRAFT_RUNS} rides:`,
  );
  const draftRows: Row[] = KINDS.map((kind) => {
    const short = figures.draftShortMs[kind];
    const long = figures.draftLongMs[kind];
    const ratio = median(long) / median(short);
    return {
      label: `${kind === 'empty' ? 'empty library' : `${LIBRARY_RIDES}-ride library`}`,
      empty: spread(short, ms),
      full: spread(long, ms),
      ratio: `${ratio.toFixed(2)}×`,
      aim: `≤ 2×${ratio > 2 ? '  aim missed' : ''}`,
    };
  });
  table(draftRows, {
    label: '',
    empty: `10 min (${TEN_MINUTES_POINTS} points)`,
    full: `3 h (${THREE_HOURS_POINTS} points)`,
    ratio: 'ratio',
    aim: 'aim',
  });
}

// --- Run ----------------------------------------------------------------------------------------

let app: BenchApp | null = null;
let failed = false;
// Ctrl-C: the exit hooks stop the stand-ins; the profiles go too.
process.once('exit', () => rmSync(work, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
try {
  progress('building the test-mode app');
  app = await startBenchApp(join(root, 'node_modules', '.cache', 'rovanta-bench', 'dist'));
  progress(`serving it at ${app.url}; filling the library`);
  const { libraryMb } = await makeTemplates(app.url);
  progress('start-up');
  await measureStarts(app.url);
  progress('start with an interrupted ride');
  await measureRecovery(app.url);
  progress('store operations');
  await measureOperations(app.url);
  report(libraryMb);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  for (const context of [...open]) await context.close().catch(() => undefined);
  await app?.close();
  rmSync(work, { recursive: true, force: true });
}
progress('done');
process.exit(failed ? 1 : 0);
