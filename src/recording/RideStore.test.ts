/*
 * Runs RideStore end to end through LibraryStorage, checking both the rides it returns and the raw
 * texts left in the backend. The first suite repeats its cases over a memory and an IndexedDB
 * backend, and the second interleaves operations from two database connections and listens for
 * change messages. LibraryStorage is state shared by the whole module, so a backend has to be
 * configured before a store call and the setting is reset after each case. Seeding goes straight
 * to the backend, which lets unreadable texts sit beside good rides.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LibraryStorage,
  memoryLibrary,
  type AppLibraryBackend,
  type LibraryChange,
} from '../app/libraryStorage';
import { DateTime } from '../app/time';
import { MemoryTabHub } from '../platform/broadcast';
import { Database, resetDatabaseConnection } from '../platform/database';
import { IdbLibraryBackend } from '../platform/idbLibrary';
import { MemoryLibraryBackend } from '../platform/libraryBackend';
import { Ride } from './ride';
import { rideEntryOfText, RideStore } from './RideStore';

/**
 * Calls that pass only an id share start time and distance, so two such rides with the same id
 * serialize to identical text. Cases that depend on order or on telling records apart pass their
 * own values.
 */
function ride(id: string, startedAt = DateTime.local(2024, 3, 7, 10, 0), distanceM = 1000): Ride {
  return {
    id,
    startedAt,
    distanceM,
    durationS: 300,
    maxSpeedKmh: 24.5,
    caloriesKcal: 40,
    track: [
      { lat: 52.52, lon: 13.405 },
      { lat: 52.521, lon: 13.406 },
    ],
  };
}

const text = (r: Ride): string => Ride.toJson(r);

// Entries another writer or a damaged store might have left behind.
const corrupt = {
  notJson: '{"id":"x",',
  notObject: '["x"]',
  wrongType: JSON.stringify({ ...JSON.parse(text(ride('w'))), distanceM: 'far' }),
  noTrack: JSON.stringify({ ...JSON.parse(text(ride('t'))), track: undefined }),
};

// Each case runs over the in-memory backend and over IndexedDB, where each "tab" has a
// connection of its own to one database.
const engines: { name: string; make: () => AppLibraryBackend }[] = [
  { name: 'memory', make: () => memoryLibrary() },
  { name: 'IndexedDB', make: () => new IdbLibraryBackend(new Database()) },
];

beforeEach(() => {
  // A new factory holds no databases, so records written by one case cannot show up in the next.
  globalThis.indexedDB = new IDBFactory();
  resetDatabaseConnection();
});

afterEach(() => {
  LibraryStorage.reset();
});

describe.each(engines)('RideStore over $name', ({ make }) => {
  let backend: AppLibraryBackend;

  // Goes around RideStore.append, which takes a Ride and so could not store broken text. Awaiting
  // each add keeps the stored order equal to the argument order, which the cases comparing texts()
  // rely on.
  async function seed(...texts: string[]): Promise<void> {
    for (const t of texts) await backend.rides.add(rideEntryOfText(t), t);
  }

  // Runs after the file-level hook, so make() builds its Database when the new IndexedDB factory
  // is already in place.
  beforeEach(() => {
    backend = make();
    LibraryStorage.reset();
    LibraryStorage.configure({ backend });
  });

  it('returns the ride started at 10:00 before the one at 09:30, by instant whatever the zone', async () => {
    const late = DateTime.local(2024, 3, 7, 10, 0);
    // Ten minutes before 10:00 local, held in UTC.
    const between = DateTime.fromEpochMicros(late.epochMicros - 600_000_000, true);
    // Stored as 09:30, 10:00, 09:50, so insertion order cannot pass for the expected one. In a
    // zone two hours ahead of UTC the last ride's own clock reads 07:50, and sorting by clock
    // reading would wrongly put it at the end.
    await seed(
      text(ride('early', DateTime.local(2024, 3, 7, 9, 30))),
      text(ride('late', late)),
      text(ride('utc', between)),
    );
    // The two lists are ordered by different means: loadAll sorts the parsed rides itself, while
    // summaries keeps the order the backend gives.
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['late', 'utc', 'early']);
    expect((await RideStore.summaries()).map((s) => s.id)).toEqual(['late', 'utc', 'early']);
  });

  it('skips unreadable entries, loses no other ride and keeps every entry stored as it was', async () => {
    const good = text(ride('a'));
    await seed(corrupt.notJson, good, corrupt.notObject, corrupt.wrongType, corrupt.noTrack);
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['a']);
    expect(await RideStore.summaries()).toHaveLength(1);
    expect(await backend.rides.texts()).toEqual([
      corrupt.notJson,
      good,
      corrupt.notObject,
      corrupt.wrongType,
      corrupt.noTrack,
    ]);
  });

  it('appends a record of its own, also for an id already stored, and finds the first by id', async () => {
    await RideStore.append(ride('a', DateTime.local(2024, 3, 7, 9, 0), 100));
    await RideStore.append(ride('a', DateTime.local(2024, 3, 7, 11, 0), 200));
    expect((await RideStore.loadAll()).map((r) => r.distanceM)).toEqual([200, 100]);
    // First means first stored, not newest: the 09:00 ride of 100 m wins although loadAll lists
    // the 11:00 one ahead of it.
    expect((await RideStore.get('a'))?.distanceM).toBe(100);
    expect(await RideStore.get('none')).toBeNull();
    expect(await RideStore.count()).toBe(2);
  });

  it('replaces the first record with the id only, and writes nothing when none has it', async () => {
    // The two equal "a" records show that only the earlier one changes, and the broken text in
    // front shows that positions stay put.
    await seed(corrupt.notJson, text(ride('a')), text(ride('a')), text(ride('b')));
    await RideStore.replace({ ...ride('a'), distanceM: 5000 });
    await RideStore.replace(ride('missing'));
    const texts = await backend.rides.texts();
    expect(texts).toEqual([
      corrupt.notJson,
      text({ ...ride('a'), distanceM: 5000 }),
      text(ride('a')),
      text(ride('b')),
    ]);
  });

  it('replaces a readable object that holds the id though it is no ride', async () => {
    await seed(corrupt.wrongType);
    // The stored text has a distance of "far", so it does not parse as a ride, but its entry still
    // carries the id "w" taken from the text. Replace matches on that id alone.
    await RideStore.replace(ride('w'));
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['w']);
  });

  it('deletes every record with the id, unreadable ones with it too, and keeps the rest', async () => {
    await seed(
      text(ride('a')),
      corrupt.notJson,
      corrupt.wrongType,
      text(ride('w')),
      text(ride('a')),
    );
    await RideStore.delete('a');
    // Two records go here, the unreadable one and the readable ride. The cut-off JSON survives all
    // three deletes.
    await RideStore.delete('w');
    await RideStore.delete('missing');
    expect(await backend.rides.texts()).toEqual([corrupt.notJson]);
  });

  it('lists summaries without tracks, and finds a ride by its start instant', async () => {
    const long: Ride = {
      ...ride('long', DateTime.local(2024, 5, 1, 8, 0)),
      track: Array.from({ length: 5000 }, (_, i) => ({
        lat: 53.9 + Math.sin(i / 300) / 50,
        lon: 27.5 + i / 10_000,
      })),
      hr: [[0, 120]],
      ownerId: 'u1',
    };
    await RideStore.append(long);
    const [summary] = await RideStore.summaries();
    expect(summary).toMatchObject({
      id: 'long',
      startedAt: '2024-05-01T08:00:00.000',
      distanceM: 1000,
      hasHeartRate: true,
      ownerId: 'u1',
    });
    // The 5000 track points must shrink to 48 or fewer, with the first and last point kept
    // exactly.
    expect(summary.thumbnail.length).toBeLessThanOrEqual(48);
    expect(summary.thumbnail[0]).toEqual(long.track[0]);
    expect(summary.thumbnail.at(-1)).toEqual(long.track.at(-1));
    expect(await RideStore.hasStartedAt(long.startedAt.epochMicros)).toBe(true);
    // One microsecond off is already a miss, since the lookup compares the exact sort key.
    expect(await RideStore.hasStartedAt(long.startedAt.epochMicros + 1)).toBe(false);
  });

  it('fails when the platform refuses the write, and keeps what was stored', async () => {
    await RideStore.append(ride('a'));
    // The write failure switch belongs to the memory backend, so a run over another backend ends
    // here.
    if (backend instanceof MemoryLibraryBackend) backend.control.failWrites = true;
    else return;
    await expect(RideStore.append(ride('b'))).rejects.toThrow();
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['a']);
  });
});

describe('RideStore in two tabs at once', () => {
  // Two connections to one database, as two tabs of the app have.
  function tabs(): [AppLibraryBackend, AppLibraryBackend] {
    return [new IdbLibraryBackend(new Database()), new IdbLibraryBackend(new Database())];
  }

  async function inTab<T>(backend: AppLibraryBackend, job: () => Promise<T>): Promise<T> {
    LibraryStorage.configure({ backend });
    return job();
  }

  it.each([
    {
      name: 'two appends keep both rides',
      // Wrapped in a function so that the operation starts only once its tab's backend is
      // configured.
      first: () => RideStore.append(ride('one')),
      second: () => RideStore.append(ride('two', DateTime.local(2024, 3, 8))),
      before: [] as string[],
      after: ['two', 'one'],
    },
    {
      name: 'an append beside a delete keeps the new ride',
      first: () => RideStore.append(ride('new', DateTime.local(2024, 3, 8))),
      second: () => RideStore.delete('old'),
      before: ['old'],
      after: ['new'],
    },
    {
      name: 'a delete beside an edit leaves no copy behind',
      // Either order ends empty: a delete that runs last removes the edited record, and a replace
      // that runs last finds no record with the id and writes nothing.
      first: () => RideStore.delete('old'),
      second: () => RideStore.replace({ ...ride('old'), distanceM: 9 }),
      before: ['old'],
      after: [],
    },
  ])('$name', async ({ first, second, before, after }) => {
    const [a, b] = tabs();
    for (const id of before) await inTab(a, () => RideStore.append(ride(id)));
    // Both tabs have read the library before either writes.
    await inTab(a, () => RideStore.loadAll());
    await inTab(b, () => RideStore.loadAll());
    LibraryStorage.configure({ backend: a });
    // Not awaited, so that both operations overlap. The call runs synchronously up to its first
    // await and so asks for the backend while tab a is still configured; the switch to b must come
    // after it.
    const p1 = first();
    LibraryStorage.configure({ backend: b });
    const p2 = second();
    await Promise.all([p1, p2]);
    const seenByA = await inTab(a, () => RideStore.loadAll());
    const seenByB = await inTab(b, () => RideStore.loadAll());
    expect(seenByA.map((r) => r.id)).toEqual(after);
    expect(seenByB.map((r) => r.id)).toEqual(after);
  });

  it('tells the other tab what changed', async () => {
    const hub = new MemoryTabHub<LibraryChange>();
    const heard: LibraryChange[] = [];
    LibraryStorage.configure({ channel: hub.connect() });
    const other = hub.connect();
    other.subscribe((change) => heard.push(change));
    await RideStore.append(ride('a'));
    await RideStore.replace({ ...ride('a'), distanceM: 2 });
    await RideStore.delete('a');
    // Removes nothing, because the record is already gone, and so sends no message: four
    // operations give three changes.
    await RideStore.delete('a');
    await Promise.resolve();
    expect(heard).toEqual([
      { library: 'rides', id: 'a' },
      { library: 'rides', id: 'a' },
      { library: 'rides', id: 'a' },
    ]);
  });
});
