/*
 * Runs WebHealthStore and the upgrade of its Database against fake-indexeddb, so grants, readings
 * and workouts pass through real IndexedDB calls without a browser. Each test gets a fresh
 * factory, and the store reaches its database through a callback, which lets a test open the same
 * data through a second Database. Reads reject until access is granted, so the tests ask as the
 * rider before they read. The last test builds an older database by hand and must do so before the
 * current one is opened.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Database } from './database';
import { HealthAccessError, type WorkoutRecord } from './health';
import { WebHealthStore } from './healthWeb';

const S = 1_000_000;
/**
 * In microseconds like every time here; even T0 * 2, used below as a far upper bound, stays under
 * 2^53 and is therefore an exact integer.
 */
const T0 = 1_714_548_600_000_000;

function workout(id: string, startMicros: number): WorkoutRecord {
  return {
    id,
    startMicros,
    endMicros: startMicros + 900 * S,
    activity: 'biking',
    energyKcal: null,
    distanceM: 5000,
  };
}

let database: Database;
let store: WebHealthStore;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  database = new Database();
  store = new WebHealthStore(() => database);
});

describe('the browser’s health store', () => {
  it('reads nothing until the rider allows it, and the end of a ride never allows it', async () => {
    expect(await store.hasAccess()).toBe(false);
    await expect(store.readHeartRate(0, T0)).rejects.toThrow(HealthAccessError);
    expect(await store.requestAccess('rideEnd')).toBe(false);
    expect(await store.hasAccess()).toBe(false);
    expect(await store.requestAccess('rider')).toBe(true);
    // A second store over its own Database sees the grant, so it is read from IndexedDB and not
    // remembered by the first instance.
    expect(await new WebHealthStore(() => new Database()).hasAccess()).toBe(true);
    expect(await store.openSettings()).toBe(false);
  });

  it('keeps one reading per instant and reads a window in time order', async () => {
    await store.requestAccess('rider');
    await store.keepHeartRate([
      { timeMicros: T0 + 2 * S, bpm: 130 },
      { timeMicros: T0, bpm: 120 },
      { timeMicros: T0 + 5 * S, bpm: 140 },
    ]);
    await store.keepHeartRate([{ timeMicros: T0 + 2 * S, bpm: 131 }]);
    // Both ends of the window count: the reading at exactly T0 + 2 s is returned, with 131 in
    // place of 130, while the one at T0 + 5 s is left out.
    expect(await store.readHeartRate(T0, T0 + 2 * S)).toEqual([
      { timeMicros: T0, bpm: 120 },
      { timeMicros: T0 + 2 * S, bpm: 131 },
    ]);
    // IDBKeyRange.bound throws when the lower bound exceeds the upper, so the store has to answer
    // a reversed window before it builds a range.
    expect(await store.readHeartRate(T0 + 3 * S, T0 + 2 * S)).toEqual([]);
  });

  it('keeps workouts with their routes and finds them by start', async () => {
    await store.requestAccess('rider');
    await store.keepWorkout(workout('a', T0), [
      { lat: 53.9, lon: 27.5, altM: null, timeMicros: T0 },
    ]);
    await store.keepWorkout(workout('b', T0 + 86_400 * S), []);
    // The same id replaces both records: the distance becomes 6000 and the one-point route becomes
    // empty, which the readRoute check below relies on.
    await store.keepWorkout({ ...workout('a', T0), distanceM: 6000 }, []);
    expect(await store.readWorkouts(T0, T0 + 3600 * S)).toEqual([
      { ...workout('a', T0), distanceM: 6000 },
    ]);
    expect((await store.readWorkouts(0, T0 * 2)).map((w) => w.id)).toEqual(['a', 'b']);
    expect(await store.readRoute('a')).toEqual([]);
    expect(await store.readRoute('missing')).toEqual([]);
  });

  it('forgets everything when access is withdrawn', async () => {
    await store.requestAccess('rider');
    await store.keepHeartRate([{ timeMicros: T0, bpm: 120 }]);
    await store.keepWorkout(workout('a', T0), []);
    await store.forget();
    expect(await store.hasAccess()).toBe(false);
    // Access is granted again because reads would otherwise reject, and a rejection would not show
    // that the data itself is gone.
    await store.requestAccess('rider');
    expect(await store.readHeartRate(0, T0 * 2)).toEqual([]);
    expect(await store.readWorkouts(0, T0 * 2)).toEqual([]);
  });
});

describe('the database upgrade', () => {
  it('adds the health stores to a database of the previous version, keeping its data', async () => {
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta', 2);
      request.onupgradeneeded = () => {
        for (const name of ['entries', 'items', 'secure', 'cryptoKeys', 'meta']) {
          request.result.createObjectStore(name);
        }
        // The key generator is what lets the put into 'rides' below go without a key; the other
        // stores need one passed in.
        request.result.createObjectStore('rides', { autoIncrement: true });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve) => {
      const tx = old.transaction(['rides', 'entries'], 'readwrite');
      tx.objectStore('rides').put('{"id":"kept"}');
      tx.objectStore('entries').put({ type: 'string', value: 'ru' }, 'app_locale');
      tx.oncomplete = () => resolve();
    });
    // An open connection at the old version would block the upgrade that database.open() starts.
    old.close();

    const db = await database.open();
    for (const name of ['heartRate', 'workouts', 'workoutRoutes', 'rideIndex', 'drafts']) {
      expect(db.objectStoreNames.contains(name as never), name).toBe(true);
    }
    // readWorkouts queries through this index, so having the store alone would not be enough.
    expect(db.transaction('workouts').store.indexNames.contains('startMicros')).toBe(true);
    expect(await db.getAll('rides')).toEqual(['{"id":"kept"}']);
    expect(await db.get('entries', 'app_locale')).toEqual({ type: 'string', value: 'ru' });
    database.close();

    // Opening again runs no upgrade and loses nothing.
    const again = await new Database().open();
    expect(await again.getAll('rides')).toEqual(['{"id":"kept"}']);
    again.close();
  });
});
