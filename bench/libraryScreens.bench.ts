// What "My rides" and the GPX import cost at the scale of years of riding, in Chromium, on the
// test-mode build:
//
//   - the first rows of "My rides" after the menu's tap, with 1 000 rides of 5 000 points against
//     10 such rides (each a fresh page, so the screen's code loads each time);
//   - scrolling the 1 000-ride list from top to bottom, 60 px a frame: the longest frame;
//   - deleting a ride of the 1 000 from its row menu: the confirm tap to the snack message;
//   - reading a 100 000-point GPX file and measuring it (worker included), and the page's longest
//     frame meanwhile.
//
// The libraries are filled once, through RideStore.append in the page, into browser profiles of
// this benchmark's own, removed at the end.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { root, startBenchApp, type BenchApp } from './benchApp';
import { pageScript } from './libraryPage';

const SIZES = { small: 10, full: 1000 } as const;
type Kind = keyof typeof SIZES;
const POINTS_PER_RIDE = 5000;
const FILL_BATCH = 25;
const OPEN_RUNS = 7;
const DELETE_RUNS = 5;
const GPX_POINTS = 100_000;
const GPX_RUNS = 5;
const SCROLL_STEP_PX = 60;

const DAY_US = 86_400_000_000;
const LIBRARY_START_US = Date.UTC(2022, 3, 1, 6, 30) * 1000;

const began = performance.now();
function progress(text: string): void {
  console.log(`[${((performance.now() - began) / 1000).toFixed(0).padStart(4)} s] ${text}`);
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const spread = (samples: readonly number[]) =>
  `${median(samples).toFixed(1)} ms (${Math.min(...samples).toFixed(1)}–${Math.max(...samples).toFixed(1)})`;

const work = mkdtempSync(join(tmpdir(), 'rovanta-screens-bench-'));
const contexts: BrowserContext[] = [];

async function launch(kind: Kind): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(join(work, kind), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--disable-background-networking', '--no-first-run'],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Minsk',
  });
  contexts.push(context);
  await context.addInitScript({ content: pageScript() });
  return context;
}

async function openHome(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  return page;
}

async function fill(page: Page, count: number): Promise<void> {
  for (let from = 0; from < count; from += FILL_BATCH) {
    await page.evaluate(
      async ({ from, count, points, startUs, dayUs }) => {
        const lib = window.rovantaTest!.library;
        for (let i = from; i < from + count; i++) {
          await lib.RideStore.append(window.__benchRide!(lib, i, points, startUs + i * dayUs));
        }
      },
      {
        from,
        count: Math.min(FILL_BATCH, count - from),
        points: POINTS_PER_RIDE,
        startUs: LIBRARY_START_US,
        dayUs: DAY_US,
      },
    );
    if ((from + FILL_BATCH) % 250 === 0) progress(`  filled ${from + FILL_BATCH}/${count}`);
  }
}

/** From the tap on "My rides" to the first row drawn, as the page's own clock sees it. */
async function openRides(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapped?: number; __rows?: Promise<number> };
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('button')?.textContent?.includes('My rides')) {
          w.__tapped = performance.now();
        }
      },
      { capture: true },
    );
    w.__rows = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.library-row')) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My rides' }).click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tapped: number; __rows: Promise<number> };
    return (await w.__rows) - w.__tapped;
  });
}

/** Scrolls the list to its end a step a frame; the frame gaps and the rows drawn at most. */
function scrollRides(page: Page, stepPx: number) {
  return page.evaluate(async (step) => {
    const scroller = document.querySelector('.library-scroll')!;
    const gaps: number[] = [];
    let mostRows = 0;
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const frame = (now: number) => {
        gaps.push(now - last);
        last = now;
        mostRows = Math.max(mostRows, document.querySelectorAll('.library-row').length);
        scroller.scrollTop += step;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // The first gap is the wait for the first frame.
    const frames = gaps.slice(1);
    const over = frames.filter((ms) => ms > 50).length;
    return { longestMs: Math.max(...frames), frames: frames.length, over, mostRows };
  }, stepPx);
}

/** The confirm tap of a row's deletion to the snack message. */
async function deleteFirstRide(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __confirmed?: number; __snack?: Promise<number> };
    const listener = (event: Event) => {
      // The confirmation's own button, not the row menu's "Delete" that opened it.
      const button = (event.target as Element).closest('.ui-confirm button');
      if (button?.textContent?.trim() === 'Delete') {
        w.__confirmed = performance.now();
        document.removeEventListener('click', listener, { capture: true });
      }
    };
    document.addEventListener('click', listener, { capture: true });
    document.querySelector('.ui-snack')?.setAttribute('data-seen', '');
    w.__snack = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.ui-snack:not([data-seen])')) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await page.locator('.library-row').first().getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete ride?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  return page.evaluate(async () => {
    const w = window as unknown as { __confirmed: number; __snack: Promise<number> };
    return (await w.__snack) - w.__confirmed;
  });
}

/** A GPX file of `points` track points, kept in the page for `readLargeGpx`. */
async function makeLargeGpx(page: Page, points: number): Promise<void> {
  await page.evaluate((count) => {
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      const lat = 53.9 + Math.sin(i / 500) * 0.05 + i * 1e-7;
      const lon = 27.55 + Math.cos(i / 700) * 0.08;
      lines.push(`<trkpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"><ele>200</ele></trkpt>`);
    }
    (window as unknown as { __gpx: Blob }).__gpx = new Blob([
      '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" ',
      'xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>\n',
      lines.join('\n'),
      '\n</trkseg></trk></gpx>\n',
    ]);
  }, points);
  // The text built for the file is garbage now; its collection must not fall into the timing.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/** Reads the kept file as the import does, watching the page's frames meanwhile. */
function readLargeGpx(page: Page) {
  return page.evaluate(async () => {
    const file = (window as unknown as { __gpx: Blob }).__gpx;
    let reading = true;
    let longestFrameMs = 0;
    let last = performance.now();
    const frame = (now: number) => {
      longestFrameMs = Math.max(longestFrameMs, now - last);
      last = now;
      if (reading) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const t0 = performance.now();
    const result = await window.rovantaTest!.gpx.readGpxFile(file);
    const ms = performance.now() - t0;
    reading = false;
    return {
      ms,
      longestFrameMs,
      points: result.points.length,
      lengthM: result.lengthM,
      bytes: file.size,
    };
  });
}

let app: BenchApp | null = null;
let failed = false;
process.once('exit', () => rmSync(work, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
try {
  progress('building the test-mode app');
  app = await startBenchApp(join(root, 'node_modules', '.cache', 'rovanta-screens-bench', 'dist'));
  const browsers = {} as Record<Kind, BrowserContext>;
  for (const kind of ['small', 'full'] as const) {
    progress(`filling ${SIZES[kind]} rides of ${POINTS_PER_RIDE} points`);
    browsers[kind] = await launch(kind);
    const page = await openHome(browsers[kind], app.url);
    await fill(page, SIZES[kind]);
    await page.close();
  }

  progress('first rows of My rides');
  const openMs: Record<Kind, number[]> = { small: [], full: [] };
  // One untimed opening each, then the two take turns.
  for (let run = -1; run < OPEN_RUNS; run++) {
    for (const kind of ['small', 'full'] as const) {
      const page = await openHome(browsers[kind], app.url);
      const ms = await openRides(page);
      if (run >= 0) openMs[kind].push(ms);
      await page.close();
    }
  }

  progress('scrolling and deleting in the 1 000-ride list');
  const page = await openHome(browsers.full, app.url);
  await openRides(page);
  await page.waitForTimeout(500);
  const scroll = await scrollRides(page, SCROLL_STEP_PX);
  await page.evaluate(() => document.querySelector('.library-scroll')!.scrollTo(0, 0));
  const deleteMs: number[] = [];
  for (let run = 0; run < DELETE_RUNS; run++) deleteMs.push(await deleteFirstRide(page));
  await page.close();

  progress(`reading a ${GPX_POINTS}-point GPX file`);
  const gpxPage = await openHome(browsers.small, app.url);
  const reads = [];
  await makeLargeGpx(gpxPage, GPX_POINTS);
  for (let run = 0; run < GPX_RUNS; run++) reads.push(await readLargeGpx(gpxPage));
  await gpxPage.close();

  const ratio = median(openMs.full) / median(openMs.small);
  console.log('');
  console.log(`My rides, ${POINTS_PER_RIDE}-point rides, medians (min–max):`);
  console.log(`  first rows, ${SIZES.small} rides     ${spread(openMs.small)}`);
  console.log(`  first rows, ${SIZES.full} rides    ${spread(openMs.full)}`);
  console.log(
    `  ratio                     ${ratio.toFixed(2)}×  (aim ≤ 1.5×)${ratio > 1.5 ? '  aim missed' : ''}`,
  );
  console.log(
    `  scrolling ${SIZES.full} rides        longest frame ${scroll.longestMs.toFixed(1)} ms of ${scroll.frames} ` +
      `(aim ≤ 50 ms)${scroll.longestMs > 50 ? '  aim missed' : ''}, ${scroll.over} over 50 ms; ` +
      `at most ${scroll.mostRows} rows drawn`,
  );
  console.log(
    `  delete to snack           ${spread(deleteMs)}  (aim < 50 ms)${median(deleteMs) >= 50 ? '  aim missed' : ''}`,
  );
  const gpxMs = reads.map((r) => r.ms);
  const frames = reads.map((r) => r.longestFrameMs);
  console.log('');
  console.log(
    `GPX import reader, ${reads[0].points} points (${(reads[0].bytes / 1e6).toFixed(1)} MB), length ${reads[0].lengthM} m:`,
  );
  console.log(
    `  read and measure          ${spread(gpxMs)}  (aim < 1000 ms)${median(gpxMs) >= 1000 ? '  aim missed' : ''}`,
  );
  console.log(`  longest page frame meanwhile ${spread(frames)}`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  for (const context of contexts) await context.close().catch(() => undefined);
  await app?.close();
  rmSync(work, { recursive: true, force: true });
}
progress('done');
process.exit(failed ? 1 : 0);
