import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RouteLocation, WorkoutRecord } from './health';

// One database holds the preferences, the ride and route records, the copies of rides being
// recorded, the encrypted secrets and the heart-rate data the rider chose to keep here.
export interface RovantaDb extends DBSchema {
  /** Scalars, and for a list only its type and length. */
  entries: {
    key: string;
    value: StoredEntry;
  };
  /** List items under [list key, position]. Older versions kept the libraries here. */
  items: {
    key: [string, number];
    value: string;
  };
  secure: {
    key: string;
    value: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
  };
  cryptoKeys: {
    key: string;
    value: CryptoKey;
  };
  /** Ride texts under a number that grows with each added record (the order of adding). */
  rides: { key: number; value: string };
  /** Beside each ride text, under the same number: its id, start instant and summary. */
  rideIndex: {
    key: number;
    value: IndexRow;
    indexes: { id: string; sortKey: number };
  };
  routes: { key: number; value: string };
  routeIndex: {
    key: number;
    value: IndexRow;
    indexes: { id: string; sortKey: number };
  };
  /** The copies of rides being recorded or waiting to be stored, by draft id. */
  drafts: { key: string; value: DraftRow };
  /** Their tracks, in chunks under [draft id, chunk number]. */
  draftChunks: {
    key: [string, number];
    value: { coords: number[]; alts: number[] };
  };
  meta: { key: string; value: unknown };
  /** Heart-rate readings kept by the web health store: bpm under the reading's microseconds. */
  heartRate: { key: number; value: number };
  /** Workouts from the rider's workout files, by id. */
  workouts: { key: string; value: WorkoutRecord; indexes: { startMicros: number } };
  /** Their routes, under the workout's id. */
  workoutRoutes: { key: string; value: RouteLocation[] };
}

/** An unreadable record has neither `id` nor `sortKey`, so the indexes leave it out. */
export interface IndexRow {
  id?: string;
  sortKey?: number;
  summary: unknown;
}

export interface DraftRow {
  id: string;
  startedAtMicros: number;
  state: 'recording' | 'stopped' | 'unreadable';
  text: string;
  pointCount: number;
  hasAlts: boolean;
}

export type StoredEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; length: number };

export const DB_NAME = 'rovanta';
const DB_VERSION = 3;
// A browser that neither opens nor refuses (a pending "blocked", some private modes) must not
// hold the app's start forever.
const OPEN_TIMEOUT_MS = 8000;

export type Db = IDBPDatabase<RovantaDb>;

/**
 * One connection, opened on first use and opened again whenever it was closed: by a newer
 * version in another tab, or by the browser. Each tab (and each test standing in for one) has
 * its own.
 */
export class Database {
  #opening: Promise<Db> | null = null;
  open(): Promise<Db> {
    if (this.#opening) return this.#opening;
    const attempt = this.#openWithTimeout();
    this.#opening = attempt;
    attempt.catch(() => this.#forget(attempt));
    return attempt;
  }

  /**
   * Runs `job` on the connection; when the connection turns out to be closing (another tab's
   * upgrade, the browser), opens a new one and runs it once more.
   */
  async run<T>(job: (db: Db) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await job(db);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      this.#forgetDb(db);
      return job(await this.open());
    }
  }

  /** Closes and forgets the connection. */
  close(): void {
    const opening = this.#opening;
    this.#opening = null;
    void opening?.then((db) => db.close()).catch(() => undefined);
  }

  #forget(attempt: Promise<Db>): void {
    if (this.#opening === attempt) this.#opening = null;
  }

  #forgetDb(db: Db): void {
    const opening = this.#opening;
    if (!opening) return;
    void opening.then((current) => {
      if (current === db && this.#opening === opening) this.#opening = null;
    });
  }

  async #openWithTimeout(): Promise<Db> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const open = openDB<RovantaDb>(DB_NAME, DB_VERSION, {
        upgrade(db, _oldVersion, _newVersion, tx) {
          // Each store is made when missing, whatever version the database claims: an empty
          // database someone else opened first is set up like a new one.
          const has = (name: string) => db.objectStoreNames.contains(name as never);
          for (const name of ['entries', 'items', 'secure', 'cryptoKeys'] as const) {
            if (!has(name)) db.createObjectStore(name);
          }
          for (const [texts, index] of [
            ['rides', 'rideIndex'],
            ['routes', 'routeIndex'],
          ] as const) {
            if (!has(texts)) db.createObjectStore(texts, { autoIncrement: true });
            const rows = has(index) ? tx.objectStore(index) : db.createObjectStore(index);
            if (!rows.indexNames.contains('id')) rows.createIndex('id', 'id');
            if (!rows.indexNames.contains('sortKey')) rows.createIndex('sortKey', 'sortKey');
          }
          for (const name of ['drafts', 'draftChunks', 'meta'] as const) {
            if (!has(name)) db.createObjectStore(name);
          }
          for (const name of ['heartRate', 'workoutRoutes'] as const) {
            if (!has(name)) db.createObjectStore(name);
          }
          const workouts = has('workouts')
            ? tx.objectStore('workouts')
            : db.createObjectStore('workouts', { keyPath: 'id' });
          if (!workouts.indexNames.contains('startMicros')) {
            workouts.createIndex('startMicros', 'startMicros');
          }
        },
        blocking: () => {
          // A newer version in another tab wants the database: let it have it, and open the
          // new version at the next use instead of handing out the closed connection.
          void open.then((db) => {
            this.#forgetDb(db);
            db.close();
          });
        },
        terminated: () => {
          void open.then((db) => this.#forgetDb(db));
        },
      });
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
      });
      const db = await Promise.race([open, timeout]);
      db.addEventListener('close', () => this.#forgetDb(db));
      return db;
    } finally {
      clearTimeout(timer);
    }
  }
}

function isClosedConnection(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.name === 'InvalidStateError' &&
    /clos/i.test(error.message || 'closing')
  );
}

/** Whether an error from the store means the disk or the origin's quota is full. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

let shared = new Database();

/** This tab's connection. */
export function openDatabase(): Promise<Db> {
  return shared.open();
}

export function sharedDatabase(): Database {
  return shared;
}

/** Forgets the open connection; tests use it when they swap the IndexedDB factory. */
export function resetDatabaseConnection(): void {
  shared = new Database();
}
