/*
 * Builds an old list-shaped library by hand in an in-memory IndexedDB, then opens it through the
 * current backend and checks what the move to records keeps, drops and resumes. Further tests
 * cover a connection that must give way to another tab and a pair of preferences written together.
 * The old database has to be filled and closed before the backend first opens it, because the move
 * starts from what is stored there.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage } from '../app/libraryStorage';
import { DateTime } from '../app/time';
import { routeEntryOfText, RouteStore } from '../library/RouteStore';
import { SavedRoute } from '../library/SavedRoute';
import { Ride } from '../recording/ride';
import { legacyDraft, RideDrafts } from '../recording/RideDraft';
import { rideEntryOfText, RideStore } from '../recording/RideStore';
import { Database, resetDatabaseConnection } from './database';
import { IdbLibraryBackend } from './idbLibrary';
import { IdbPreferencesBackend } from './idbPreferences';
import type { LegacyCodecs } from './libraryBackend';

/**
 * The readers for old texts, handed to the migration by kind.
 */
const codecs = { ride: rideEntryOfText, route: routeEntryOfText, draft: legacyDraft };

/**
 * The hour sets both the start and the distance, so a ride can be recognised by either: hour 7
 * gives 1007 m.
 */
function ride(id: string, hour: number): Ride {
  return {
    id,
    startedAt: DateTime.local(2023, 6, 1, hour, 0),
    distanceM: 1000 + hour,
    durationS: 300,
    maxSpeedKmh: 24.5,
    caloriesKcal: 40,
    track: [
      { lat: 53.9, lon: 27.5 },
      { lat: 53.91, lon: 27.51 },
    ],
  };
}

const route: SavedRoute = {
  id: 'r1',
  name: 'Lake',
  createdAt: DateTime.local(2023, 6, 2, 9, 0),
  distanceM: 8000,
  timeS: 1800,
  profile: 'trekking',
  waypoints: [
    { lat: 53.9, lon: 27.5 },
    { lat: 53.95, lon: 27.6 },
  ],
  points: [
    { lat: 53.9, lon: 27.5 },
    { lat: 53.95, lon: 27.6 },
  ],
};

type Item = [index: number, text: string];

/** A database as the previous version of the app left it: every list item under its position. */
async function legacyDatabase(
  lists: Record<string, { length: number; items: Item[] }>,
  draft?: string,
) {
  // These stores have no key path and no key generator, so each put below passes its own key.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('rovanta', 1);
    request.onupgradeneeded = () => {
      for (const name of ['entries', 'items', 'secure', 'cryptoKeys']) {
        request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['entries', 'items'], 'readwrite');
    tx.objectStore('entries').put({ type: 'string', value: 'ru' }, 'app_locale');
    for (const [key, list] of Object.entries(lists)) {
      // The entry holds only the length, and the texts lie apart under [key, index]. The two can
      // therefore disagree, which is how a test makes holes and items past the end.
      tx.objectStore('entries').put({ type: 'stringList', length: list.length }, key);
      for (const [index, text] of list.items) tx.objectStore('items').put(text, [key, index]);
    }
    if (draft !== undefined)
      tx.objectStore('entries').put({ type: 'string', value: draft }, 'ride_draft');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // The newer stores can only be created in a version upgrade, and an upgrade waits for as long as
  // an older connection stays open.
  db.close();
}

beforeEach(() => {
  // A new factory holds no databases, so nothing carries over from the test before. The shared
  // connection and the library storage live at module level and have to be reset along with it.
  globalThis.indexedDB = new IDBFactory();
  resetDatabaseConnection();
  LibraryStorage.reset();
});

describe('moving an older library into records', () => {
  // Holes (a missing position), an item past the length, entries that are not rides.
  const rideItems: Item[] = [
    [0, Ride.toJson(ride('a', 8))],
    [1, 'not json {'],
    [3, Ride.toJson(ride('b', 10))],
    [4, '{"id":"c","broken":true}'],
    [5, Ride.toJson(ride('d', 9))],
    [9, 'past the end'],
  ];

  it('keeps every ride, broken entries as they are, in order, and the preferences untouched', async () => {
    // With length 6 the valid positions are 0 to 5. Position 2 has no item and position 9 lies
    // outside, so five texts are due to move.
    await legacyDatabase(
      {
        rides: { length: 6, items: rideItems },
        routes: { length: 1, items: [[0, SavedRoute.toJson(route)]] },
      },
      Ride.toJson({ ...ride('1685606400000000', 7), id: '1685606400000000' }),
    );
    LibraryStorage.configure({ backend: new IdbLibraryBackend(new Database()), codecs });

    // Newest first by start hour: b at 10, d at 9, a at 8. The two broken entries have no place in
    // this list.
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['b', 'd', 'a']);
    // The raw texts keep the old list order and include the broken ones; only the item at position
    // 9 is gone.
    expect(await (await LibraryStorage.backend()).rides.texts()).toEqual(
      rideItems.slice(0, 5).map(([, text]) => text),
    );
    // The broken entry with an id still goes with that id.
    await RideStore.delete('c');
    // Five texts moved and one was deleted, so four are left, among them the one that is not JSON.
    expect(await RideStore.count()).toBe(4);
    expect((await RouteStore.loadAll()).map((r) => r.name)).toEqual(['Lake']);
    const [waiting] = await RideDrafts.waiting();
    // The draft was built with hour 7, hence 1000 + 7.
    expect(waiting.ride?.distanceM).toBe(1007);

    const prefs = await new IdbPreferencesBackend().loadAll();
    expect([...prefs.keys()]).toEqual(['app_locale']);
    const db = await new Database().open();
    // No item is left at all, so the stray one at position 9 was cleared together with its list.
    expect(await db.count('items')).toBe(0);
    expect(await db.getAllKeys('entries')).toEqual(['app_locale']);
  });

  it('resumes after a tab died half way, losing and doubling nothing', async () => {
    // One hundred items need more than one step of 40, so a failure can fall between committed
    // work and work still to do.
    const many: Item[] = Array.from({ length: 100 }, (_, i) => [i, Ride.toJson(ride(`r${i}`, 8))]);
    await legacyDatabase({ rides: { length: 100, items: many } });
    let read = 0;
    const dying: LegacyCodecs<never, never> = {
      ...(codecs as unknown as LegacyCodecs<never, never>),
      // The 61st read throws. By then the first step has committed 40 rides, and the second fails
      // on its 21st text and is rolled back, leaving 60 items in the old place.
      ride: (text) => {
        if (++read > 60) throw new Error('the tab is gone');
        return rideEntryOfText(text) as never;
      },
    };
    await expect(new IdbLibraryBackend(new Database()).migrate(dying)).rejects.toThrow();

    LibraryStorage.configure({ backend: new IdbLibraryBackend(new Database()), codecs });
    const ids = (await (await LibraryStorage.backend()).rides.texts()).map(
      (text) => (JSON.parse(text) as { id: string }).id,
    );
    // The second run moves the remaining 60. A lost ride, a doubled one or a changed order would
    // each break this comparison.
    expect(ids).toEqual(many.map((_, i) => `r${i}`));
  });

  it('leaves the old list unread by the preferences while it waits to move', async () => {
    await legacyDatabase({ rides: { length: 1, items: [[0, Ride.toJson(ride('a', 8))]] } });
    // The preferences are read without any migration having run, so the old list is still stored
    // at this point.
    const prefs = await new IdbPreferencesBackend().loadAll();
    expect(prefs.has('rides')).toBe(false);
    expect(prefs.get('app_locale')).toEqual({ type: 'string', value: 'ru' });
  });
});

describe('the connection', () => {
  it('gives way when another tab changes the database, and opens again at the next use', async () => {
    const database = new Database();
    LibraryStorage.configure({ backend: new IdbLibraryBackend(database) });
    await RideStore.append(ride('a', 8));
    // Another tab's version change (here: removing the database) waits for this tab to close.
    await new Promise<void>((resolve, reject) => {
      // The deletion succeeds only once the open connection has closed; if it stayed open, this
      // promise would not settle.
      const request = indexedDB.deleteDatabase('rovanta');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    await RideStore.append(ride('b', 9));
    // Ride a went with the deleted database. Finding b alone shows that the second append reached
    // a newly created one.
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['b']);
  });
});

describe('the last position', () => {
  it('is one write of both coordinates', async () => {
    const backend = new IdbPreferencesBackend();
    await backend.writeMany([
      ['last_lat', { type: 'double', value: 53.9 }],
      ['last_lon', { type: 'double', value: 27.5 }],
    ]);
    // Reading through a second instance means that values held only in the first one's memory
    // would not pass.
    const loaded = await new IdbPreferencesBackend().loadAll();
    expect([loaded.get('last_lat'), loaded.get('last_lon')]).toEqual([
      { type: 'double', value: 53.9 },
      { type: 'double', value: 27.5 },
    ]);
  });
});
