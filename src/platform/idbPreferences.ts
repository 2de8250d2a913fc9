import type { IDBPDatabase } from 'idb';
import { sharedDatabase, type RovantaDb, type StoredEntry } from './database';
import type { PreferencesBackend, PrefValue } from './preferences';

// What an older version kept among the preferences and the library now keeps as records of its
// own: never loaded here (a library could be hundreds of megabytes), moved by the library.
const MOVED_KEYS = new Set(['rides', 'routes', 'ride_draft']);

// Lists are stored one item per record. A write compares the new list with what was last
// persisted and writes only the positions that changed, so appending one ride to a library of
// thousands writes one record, not the whole library.
export class IdbPreferencesBackend implements PreferencesBackend {
  // What the database holds for each list, as of the last successful write.
  readonly #persistedLists = new Map<string, readonly string[]>();
  // Writes of one key run one after another, so each diff starts from a known state.
  readonly #queues = new Map<string, Promise<void>>();

  loadAll(): Promise<Map<string, PrefValue>> {
    return sharedDatabase().run((db) => this.#load(db));
  }

  async #load(db: IDBPDatabase<RovantaDb>): Promise<Map<string, PrefValue>> {
    const tx = db.transaction(['entries', 'items'], 'readonly');
    const [allKeys, allEntries] = await Promise.all([
      tx.objectStore('entries').getAllKeys(),
      tx.objectStore('entries').getAll(),
    ]);
    const keys: string[] = [];
    const entries: StoredEntry[] = [];
    allKeys.forEach((key, i) => {
      if (MOVED_KEYS.has(key)) return;
      keys.push(key);
      entries.push(allEntries[i]);
    });
    const lists = new Map<string, string[]>();
    for (let i = 0; i < keys.length; i++) {
      if (entries[i].type !== 'stringList') continue;
      const range = itemRange(keys[i], 0);
      const [itemKeys, items] = await Promise.all([
        tx.objectStore('items').getAllKeys(range),
        tx.objectStore('items').getAll(range),
      ]);
      const list: string[] = [];
      itemKeys.forEach(([, index], j) => {
        list[index] = items[j];
      });
      lists.set(keys[i], list);
    }
    await tx.done;
    const result = new Map<string, PrefValue>();
    this.#persistedLists.clear();
    keys.forEach((key, i) => {
      const entry = entries[i];
      if (entry.type === 'stringList') {
        const stored = lists.get(key) ?? [];
        const value: string[] = [];
        for (let j = 0; j < entry.length; j++) if (stored[j] !== undefined) value.push(stored[j]);
        // A list with holes is rewritten whole on its next change.
        if (value.length === entry.length) this.#persistedLists.set(key, value);
        result.set(key, { type: 'stringList', value: [...value] });
      } else {
        result.set(key, entry);
      }
    });
    return result;
  }

  write(key: string, value: PrefValue): Promise<void> {
    const snapshot: PrefValue =
      value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : value;
    return this.#enqueue(key, (db) => this.#put(db, key, snapshot));
  }

  /** Scalars only: they go in one transaction. */
  writeMany(values: readonly (readonly [string, PrefValue])[]): Promise<void> {
    const keys = values.map(([key]) => key);
    const previous = Promise.all(keys.map((key) => this.#queues.get(key) ?? Promise.resolve()));
    const run = previous
      .catch(() => undefined)
      .then(() =>
        sharedDatabase().run(async (db) => {
          const tx = db.transaction(['entries', 'items'], 'readwrite');
          for (const [key, value] of values) {
            if (value.type === 'stringList') throw new TypeError(`"${key}": lists go one by one`);
            this.#persistedLists.delete(key);
            quiet(tx.objectStore('entries').put(value, key));
            quiet(tx.objectStore('items').delete(itemRange(key, 0)));
          }
          await tx.done;
        }),
      );
    for (const key of keys) this.#track(key, run);
    return run;
  }

  remove(key: string): Promise<void> {
    return this.#enqueue(key, (db) => this.#delete(db, key));
  }

  #track(key: string, run: Promise<void>): void {
    this.#queues.set(key, run);
    void run
      .finally(() => {
        if (this.#queues.get(key) === run) this.#queues.delete(key);
      })
      .catch(() => undefined);
  }

  #enqueue(key: string, job: (db: IDBPDatabase<RovantaDb>) => Promise<void>): Promise<void> {
    const previous = this.#queues.get(key) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => sharedDatabase().run(job));
    this.#track(key, run);
    return run;
  }

  async #put(db: IDBPDatabase<RovantaDb>, key: string, value: PrefValue): Promise<void> {
    const tx = db.transaction(['entries', 'items'], 'readwrite');
    const entries = tx.objectStore('entries');
    const items = tx.objectStore('items');
    const before = this.#persistedLists.get(key);
    this.#persistedLists.delete(key);
    if (value.type === 'stringList') {
      const next = value.value;
      const stored: StoredEntry = { type: 'stringList', length: next.length };
      quiet(entries.put(stored, key));
      const previous = before ?? [];
      if (!before) quiet(items.delete(itemRange(key, 0)));
      for (let i = 0; i < next.length; i++) {
        if (previous[i] !== next[i]) quiet(items.put(next[i], [key, i]));
      }
      if (previous.length > next.length) quiet(items.delete(itemRange(key, next.length)));
      await tx.done;
      this.#persistedLists.set(key, next);
    } else {
      quiet(entries.put(value, key));
      quiet(items.delete(itemRange(key, 0)));
      await tx.done;
    }
  }

  async #delete(db: IDBPDatabase<RovantaDb>, key: string): Promise<void> {
    const tx = db.transaction(['entries', 'items'], 'readwrite');
    this.#persistedLists.delete(key);
    quiet(tx.objectStore('entries').delete(key));
    quiet(tx.objectStore('items').delete(itemRange(key, 0)));
    await tx.done;
  }
}

// A failed request aborts its transaction, whose `done` reports it; the request's own promise
// needs no second handler.
function quiet(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

function itemRange(key: string, from: number): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Number.MAX_SAFE_INTEGER]);
}
