/*
 * Stores rides, routes and ride drafts in IndexedDB and moves an older library, kept as lists of
 * texts, into that form. A ride or route is a text in one store and a small index row in another,
 * both under the key the text store hands out, so the pair is written and deleted in one
 * transaction. A draft is a header row plus chunks keyed by draft id and chunk number. The
 * migration works in small transactions that add the new records and delete the old items
 * together, and it can be run again after an interruption.
 */
import {
  sharedDatabase,
  type Database,
  type Db,
  type DraftRow,
  type IndexRow,
  type RovantaDb,
} from './database';
import {
  DRAFT_CHUNK_POINTS,
  type DraftBackend,
  type DraftChunk,
  type DraftHeader,
  type LegacyCodecs,
  type LibraryBackend,
  type MetaBackend,
  type RecordBackend,
  type RecordMeta,
  type RecordSummary,
} from './libraryBackend';

type TextStore = 'rides' | 'routes';
type IndexStore = 'rideIndex' | 'routeIndex';

/**
 * Null fields are left off the row instead of stored, because an IndexedDB index passes over rows
 * that lack its key. A broken record with a known id can thus still be found by id and deleted,
 * though it is not listed. The tests are against null, so a sort key of 0 is kept.
 */
function toRow<S>(meta: RecordMeta<S>): IndexRow {
  const row: IndexRow = { summary: meta.summary };
  if (meta.id !== null) row.id = meta.id;
  // Only a readable record is listed and found by its instant.
  if (meta.sortKey !== null && meta.summary !== null) row.sortKey = meta.sortKey;
  return row;
}

/**
 * Rows without an id get an empty one here, since a readable record may lack it.
 */
function summaryOf<S>(row: IndexRow): RecordSummary<S> {
  return { id: row.id ?? '', sortKey: row.sortKey ?? 0, summary: row.summary as S };
}

/**
 * Holds one kind of record. The text and its index row must keep the same key: lookups find the
 * key in the index store and use it directly on the text store.
 */
class IdbRecordBackend<S> implements RecordBackend<S> {
  readonly database: Database;
  readonly textStore: TextStore;
  readonly indexStore: IndexStore;

  constructor(database: Database, textStore: TextStore, indexStore: IndexStore) {
    this.database = database;
    this.textStore = textStore;
    this.indexStore = indexStore;
  }

  /**
   * Texts come in key order, which is the order they were added, with unreadable records included.
   */
  texts(): Promise<string[]> {
    return this.database.run((db) => db.getAll(this.textStore));
  }

  /**
   * Walks the sortKey index upwards and reverses it, so the highest key comes first and, among
   * equal keys, the record added last. Records without a sort key are absent, so this can return
   * fewer than count().
   */
  async summaries(): Promise<RecordSummary<S>[]> {
    const rows = await this.database.run((db) => db.getAllFromIndex(this.indexStore, 'sortKey'));
    return rows.reverse().map((row) => summaryOf<S>(row));
  }

  textById(id: string): Promise<string | null> {
    return this.database.run(async (db) => {
      const tx = db.transaction([this.textStore, this.indexStore], 'readonly');
      // If several records share the id, getKey gives the lowest key, so the one added first is
      // read.
      const key = await tx.objectStore(this.indexStore).index('id').getKey(id);
      const text = key === undefined ? undefined : await tx.objectStore(this.textStore).get(key);
      await tx.done;
      return text ?? null;
    });
  }

  add(meta: RecordMeta<S>, text: string): Promise<void> {
    return this.database.run(async (db) => {
      const tx = db.transaction([this.textStore, this.indexStore], 'readwrite');
      // The text goes first because its generated key is needed for the index row.
      const key = await tx.objectStore(this.textStore).add(text);
      void tx.objectStore(this.indexStore).put(toRow(meta), key);
      await tx.done;
    });
  }

  /**
   * Replaces the first record with this id and leaves later duplicates alone. The result tells
   * whether one was found, not whether anything was written: with orAdd and no match the record is
   * added and the answer is still false.
   */
  replaceFirst(
    meta: RecordMeta<S> & { id: string },
    text: string,
    orAdd: boolean,
  ): Promise<boolean> {
    return this.database.run(async (db) => {
      const tx = db.transaction([this.textStore, this.indexStore], 'readwrite');
      const texts = tx.objectStore(this.textStore);
      const index = tx.objectStore(this.indexStore);
      let key = await index.index('id').getKey(meta.id);
      const found = key !== undefined;
      // Writing under the old key keeps the record's place in texts().
      if (key !== undefined) void texts.put(text, key);
      else if (orAdd) key = await texts.add(text);
      // The key is still undefined only when nothing was found and nothing added; then no row is
      // written.
      if (key !== undefined) void index.put(toRow(meta), key);
      await tx.done;
      return found;
    });
  }

  /**
   * Removes all records with the id, duplicates included, and returns how many there were, 0 for
   * none.
   */
  deleteId(id: string): Promise<number> {
    return this.database.run(async (db) => {
      const tx = db.transaction([this.textStore, this.indexStore], 'readwrite');
      const keys = await tx.objectStore(this.indexStore).index('id').getAllKeys(id);
      for (const key of keys) {
        void tx.objectStore(this.textStore).delete(key);
        void tx.objectStore(this.indexStore).delete(key);
      }
      await tx.done;
      return keys.length;
    });
  }

  async hasSortKey(sortKey: number): Promise<boolean> {
    const n = await this.database.run((db) =>
      db.countFromIndex(this.indexStore, 'sortKey', sortKey),
    );
    return n > 0;
  }

  /**
   * Counts texts, so unreadable records are included.
   */
  count(): Promise<number> {
    return this.database.run((db) => db.count(this.textStore));
  }
}

/**
 * Covers one draft's chunks from the given number up, both ends included. Array keys compare
 * element by element, so chunkRange('r', 2) takes ['r', 2] and ['r', 3] but neither ['r', 1] nor
 * ['s', 2].
 */
function chunkRange(id: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([id, from], [id, Number.MAX_SAFE_INTEGER]);
}

class IdbDraftBackend implements DraftBackend {
  readonly database: Database;

  constructor(database: Database) {
    this.database = database;
  }

  async headers(): Promise<DraftHeader[]> {
    return this.database.run((db) => db.getAll('drafts'));
  }

  chunks(id: string): Promise<DraftChunk[]> {
    return this.database.run(async (db) => {
      const tx = db.transaction('draftChunks', 'readonly');
      const range = chunkRange(id);
      // A chunk's number is stored only in its key. Both reads use the same range in one
      // transaction, so keys and values line up by position.
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range),
        tx.store.getAll(range),
        tx.done,
      ]);
      return keys.map(([, index], i) => ({ index, ...values[i] }));
    });
  }

  write(header: DraftHeader, chunks: readonly DraftChunk[]): Promise<void> {
    return this.database.run((db) => writeDraft(db, header, chunks));
  }

  remove(id: string): Promise<void> {
    return this.database.run(async (db) => {
      // One transaction for both stores, so no chunks outlive their header.
      const tx = db.transaction(['drafts', 'draftChunks'], 'readwrite');
      void tx.objectStore('drafts').delete(id);
      void tx.objectStore('draftChunks').delete(chunkRange(id));
      await tx.done;
    });
  }
}

/**
 * Puts the header and the given chunks in one transaction; stored chunks that are not passed stay
 * as they are. The header's pointCount must cover the chunks, because numbers from ceil(pointCount
 * / DRAFT_CHUNK_POINTS) up are deleted after the puts, and a count of 0 clears them all.
 */
async function writeDraft(
  db: Db,
  header: DraftHeader,
  chunks: readonly DraftChunk[],
  tx = db.transaction(['drafts', 'draftChunks'], 'readwrite'),
): Promise<void> {
  const row: DraftRow = { ...header };
  void tx.objectStore('drafts').put(row, header.id);
  const store = tx.objectStore('draftChunks');
  for (const chunk of chunks) {
    void store.put({ coords: [...chunk.coords], alts: [...chunk.alts] }, [header.id, chunk.index]);
  }
  // A shorter track than before (never during a ride) leaves no stale chunk behind.
  void store.delete(chunkRange(header.id, Math.ceil(header.pointCount / DRAFT_CHUNK_POINTS)));
  await tx.done;
}

// Items moved per step of the migration: each step is one transaction, so a tab that dies half
// way resumes at the next start from the items still in the old place.
const MIGRATION_STEP_ITEMS = 40;

/**
 * Moves up to 40 items of one list and returns true if another call is needed. A list of 100 takes
 * steps of 40, 40 and 20, then a fourth call that finds no items and removes the list entry. The
 * entry goes last because its presence is what marks the list as unfinished.
 */
async function migrateStep<S>(
  db: Db,
  key: 'rides' | 'routes',
  read: (text: string) => RecordMeta<S>,
): Promise<boolean> {
  const textStore: TextStore = key;
  const indexStore: IndexStore = key === 'rides' ? 'rideIndex' : 'routeIndex';
  const tx = db.transaction(
    ['entries', 'items', 'rides', 'rideIndex', 'routes', 'routeIndex'],
    'readwrite',
  );
  const entry = await tx.objectStore('entries').get(key);
  if (!entry) {
    await tx.done;
    return false;
  }
  const items = tx.objectStore('items');
  if (entry.type !== 'stringList') {
    // Not a list: nothing a library could hold.
    void tx.objectStore('entries').delete(key);
    await tx.done;
    return false;
  }
  // The range ends at the last valid position, and holes are simply not found. For length 0 the
  // upper end is held at 0, since a bound below the lower one would throw.
  const range = IDBKeyRange.bound([key, 0], [key, Math.max(entry.length - 1, 0)]);
  const [itemKeys, texts] = await Promise.all([
    items.getAllKeys(range, MIGRATION_STEP_ITEMS),
    items.getAll(range, MIGRATION_STEP_ITEMS),
  ]);
  // Length 0 is tested on its own because the range above would still match a stray item at
  // position 0.
  if (entry.length === 0 || itemKeys.length === 0) {
    // Everything moved: the list entry and any item past its length go.
    void tx.objectStore('entries').delete(key);
    void items.delete(IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]));
    await tx.done;
    return false;
  }
  let rows: IndexRow[];
  try {
    // All texts are read before the first write, so one that throws stops the step with nothing
    // added.
    rows = texts.map((text) => toRow(read(text)));
  } catch (error) {
    // Nothing of this step may stay half done.
    tx.done.catch(() => undefined);
    // Aborting makes tx.done reject. The handler attached just before absorbs that, and the caller
    // gets the reader's own error.
    tx.abort();
    throw error;
  }
  for (let i = 0; i < texts.length; i++) {
    // Adding one at a time keeps the list order in the new keys and gives each row its key. The
    // old item is deleted in the same transaction, so an interrupted step neither loses nor
    // doubles it.
    const added = await tx.objectStore(textStore).add(texts[i]);
    void tx.objectStore(indexStore).put(rows[i], added);
    void items.delete(itemKeys[i]);
  }
  await tx.done;
  return true;
}

/**
 * Moves the single old draft, if there is one, in one transaction. Without the entry it does
 * nothing, so it can be repeated.
 */
async function migrateDraft(db: Db, codecs: LegacyCodecs<unknown, unknown>): Promise<void> {
  const tx = db.transaction(['entries', 'drafts', 'draftChunks'], 'readwrite');
  const entry = await tx.objectStore('entries').get('ride_draft');
  if (!entry) {
    await tx.done;
    return;
  }
  if (entry.type === 'string') {
    const draft = codecs.draft(entry.value);
    // A draft the codec cannot read is kept as its raw text under a fixed id, with no points and
    // no chunks.
    const { header, chunks } = draft ?? {
      header: {
        id: 'legacy',
        startedAtMicros: 0,
        state: 'unreadable' as const,
        text: entry.value,
        pointCount: 0,
        hasAlts: false,
      },
      chunks: [],
    };
    void tx.objectStore('drafts').put({ ...header }, header.id);
    for (const chunk of chunks) {
      void tx
        .objectStore('draftChunks')
        .put({ coords: [...chunk.coords], alts: [...chunk.alts] }, [header.id, chunk.index]);
    }
  }
  // The entry goes in either case; one that is not a string leaves no draft behind.
  void tx.objectStore('entries').delete('ride_draft');
  await tx.done;
}

export class IdbLibraryBackend<RS, TS> implements LibraryBackend<RS, TS> {
  readonly rides: RecordBackend<RS>;
  readonly routes: RecordBackend<TS>;
  readonly drafts: DraftBackend;
  readonly meta: MetaBackend;
  readonly #database: Database;

  constructor(database: Database = sharedDatabase()) {
    this.#database = database;
    this.rides = new IdbRecordBackend<RS>(database, 'rides', 'rideIndex');
    this.routes = new IdbRecordBackend<TS>(database, 'routes', 'routeIndex');
    this.drafts = new IdbDraftBackend(database);
    this.meta = {
      get: (key) => database.run((db) => db.get('meta', key)),
      // The inner void drops the key that put returns, so the promise carries no value.
      set: (key, value) => database.run(async (db) => void (await db.put('meta', value, key))),
    };
  }

  /**
   * Each pass of the loops is a transaction of its own, and a list is done when its step returns
   * false. On a library already moved, each part finds no entry and ends at once. A reader that
   * throws ends the whole call, leaving earlier steps committed and later parts untouched.
   */
  async migrate(codecs: LegacyCodecs<RS, TS>): Promise<void> {
    const database = this.#database;
    while (await database.run((db) => migrateStep(db, 'rides', codecs.ride)));
    while (await database.run((db) => migrateStep(db, 'routes', codecs.route)));
    await database.run((db) => migrateDraft(db, codecs as LegacyCodecs<unknown, unknown>));
  }
}

export type { RovantaDb };
