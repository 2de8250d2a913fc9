/*
 * Runs backup and restore end to end on in-memory libraries: records go into the stores, are
 * written as a ZIP to a memory sink, and are read back as a stream of chunks. The stores work on
 * the backend last given to LibraryStorage, so a test changes the destination by configuring
 * again, and must take the backup bytes before that. Each test starts with three rides and two
 * routes, which the expected counts rest on. Damage is simulated by cutting or editing the
 * finished bytes.
 */
import { strFromU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage, memoryLibrary, type MemoryLibrary } from '../app/libraryStorage';
import { DateTime } from '../app/time';
import { RouteStore } from '../library/RouteStore';
import { SavedRoute } from '../library/SavedRoute';
import { Ride } from '../recording/ride';
import { RideStore } from '../recording/RideStore';
import {
  BackupCancelledError,
  NotABackupError,
  restoreBackup,
  writeBackup,
  type BackupProgress,
  type ByteSink,
} from './backupArchive';
import { librarySource, libraryTarget } from './libraryBackup';

/**
 * The minutes argument sets both the start minute and the microseconds, so each ride has its own
 * start with a microsecond part that must not be lost. Fields in extra are spread last and replace
 * the defaults.
 */
function ride(id: string, minutes: number, extra: Partial<Ride> = {}): Ride {
  const track = Array.from({ length: 30 }, (_, i) => ({
    lat: 53.9 + i * 0.0005,
    lon: 27.55 + i * 0.0003,
  }));
  return {
    id,
    startedAt: DateTime.local(2024, 5, 5, 7, minutes, 9, 250, minutes),
    distanceM: 1800,
    durationS: 600,
    elapsedS: 660,
    maxSpeedKmh: 27.0,
    caloriesKcal: 61.5,
    track,
    alts: track.map((_, i) => 210 + i / 3),
    ...extra,
  };
}

/**
 * Created in UTC with 7 microseconds, while rides start in local time, so both written forms of a
 * date pass through the backup.
 */
function route(id: string, name: string): SavedRoute {
  return {
    id,
    name,
    createdAt: DateTime.utc(2024, 6, 1, 12, 0, 0, 0, 7),
    distanceM: 5400,
    timeS: 1200,
    profile: 'gravel',
    waypoints: [
      { lat: 53.9, lon: 27.5 },
      { lat: 53.95, lon: 27.6 },
    ],
    points: [
      { lat: 53.9, lon: 27.5 },
      { lat: 53.92, lon: 27.55 },
      { lat: 53.95, lon: 27.6 },
    ],
  };
}

class MemorySink implements ByteSink {
  readonly chunks: Uint8Array[] = [];
  async write(chunk: Uint8Array): Promise<void> {
    // Copies the chunk, so the collected bytes stay right even if the writer reuses its buffer
    // after this call.
    this.chunks.push(chunk.slice());
  }
  bytes(): Uint8Array {
    // The chunks are joined by allocating their total length once and copying each one in at the
    // running offset.
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** The file as a stream of small chunks, as a browser reads it. */
async function* streamOf(bytes: Uint8Array, size = 997): AsyncGenerator<Uint8Array> {
  // The last chunk may be shorter: 2000 bytes come as 997, 997 and 6. Empty input yields no chunk
  // at all, which is what the empty file case feeds in. The chunks are views on the same memory,
  // not copies.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

const NOW = new Date(Date.UTC(2026, 11, 20, 13, 0, 0));

async function backupBytes(): Promise<Uint8Array> {
  const sink = new MemorySink();
  await writeBackup(librarySource, sink, { appVersion: '0.1.0', now: NOW });
  return sink.bytes();
}

/** What the library holds, as stored: the texts of each record in the order added. */
async function storedTexts(library: MemoryLibrary): Promise<{ rides: string[]; routes: string[] }> {
  // Sorting makes two libraries compare equal when they hold the same texts, whatever order the
  // records were added in.
  return {
    rides: (await library.rides.texts()).sort(),
    routes: (await library.routes.texts()).sort(),
  };
}

let phone: MemoryLibrary;

beforeEach(async () => {
  phone = memoryLibrary();
  // Has to come before the first append, since the stores write to the configured backend.
  LibraryStorage.configure({ backend: phone });
  await RideStore.append(ride('1717000000000001', 3));
  await RideStore.append(
    ride('hc-watch/42', 40, {
      source: 'watch',
      hr: [
        [0, 90],
        [60, 131],
      ],
    }),
  );
  // The undefined alts override the generated list, which gives one ride without elevations.
  await RideStore.append({ ...ride('1717000000000003', 50), alts: undefined, ownerId: 'u-7' });
  await RouteStore.add(route('1717000000000100', 'Домой через парк'));
  // The name holds characters that XML reserves and that do not suit a file name, so the GPX tests
  // can check both the escaping and the naming.
  await RouteStore.add({ ...route('srv-9', 'Tom & Jerry <3'), alts: [1, 2, 3], ownerId: 'u-7' });
});

// The configured backend is shared by the whole module, so it is cleared to keep one test's
// library out of the next.
afterEach(() => LibraryStorage.reset());

describe('a backup', () => {
  it('is a ZIP any reader opens, with the manifest, every record as stored, and GPX files', async () => {
    const files = unzipSync(await backupBytes());
    const names = Object.keys(files);
    // Object.keys keeps insertion order, so this checks the manifest's place in the archive. A
    // streaming restore depends on it, as the entries after it are judged by what it says.
    expect(names[0]).toBe('manifest.json');
    expect(JSON.parse(strFromU8(files['manifest.json']))).toEqual({
      format: 'rovanta-backup',
      version: 1,
      appVersion: '0.1.0',
      createdAt: '2026-12-20T13:00:00.000Z',
      rides: 3,
      routes: 2,
    });
    // The pattern is anchored at the start, so files under gpx/ are left out although their paths
    // also contain rides/ or routes/.
    const recordTexts = names
      .filter((n) => /^(rides|routes)\//.test(n))
      .map((n) => strFromU8(files[n]))
      .sort();
    const stored = await storedTexts(phone);
    expect(recordTexts).toEqual([...stored.rides, ...stored.routes].sort());
    // A slash in an id does not make a folder.
    expect(names.filter((n) => n.startsWith('rides/') && n.split('/').length === 2)).toHaveLength(
      3,
    );
    expect(names.filter((n) => n.startsWith('gpx/rides/'))).toHaveLength(3);
    expect(names.filter((n) => n.startsWith('gpx/routes/'))).toEqual([
      'gpx/routes/domoy-cherez-park.gpx',
      'gpx/routes/tom-jerry-3.gpx',
    ]);
  });

  it('writes GPX tracks with elevations and times from the start to the end of the ride', async () => {
    const files = unzipSync(await backupBytes());
    // The name carries the local start time, here 07:03, which singles out the ride made with
    // minute 3.
    const gpxName = Object.keys(files).find((n) => n.startsWith('gpx/rides/ride-may-5-07-03'))!;
    const gpx = strFromU8(files[gpxName]);
    const points = gpx.match(/<trkpt [^>]*>.*<\/trkpt>/g)!;
    expect(points).toHaveLength(30);
    const start = DateTime.local(2024, 5, 5, 7, 3, 9, 250).toDate().toISOString();
    // The end is the start plus elapsedS, 660 seconds, and not durationS, which is 600.
    const end = new Date(Date.parse(start) + 660_000).toISOString();
    expect(points[0]).toBe(
      `<trkpt lat="53.900000" lon="27.550000"><ele>210</ele><time>${start}</time></trkpt>`,
    );
    // The last elevation is 210 + 29 / 3 = 219.67, written with one decimal; the first is a whole
    // number and gets none.
    expect(points[29]).toContain(`<ele>219.7</ele><time>${end}</time>`);
    const route = strFromU8(files['gpx/routes/tom-jerry-3.gpx']);
    expect(route).toContain('<rte><name>Tom &amp; Jerry &lt;3</name>');
    expect(route).toContain('<rtept lat="53.920000" lon="27.550000"><ele>2</ele></rtept>');
  });

  it('reports progress up to the whole, and stops when cancelled', async () => {
    const seen: BackupProgress[] = [];
    await writeBackup(librarySource, new MemorySink(), {
      appVersion: '0.1.0',
      now: NOW,
      onProgress: (p) => seen.push(p),
    });
    // Ten is twice the five records, as many as the record files and GPX files together, so the
    // manifest adds no step.
    expect(seen[0]).toEqual({ done: 0, total: 10 });
    expect(seen.at(-1)).toEqual({ done: 10, total: 10 });

    const controller = new AbortController();
    const cancelled = writeBackup(librarySource, new MemorySink(), {
      appVersion: '0.1.0',
      now: NOW,
      signal: controller.signal,
      // Aborting from inside the callback stops the work at a known step, 2 of 10, without relying
      // on timers.
      onProgress: ({ done }) => {
        if (done === 2) controller.abort();
      },
    });
    await expect(cancelled).rejects.toBeInstanceOf(BackupCancelledError);
  });
});

describe('restoring a backup', () => {
  it('on another phone gives the same records byte for byte, and a second time adds nothing', async () => {
    const bytes = await backupBytes();
    const other = memoryLibrary();
    LibraryStorage.configure({ backend: other });
    expect(await restoreBackup(streamOf(bytes), libraryTarget)).toEqual({
      rides: { added: 3, alreadyThere: 0 },
      routes: { added: 2, alreadyThere: 0 },
      unreadable: 0,
    });
    expect(await storedTexts(other)).toEqual(await storedTexts(phone));
    // The expected order is newest first, by start times 07:50, 07:40 and 07:03, and not the order
    // of adding.
    expect((await RideStore.summaries()).map((s) => s.id)).toEqual([
      '1717000000000003',
      'hc-watch/42',
      '1717000000000001',
    ]);

    expect(await restoreBackup(streamOf(bytes), libraryTarget)).toEqual({
      rides: { added: 0, alreadyThere: 3 },
      routes: { added: 0, alreadyThere: 2 },
      unreadable: 0,
    });
    expect(await other.rides.count()).toBe(3);
  });

  it('adds only what the library lacks and changes nothing stored', async () => {
    const bytes = await backupBytes();
    await RideStore.delete('hc-watch/42');
    const renamed = { ...route('srv-9', 'Renamed here'), ownerId: 'u-7' };
    // Keeps the id but changes the name. The backup's version then counts as already there, which
    // shows that records are matched by id and not by content.
    await RouteStore.save(renamed);
    const report = await restoreBackup(streamOf(bytes), libraryTarget);
    expect(report.rides).toEqual({ added: 1, alreadyThere: 2 });
    expect(report.routes).toEqual({ added: 0, alreadyThere: 2 });
    expect((await RouteStore.get('srv-9'))?.name).toBe('Renamed here');
    expect(await RideStore.get('hc-watch/42')).not.toBeNull();
  });

  it('stops when cancelled, keeping what it added', async () => {
    const bytes = await backupBytes();
    const empty = memoryLibrary();
    LibraryStorage.configure({ backend: empty });
    const controller = new AbortController();
    // Chunks of 200 bytes let the abort come soon after the limit of 2000, while part of the file
    // is still unread.
    const result = restoreBackup(streamOf(bytes, 200), libraryTarget, {
      signal: controller.signal,
      onProgress: (read) => {
        if (read > 2000) controller.abort();
      },
    });
    await expect(result).rejects.toBeInstanceOf(BackupCancelledError);
    // A count strictly between 0 and 5 shows that records added before the abort stay and that the
    // rest were not read.
    const added = (await empty.rides.count()) + (await empty.routes.count());
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThan(5);
  });

  it('of a file cut short adds every record that reads and counts the rest', async () => {
    const bytes = await backupBytes();
    const names = Object.keys(unzipSync(bytes));
    // Cut inside the third record (the first ride written after two others).
    const cut = findEntryOffset(bytes, names[3]) + 60;
    const empty = memoryLibrary();
    LibraryStorage.configure({ backend: empty });
    const report = await restoreBackup(streamOf(bytes.subarray(0, cut)), libraryTarget);
    expect(report.rides.added + report.routes.added).toBe(2);
    // Nothing after the cut can be seen in the input, so the missing records are known only from
    // the manifest's totals: 3 + 2 expected, less 2 added, leaves 3.
    expect(report.unreadable).toBe(3);
  });

  it('skips a record damaged inside the file and adds the others', async () => {
    const bytes = (await backupBytes()).slice();
    const names = Object.keys(unzipSync(bytes));
    // A digit of a coordinate changed: still JSON, still a ride, but not what was stored.
    const at = findEntryOffset(bytes, names[1]) + 30 + names[1].length + 60;
    // Writes "2" over a "1" and "1" over anything else, so the byte is certain to change.
    bytes[at] = bytes[at] === 0x31 ? 0x32 : 0x31;
    LibraryStorage.configure({ backend: memoryLibrary() });
    const report = await restoreBackup(streamOf(bytes), libraryTarget);
    expect(report.rides.added + report.routes.added).toBe(4);
    expect(report.unreadable).toBe(1);
  });

  it.each([
    [
      'a ZIP of something else',
      zipSync({ 'notes.txt': new TextEncoder().encode('hi') }),
      'foreign',
    ],
    [
      'a ZIP whose manifest is not ours',
      zipSync({ 'manifest.json': new TextEncoder().encode('{"format":"other"}') }),
      'foreign',
    ],
    ['a file that is no ZIP', new TextEncoder().encode('<gpx></gpx>'.repeat(100)), 'damaged'],
    ['an empty file', new Uint8Array(0), 'damaged'],
  ])('refuses %s and adds nothing', async (_, bytes, reason) => {
    const empty = memoryLibrary();
    LibraryStorage.configure({ backend: empty });
    const result = restoreBackup(streamOf(bytes), libraryTarget);
    // The same promise is checked twice, for its class and for its reason, so the restore itself
    // runs only once.
    await expect(result).rejects.toBeInstanceOf(NotABackupError);
    await expect(result).rejects.toMatchObject({ reason });
    expect(await empty.rides.count()).toBe(0);
  });

  it('refuses a backup whose beginning is damaged, adding nothing', async () => {
    const bytes = (await backupBytes()).slice();
    // Forty bytes cover the first entry's 30-byte header and 10 of the 13 letters of
    // manifest.json. The records behind it are intact, yet none may be added without a manifest.
    bytes.fill(0, 0, 40);
    const empty = memoryLibrary();
    LibraryStorage.configure({ backend: empty });
    await expect(restoreBackup(streamOf(bytes), libraryTarget)).rejects.toBeInstanceOf(
      NotABackupError,
    );
    expect((await empty.rides.count()) + (await empty.routes.count())).toBe(0);
  });
});

/** Where the local header of the named entry starts. */
function findEntryOffset(bytes: Uint8Array, name: string): number {
  const encoded = new TextEncoder().encode(name);
  // The bound leaves room for a header and the name, so the comparisons stay inside the array.
  // Directory entries at the end of a ZIP repeat the names but have another signature, so they do
  // not match.
  for (let i = 0; i + 30 + encoded.length <= bytes.length; i++) {
    if (bytes[i] !== 0x50 || bytes[i + 1] !== 0x4b || bytes[i + 2] !== 3 || bytes[i + 3] !== 4) {
      continue;
    }
    if (encoded.every((b, k) => bytes[i + 30 + k] === b)) return i;
  }
  // Throwing keeps a test from cutting or editing at a meaningless offset when the name is absent.
  throw new Error(`no entry ${name}`);
}
