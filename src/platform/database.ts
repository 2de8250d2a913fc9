import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

// One database holds the preferences, the list items and the encrypted secrets.
export interface RovantaDb extends DBSchema {
  /** Scalars, and for a list only its type and length. */
  entries: {
    key: string;
    value: StoredEntry;
  };
  /** List items under [list key, position], so one list item is written without the rest. */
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
}

export type StoredEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; length: number };

export const DB_NAME = 'rovanta';
const DB_VERSION = 1;
// A browser that neither opens nor refuses (a pending "blocked", some private modes) must not
// hold the app's start forever.
const OPEN_TIMEOUT_MS = 8000;

let opening: Promise<IDBPDatabase<RovantaDb>> | null = null;

export function openDatabase(): Promise<IDBPDatabase<RovantaDb>> {
  if (opening) return opening;
  const attempt = openWithTimeout();
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** Forgets the open connection; tests use it when they swap the IndexedDB factory. */
export function resetDatabaseConnection(): void {
  opening = null;
}

async function openWithTimeout(): Promise<IDBPDatabase<RovantaDb>> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const open = openDB<RovantaDb>(DB_NAME, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('entries');
        db.createObjectStore('items');
        db.createObjectStore('secure');
        db.createObjectStore('cryptoKeys');
      },
      blocking() {
        // A newer version in another tab wants the database: let it have it.
        void open.then((db) => db.close());
      },
    });
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
    });
    return await Promise.race([open, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
