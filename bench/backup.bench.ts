// What the whole-library backup costs: 1 000 rides of 5 000 points (with heights) and 20 routes.
//
//   1. The backup written through a sink that only counts bytes: the time, the file's size, and
//      the peak of the JS heap and of the process's memory above what the library itself holds
//      (sampled at every record from a collected heap: as found, and live after a collection).
//   2. The restore of that file into an empty library, read in 64 KB chunks as a browser reads
//      a file: the time and the same memory peaks.
//
//   3. Where the browser has no save picker, the file is gathered as a blob: in Chromium, the
//      page's JS heap while a file of that size passes through 8 MB batches of blobs (as
//      BlobDownloadWriter does) against one blob made of every chunk at the end.
//
// The library is the in-memory backend the browser falls back to, so the figures are of the
// backup's own work (JSON and GPX texts, CRC, the ZIP stream, deflating the GPX files), not of
// IndexedDB's reads, which the library benchmark measures.
import { chromium } from '@playwright/test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';

import { LibraryStorage, memoryLibrary } from '../src/app/libraryStorage';
import { DateTime } from '../src/app/time';
import { restoreBackup, writeBackup, type ByteSink } from '../src/backup/backupArchive';
import { librarySource, libraryTarget } from '../src/backup/libraryBackup';
import { routeEntry } from '../src/library/RouteStore';
import { SavedRoute } from '../src/library/SavedRoute';
import { Ride } from '../src/recording/ride';
import { rideEntry } from '../src/recording/RideStore';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const RIDES = 1000;
const POINTS = 5000;
const ROUTES = 20;
const READ_CHUNK_BYTES = 64 * 1024;
const LIVE_EVERY = 100;

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** A ride's track as a wandering line, one point about every 5 m. */
function makeRide(n: number): Ride {
  let lat = 53.85 + (n % 50) * 0.002;
  let lon = 27.45 + Math.floor(n / 50) * 0.003;
  let heading = (n * 37) % 360;
  let alt = 200;
  const track = [];
  const alts = [];
  for (let i = 0; i < POINTS; i++) {
    heading += Math.sin(i / 40 + n) * 8;
    lat += Math.cos((heading * Math.PI) / 180) * 0.000045;
    lon += Math.sin((heading * Math.PI) / 180) * 0.000076;
    alt += Math.sin(i / 90) * 0.3;
    track.push({ lat, lon });
    alts.push(Math.round(alt * 10) / 10);
  }
  return {
    id: String(1650000000000000 + n * 86_400_000_000),
    startedAt: DateTime.fromEpochMicros(1650000000000000 + n * 86_400_000_000, false),
    distanceM: 25_000,
    durationS: 5000,
    elapsedS: 5600,
    maxSpeedKmh: 38.4,
    caloriesKcal: 612.5,
    track,
    alts,
  };
}

function makeRoute(n: number): SavedRoute {
  const points = Array.from({ length: 2000 }, (_, i) => ({
    lat: 53.9 + i * 0.0001,
    lon: 27.5 + n * 0.01 + i * 0.00005,
  }));
  return {
    id: String(1700000000000000 + n),
    name: `Route ${n}`,
    createdAt: DateTime.fromEpochMicros(1700000000000000 + n, false),
    distanceM: 20_000,
    timeS: 4000,
    profile: 'trekking',
    waypoints: [points[0], points[points.length - 1]],
    points,
  };
}

/**
 * Peaks above the heap before the work: of the heap as found at each sample (garbage not yet
 * collected included), and of what is still live after a collection every `LIVE_EVERY` samples.
 */
class MemoryPeaks {
  readonly #heapBase: number;
  #samples = 0;
  heapPeak = 0;
  livePeak = 0;
  constructor() {
    gc();
    this.#heapBase = process.memoryUsage().heapUsed;
  }
  sample(): void {
    this.heapPeak = Math.max(this.heapPeak, process.memoryUsage().heapUsed - this.#heapBase);
    if (++this.#samples % LIVE_EVERY !== 0) return;
    gc();
    this.livePeak = Math.max(this.livePeak, process.memoryUsage().heapUsed - this.#heapBase);
  }
}

class CountingSink implements ByteSink {
  bytes = 0;
  readonly kept: Uint8Array[] = [];
  readonly keep: boolean;
  constructor(keep: boolean) {
    this.keep = keep;
  }
  async write(chunk: Uint8Array): Promise<void> {
    this.bytes += chunk.length;
    if (this.keep) this.kept.push(chunk);
  }
}

async function main(): Promise<void> {
  const library = memoryLibrary();
  LibraryStorage.configure({ backend: library });
  let textBytes = 0;
  for (let n = 0; n < RIDES; n++) {
    const ride = makeRide(n);
    const text = Ride.toJson(ride);
    textBytes += text.length;
    await library.rides.add(rideEntry(ride), text);
  }
  for (let n = 0; n < ROUTES; n++) {
    const route = makeRoute(n);
    await library.routes.add(routeEntry(route), SavedRoute.toJson(route));
  }
  console.log(
    `library: ${RIDES} rides of ${POINTS} points and ${ROUTES} routes, ${mb(textBytes)} of ride text`,
  );

  // 1. The backup, into a sink that keeps nothing.
  {
    const peaks = new MemoryPeaks();
    const sink = new CountingSink(false);
    const start = performance.now();
    await writeBackup(librarySource, sink, {
      appVersion: 'bench',
      now: new Date(),
      onProgress: () => peaks.sample(),
    });
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `backup: ${seconds.toFixed(1)} s, ${mb(sink.bytes)} file, ` +
        `heap +${mb(peaks.heapPeak)} at most, live +${mb(peaks.livePeak)} at most`,
    );
  }

  // 2. The restore of the same file into an empty library. The file is made again and kept
  // outside the measured span (it stands for the file on disk).
  const file = new CountingSink(true);
  await writeBackup(librarySource, file, { appVersion: 'bench', now: new Date() });
  const target = memoryLibrary();
  LibraryStorage.configure({ backend: target });
  {
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (const part of file.kept) {
        for (let at = 0; at < part.length; at += READ_CHUNK_BYTES) {
          yield part.subarray(at, at + READ_CHUNK_BYTES);
        }
      }
    }
    let records = 0;
    const peaks = new MemoryPeaks();
    // The restored texts are the library's own growth, not the restore's: counted apart.
    const start = performance.now();
    const report = await restoreBackup(chunks(), libraryTarget, {
      onProgress: () => peaks.sample(),
    });
    const seconds = (performance.now() - start) / 1000;
    records = report.rides.added + report.routes.added;
    console.log(
      `restore: ${seconds.toFixed(1)} s, ${records} records added, ${report.unreadable} unreadable, ` +
        `heap +${mb(peaks.heapPeak)} at most, live +${mb(peaks.livePeak)} at most ` +
        `(the restored library's own texts are ${mb(textBytes)} of it)`,
    );
  }
}

/** The page's largest JS heap while `totalBytes` go by in 64 KB chunks, batched or not. */
async function blobHeapPeaks(totalBytes: number): Promise<{ batched: number; whole: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    const peak = (batchBytes: number) =>
      page.evaluate(
        async ({ total, batch }) => {
          const w = window as unknown as {
            gc(): void;
            performance: { memory: { usedJSHeapSize: number } };
          };
          w.gc();
          const base = w.performance.memory.usedJSHeapSize;
          let top = 0;
          let blob = new Blob([]);
          let pending: Uint8Array<ArrayBuffer>[] = [];
          let pendingBytes = 0;
          for (let written = 0, n = 0; written < total; written += 65536, n++) {
            const chunk = new Uint8Array(65536);
            chunk.fill(n & 0xff);
            pending.push(chunk);
            pendingBytes += chunk.length;
            if (pendingBytes >= batch) {
              blob = new Blob([blob, ...pending]);
              pending = [];
              pendingBytes = 0;
            }
            if (n % 64 === 0) {
              top = Math.max(top, w.performance.memory.usedJSHeapSize - base);
              // Lets the page hand the blobs over, as the backup's awaits do.
              await new Promise((resolve) => setTimeout(resolve, 0));
            }
          }
          blob = new Blob([blob, ...pending]);
          top = Math.max(top, w.performance.memory.usedJSHeapSize - base);
          return blob.size > 0 ? top : -1;
        },
        { total: totalBytes, batch: batchBytes },
      );
    return { batched: await peak(8 * MB), whole: await peak(Number.POSITIVE_INFINITY) };
  } finally {
    await browser.close();
  }
}

await main();
const fileBytes = 287 * MB;
const heaps = await blobHeapPeaks(fileBytes);
console.log(
  `blob fallback (Chromium), a ${mb(fileBytes)} file: JS heap +${mb(heaps.batched)} at most ` +
    `in 8 MB batches, +${mb(heaps.whole)} as one blob of every chunk`,
);
