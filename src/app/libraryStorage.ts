// Where "My rides", "My routes" and the copies of rides in progress are kept, and how the tabs
// of the app hear of each other's changes. Configured once at start-up; tests configure their
// own backends per case.
import type { GeoPoint } from './geoPoint';
import { MemoryTabHub, type TabChannel } from '../platform/broadcast';
import {
  MemoryLibraryBackend,
  type LegacyCodecs,
  type LibraryBackend,
} from '../platform/libraryBackend';
import { FakeLocks, type LockService } from '../platform/locks';
import { FakeStorageManager, type StorageManagerService } from '../platform/storageManager';

/** What a rides list shows of a ride without reading its track. */
export interface RideSummary {
  readonly id: string;
  /** The stored "startedAt" text. */
  readonly startedAt: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly elapsedS?: number;
  readonly maxSpeedKmh: number;
  readonly caloriesKcal: number;
  readonly hasHeartRate: boolean;
  readonly source?: string;
  readonly ownerId?: string;
  /** The track simplified to a few dozen points, for a thumbnail. */
  readonly thumbnail: readonly GeoPoint[];
}

/** What a routes list shows of a route without reading its geometry. */
export interface RouteSummary {
  readonly id: string;
  readonly name: string;
  readonly createdAt: string;
  readonly distanceM: number;
  readonly timeS: number;
  readonly profile: string;
  readonly ownerId?: string;
  readonly thumbnail: readonly GeoPoint[];
}

export type AppLibraryBackend = LibraryBackend<RideSummary, RouteSummary>;
export type MemoryLibrary = MemoryLibraryBackend<RideSummary, RouteSummary>;

/** A library that lives in memory only: tests, and a browser that keeps nothing. */
export function memoryLibrary(): MemoryLibrary {
  return new MemoryLibraryBackend<RideSummary, RouteSummary>();
}

export type LibraryName = 'rides' | 'routes';

/** One change of a library, in this tab or another; `id` is the record's id. */
export interface LibraryChange {
  readonly library: LibraryName;
  readonly id: string;
}

export interface LibraryStorageDeps {
  readonly backend: AppLibraryBackend;
  readonly channel: TabChannel<LibraryChange>;
  readonly locks: LockService;
  readonly storage: StorageManagerService;
  /** How the records of an older layout are read when they are moved. */
  readonly codecs: LegacyCodecs<RideSummary, RouteSummary> | null;
}

function memoryDeps(): LibraryStorageDeps {
  return {
    backend: memoryLibrary(),
    channel: new MemoryTabHub<LibraryChange>().connect(),
    locks: new FakeLocks().forTab('this'),
    storage: new FakeStorageManager(),
    codecs: null,
  };
}

let deps: LibraryStorageDeps = memoryDeps();
let ready: Promise<AppLibraryBackend> | null = null;
let unsubscribeChannel: () => void = () => undefined;
const listeners = new Set<(change: LibraryChange) => void>();

function listen(): void {
  unsubscribeChannel();
  unsubscribeChannel = deps.channel.subscribe((change) => {
    for (const listener of [...listeners]) listener(change);
  });
}
listen();

export const LibraryStorage = {
  /** Replaces the given parts; the rest stay. A new backend is migrated at its first use. */
  configure(options: Partial<LibraryStorageDeps>): void {
    deps = { ...deps, ...options };
    ready = null;
    if (options.channel) listen();
  },

  /** Back to fresh in-memory storage (tests). */
  reset(): void {
    deps = memoryDeps();
    ready = null;
    listen();
  },

  /** The backend, once anything an older version left in the preferences has been moved. */
  backend(): Promise<AppLibraryBackend> {
    if (ready) return ready;
    const { backend, codecs } = deps;
    const attempt = (codecs ? backend.migrate(codecs) : Promise.resolve()).then(() => backend);
    ready = attempt;
    // A failed migration is tried again at the next use; nothing was lost, each step is whole.
    attempt.catch(() => {
      if (ready === attempt) ready = null;
    });
    return attempt;
  },

  get locks(): LockService {
    return deps.locks;
  },

  get storage(): StorageManagerService {
    return deps.storage;
  },

  /** Tells this tab's listeners and the other tabs that a record changed. */
  changed(change: LibraryChange): void {
    for (const listener of [...listeners]) listener(change);
    deps.channel.post(change);
  },

  /** Every change of a library, made here or in another tab. */
  subscribe(listener: (change: LibraryChange) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
