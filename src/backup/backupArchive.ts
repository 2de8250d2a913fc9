// The backup file: one ZIP of the rider's rides and routes, written and read as a stream so a
// library of any size never sits whole in memory.
//
// Layout, in this order:
//   manifest.json                  what made the file, when, and how many records it holds
//   rides/<id>.<crc32>.json        each ride's stored JSON text, byte for byte
//   routes/<id>.<crc32>.json       each route's stored JSON text
//   gpx/rides/<name>.gpx           each ride as GPX with elevations and times, for the rider
//   gpx/routes/<name>.gpx          each route as GPX
//
// The records are stored uncompressed. A streamed ZIP has no sizes in its entry headers, so a
// streaming reader finds the end of an entry by looking for the next header's signature; JSON
// text can never hold those bytes (each has a control character), but compressed data can, and
// one false match would lose the records after it. The GPX files come after every record and
// are compressed: nothing a restore needs follows them.
import { Unzip, UnzipInflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { gpxFileSlug } from '../library/gpxExport';
import { SavedRoute } from '../library/SavedRoute';
import { Ride } from '../recording/ride';
import { backupRideGpx, backupRideName, backupRouteGpx } from './backupGpx';
import { crc32Hex } from './crc32';

export type LibraryKind = 'rides' | 'routes';

/** Where the records come from: ids first, then one text at a time. */
export interface BackupSource {
  ids(kind: LibraryKind): Promise<string[]>;
  /** The stored text, or null when the record went meanwhile. */
  text(kind: LibraryKind, id: string): Promise<string | null>;
}

/** Where the file's bytes go, in order. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
}

export interface BackupProgress {
  readonly done: number;
  readonly total: number;
}

export interface BackupOptions {
  readonly appVersion: string;
  readonly now: Date;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: BackupProgress) => void;
}

export interface BackupCounts {
  readonly rides: number;
  readonly routes: number;
}

/** The rider cancelled; what was written is not a whole backup. */
export class BackupCancelledError extends Error {
  constructor() {
    super('backup cancelled');
    this.name = 'BackupCancelledError';
  }
}

export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_FORMAT = 'rovanta-backup';
const BACKUP_VERSION = 1;

const encoder = new TextEncoder();

function safeName(id: string): string {
  const name = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  return name === '' ? '_' : name;
}

function uniqueName(taken: Set<string>, stem: string, extension: string): string {
  let name = `${stem}${extension}`;
  for (let n = 2; taken.has(name); n++) name = `${stem}-${n}${extension}`;
  taken.add(name);
  return name;
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BackupCancelledError();
}

/**
 * Writes the whole library into the sink. Each record is read, written and let go before the
 * next, so memory holds one record and one GPX file at a time.
 */
export async function writeBackup(
  source: BackupSource,
  sink: ByteSink,
  options: BackupOptions,
): Promise<BackupCounts> {
  const { signal, onProgress } = options;
  const rideIds = await source.ids('rides');
  const routeIds = await source.ids('routes');
  const total = 2 * (rideIds.length + routeIds.length);
  let done = 0;
  const step = () => onProgress?.({ done: ++done, total });

  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else pending.push(chunk);
  });
  const drain = async () => {
    if (failure) throw failure;
    while (pending.length > 0) await sink.write(pending.shift()!);
  };
  const mtime = options.now;
  const addStored = async (name: string, bytes: Uint8Array) => {
    const file = new ZipPassThrough(name);
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
    await drain();
  };
  const addDeflated = async (name: string, text: string) => {
    // Level 3 makes these files within 2 % of level 6's size in a fifth of the time.
    const file = new ZipDeflate(name, { level: 3 });
    file.mtime = mtime;
    zip.add(file);
    file.push(encoder.encode(text), true);
    await drain();
  };

  try {
    onProgress?.({ done, total });
    const manifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      appVersion: options.appVersion,
      createdAt: options.now.toISOString(),
      rides: rideIds.length,
      routes: routeIds.length,
    };
    await addStored(MANIFEST_NAME, encoder.encode(JSON.stringify(manifest)));

    const counts = { rides: 0, routes: 0 };
    for (const kind of ['rides', 'routes'] as const) {
      const taken = new Set<string>();
      for (const id of kind === 'rides' ? rideIds : routeIds) {
        throwIfCancelled(signal);
        const text = await source.text(kind, id);
        if (text !== null) {
          const bytes = encoder.encode(text);
          const stem = `${kind}/${safeName(id)}.${crc32Hex(bytes)}`;
          await addStored(uniqueName(taken, stem, '.json'), bytes);
          counts[kind]++;
        }
        step();
      }
    }

    for (const kind of ['rides', 'routes'] as const) {
      const taken = new Set<string>();
      for (const id of kind === 'rides' ? rideIds : routeIds) {
        throwIfCancelled(signal);
        const text = await source.text(kind, id);
        if (kind === 'rides') {
          const ride = text === null ? null : Ride.fromText(text);
          if (ride) {
            const name = backupRideName(ride);
            const stem = `gpx/rides/${gpxFileSlug(name, 'rovanta-ride')}`;
            await addDeflated(uniqueName(taken, stem, '.gpx'), backupRideGpx(ride, name));
          }
        } else {
          const route = text === null ? null : SavedRoute.fromText(text);
          if (route) {
            const stem = `gpx/routes/${gpxFileSlug(route.name, 'rovanta-route')}`;
            await addDeflated(uniqueName(taken, stem, '.gpx'), backupRouteGpx(route));
          }
        }
        step();
      }
    }

    zip.end();
    await drain();
    return counts;
  } catch (error) {
    zip.terminate();
    throw error;
  }
}

// --- Restore -------------------------------------------------------------------------------

/** Where restored records go. */
export interface RestoreTarget {
  has(kind: LibraryKind, id: string): Promise<boolean>;
  /** Stores the text exactly as given. */
  add(kind: LibraryKind, id: string, text: string): Promise<void>;
}

export interface KindReport {
  readonly added: number;
  readonly alreadyThere: number;
}

export interface RestoreReport {
  readonly rides: KindReport;
  readonly routes: KindReport;
  /** Records the manifest lists that did not come back whole. */
  readonly unreadable: number;
}

/** Nothing was added: the file is no backup of ours, or cannot be read at all. */
export class NotABackupError extends Error {
  readonly reason: 'foreign' | 'damaged';
  constructor(reason: 'foreign' | 'damaged') {
    super(reason === 'foreign' ? 'not a Rovanta backup' : 'the backup cannot be read');
    this.name = 'NotABackupError';
    this.reason = reason;
  }
}

export interface RestoreOptions {
  readonly signal?: AbortSignal;
  /** Bytes of the file read so far. */
  readonly onProgress?: (bytesRead: number) => void;
}

const RECORD_NAME = /^(rides|routes)\/[^/]*\.([0-9a-f]{8})\.json$/;
// Far beyond any ride (100 000 points are about 4 MB), so a hostile entry cannot fill memory.
const MAX_RECORD_BYTES = 64 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 64 * 1024;
const NO_ENTRY_LIMIT_BYTES = 1024 * 1024;

interface Manifest {
  readonly rides: number;
  readonly routes: number;
}

function readManifest(bytes: Uint8Array): Manifest | null {
  try {
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof json !== 'object' || json === null) return null;
    const { format, rides, routes } = json as Record<string, unknown>;
    if (format !== BACKUP_FORMAT) return null;
    const count = (n: unknown) => (typeof n === 'number' && n >= 0 ? Math.floor(n) : 0);
    return { rides: count(rides), routes: count(routes) };
  } catch {
    return null;
  }
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** One finished entry: a record's text, or null when it did not come back whole. */
type Entry =
  | { readonly type: 'manifest'; readonly bytes: Uint8Array | null }
  | { readonly type: 'record'; readonly kind: LibraryKind; readonly text: string | null };

/**
 * Adds every record of the backup the target lacks, by id; nothing stored is changed. Damaged
 * records are counted and skipped. Throws `NotABackupError` (having added nothing) when the
 * file does not begin with a backup's manifest.
 */
export async function restoreBackup(
  chunks: AsyncIterable<Uint8Array>,
  target: RestoreTarget,
  options: RestoreOptions = {},
): Promise<RestoreReport> {
  const { signal, onProgress } = options;
  const finished: Entry[] = [];
  let sawFile = false;
  let foreign = false;
  let manifest: Manifest | null = null;

  const unzip = new Unzip((file) => {
    const first = !sawFile;
    sawFile = true;
    if (first && file.name !== MANIFEST_NAME) foreign = true;
    const record = RECORD_NAME.exec(file.name);
    const isManifest = first && file.name === MANIFEST_NAME;
    if (foreign || (!isManifest && !record)) return;
    const limit = isManifest ? MAX_MANIFEST_BYTES : MAX_RECORD_BYTES;
    const parts: Uint8Array[] = [];
    let size = 0;
    let over = false;
    const finish = (bytes: Uint8Array | null) => {
      if (isManifest) {
        finished.push({ type: 'manifest', bytes });
        return;
      }
      let text: string | null = null;
      if (bytes && crc32Hex(bytes) === record![2]) {
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          text = null;
        }
      }
      finished.push({ type: 'record', kind: record![1] as LibraryKind, text });
    };
    file.ondata = (error, chunk, final) => {
      if (over) return;
      if (error) {
        over = true;
        finish(null);
        return;
      }
      size += chunk.length;
      if (size > limit) {
        over = true;
        file.terminate();
        finish(null);
        return;
      }
      parts.push(chunk);
      if (final) finish(concat(parts, size));
    };
    file.start();
  });
  unzip.register(UnzipInflate);

  const report = {
    rides: { added: 0, alreadyThere: 0 },
    routes: { added: 0, alreadyThere: 0 },
  };
  let readable = 0;

  const settle = async () => {
    while (finished.length > 0) {
      const entry = finished.shift()!;
      if (entry.type === 'manifest') {
        manifest = entry.bytes ? readManifest(entry.bytes) : null;
        if (!manifest) foreign = true;
        continue;
      }
      if (!manifest || entry.text === null) continue;
      const id = readableId(entry.kind, entry.text);
      if (id === null) continue;
      readable++;
      const counts = report[entry.kind];
      if (await target.has(entry.kind, id)) counts.alreadyThere++;
      else {
        await target.add(entry.kind, id, entry.text);
        counts.added++;
      }
    }
  };

  let bytesRead = 0;
  let broken = false;
  try {
    for await (const chunk of chunks) {
      if (signal?.aborted) throw new BackupCancelledError();
      bytesRead += chunk.length;
      try {
        unzip.push(chunk, false);
      } catch {
        broken = true;
      }
      await settle();
      if (foreign) throw new NotABackupError('foreign');
      // A backup begins with its manifest: a long file without any entry is something else.
      if (!sawFile && bytesRead > NO_ENTRY_LIMIT_BYTES) throw new NotABackupError('damaged');
      onProgress?.(bytesRead);
      if (broken) break;
    }
    if (!broken) {
      try {
        unzip.push(new Uint8Array(0), true);
      } catch {
        // A file cut short: what was read counts, the rest is counted as unreadable.
      }
    }
    await settle();
  } catch (error) {
    if (error instanceof NotABackupError || error instanceof BackupCancelledError) throw error;
    if (!manifest) throw new NotABackupError('damaged');
    throw error;
  }
  if (foreign) throw new NotABackupError('foreign');
  if (!manifest) throw new NotABackupError(sawFile ? 'foreign' : 'damaged');
  const { rides, routes } = manifest as Manifest;
  return { ...report, unreadable: Math.max(0, rides + routes - readable) };
}

function readableId(kind: LibraryKind, text: string): string | null {
  if (kind === 'rides') return Ride.fromText(text)?.id ?? null;
  return SavedRoute.fromText(text)?.id ?? null;
}
