// The storage behind "My rides", "My routes" and the copies of rides being recorded.
//
// Each ride or route is a record of its own: its stored JSON text, and beside it a small entry
// (its id, its sort instant and a summary) that lists and lookups read without touching the text.
// Every operation is one atomic step of the platform store, so two tabs writing at once never
// undo each other: nothing here keeps a view of the stored data between calls.

/**
 * What is kept beside a record's text. A text that is not a readable record has no summary and
 * no instant, and an id only when it names one (so a delete by that id still removes it).
 */
export interface RecordMeta<S> {
  readonly id: string | null;
  /** The record's instant in microseconds; lists are newest first by it. */
  readonly sortKey: number | null;
  readonly summary: S | null;
}

/** The entry of a readable record. */
export interface RecordSummary<S> {
  readonly id: string;
  readonly sortKey: number;
  readonly summary: S;
}

export interface RecordBackend<S> {
  /** Every stored text, in the order the records were added. */
  texts(): Promise<string[]>;
  /** The entries of readable records, newest first. */
  summaries(): Promise<RecordSummary<S>[]>;
  /** The text of the first record added with this id. */
  textById(id: string): Promise<string | null>;
  add(meta: RecordMeta<S>, text: string): Promise<void>;
  /**
   * Replaces the first record with `meta.id`; when none has it, adds the record if `orAdd`,
   * else writes nothing. True when a record was replaced.
   */
  replaceFirst(
    meta: RecordMeta<S> & { id: string },
    text: string,
    orAdd: boolean,
  ): Promise<boolean>;
  /** Removes every record with the id; the number removed. */
  deleteId(id: string): Promise<number>;
  /** Whether a readable record has this sort instant. */
  hasSortKey(sortKey: number): Promise<boolean>;
  count(): Promise<number>;
}

/**
 * The copy of one ride being recorded (or stopped and not yet stored): its scalar fields as a
 * ride text with an empty track, and its track in chunks of its own, so a save writes only what
 * the ride added since the last one.
 */
export interface DraftHeader {
  /** The ride's start in microseconds, as a decimal text. */
  readonly id: string;
  readonly startedAtMicros: number;
  /** `recording` while the ride goes on; `stopped` once it holds the whole finished ride. */
  readonly state: 'recording' | 'stopped' | 'unreadable';
  /** The ride's JSON text without its points (or, when unreadable, the text as found). */
  readonly text: string;
  readonly pointCount: number;
  /** Whether the chunks carry one altitude per point. */
  readonly hasAlts: boolean;
}

export interface DraftChunk {
  readonly index: number;
  /** Latitude, longitude, latitude, … */
  readonly coords: readonly number[];
  readonly alts: readonly number[];
}

export interface DraftBackend {
  headers(): Promise<DraftHeader[]>;
  chunks(id: string): Promise<DraftChunk[]>;
  /** Writes the header and these chunks in one step; chunks past the header's count go. */
  write(header: DraftHeader, chunks: readonly DraftChunk[]): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Small flags of the storage layer itself (not the rider's preferences). */
export interface MetaBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export interface LibraryBackend<RS, TS> {
  readonly rides: RecordBackend<RS>;
  readonly routes: RecordBackend<TS>;
  readonly drafts: DraftBackend;
  readonly meta: MetaBackend;
  /** Moves what an older version kept in the preferences into the records; resumable. */
  migrate(codecs: LegacyCodecs<RS, TS>): Promise<void>;
}

/** How the migration reads the lists an older version kept. */
export interface LegacyCodecs<RS, TS> {
  ride(text: string): RecordMeta<RS>;
  route(text: string): RecordMeta<TS>;
  /** A legacy "ride_draft" text as a draft, or null when it is not a readable ride. */
  draft(text: string): { header: DraftHeader; chunks: DraftChunk[] } | null;
}

// --- In memory: tests, and the fallback when the browser keeps nothing -----------------------

interface MemoryRecord<S> {
  readonly key: number;
  readonly meta: RecordMeta<S>;
  readonly text: string;
}

/** Raised by a memory backend told to refuse writes, as a full disk would. */
export class StorageFullError extends Error {
  constructor() {
    super('storage is full');
    this.name = 'QuotaExceededError';
  }
}

/** Shared by the memory stores of one backend: refusals and a hook after each committed step. */
export interface MemoryControl {
  failWrites: boolean;
  /** Writes whose text is longer than this fail (a small quota). */
  maxWriteChars: number;
  onCommit: (() => void) | null;
  /** Awaited before each write takes effect: a test holds writes here to kill a tab between them. */
  beforeWrite: (() => Promise<void>) | null;
}

function tick(): Promise<void> {
  return Promise.resolve();
}

export class MemoryRecordBackend<S> implements RecordBackend<S> {
  records: MemoryRecord<S>[] = [];
  #next = 1;
  readonly #control: MemoryControl;

  constructor(control: MemoryControl) {
    this.#control = control;
  }

  async texts(): Promise<string[]> {
    await tick();
    return this.records.map((r) => r.text);
  }

  async summaries(): Promise<RecordSummary<S>[]> {
    await tick();
    return this.records
      .map((r) => r.meta)
      .filter(
        (m): m is RecordSummary<S> => m.id !== null && m.sortKey !== null && m.summary !== null,
      )
      .sort((a, b) => b.sortKey - a.sortKey);
  }

  async textById(id: string): Promise<string | null> {
    await tick();
    return this.records.find((r) => r.meta.id === id)?.text ?? null;
  }

  async add(meta: RecordMeta<S>, text: string): Promise<void> {
    await this.#writable(text);
    this.records.push({ key: this.#next++, meta, text });
    this.#control.onCommit?.();
  }

  async replaceFirst(
    meta: RecordMeta<S> & { id: string },
    text: string,
    orAdd: boolean,
  ): Promise<boolean> {
    await this.#writable(text);
    const index = this.records.findIndex((r) => r.meta.id === meta.id);
    if (index >= 0) {
      this.records[index] = { key: this.records[index].key, meta, text };
    } else if (orAdd) {
      this.records.push({ key: this.#next++, meta, text });
    } else {
      return false;
    }
    this.#control.onCommit?.();
    return index >= 0;
  }

  async deleteId(id: string): Promise<number> {
    await this.#writable('');
    const before = this.records.length;
    this.records = this.records.filter((r) => r.meta.id !== id);
    if (before !== this.records.length) this.#control.onCommit?.();
    return before - this.records.length;
  }

  async hasSortKey(sortKey: number): Promise<boolean> {
    await tick();
    return this.records.some((r) => r.meta.summary !== null && r.meta.sortKey === sortKey);
  }

  async count(): Promise<number> {
    await tick();
    return this.records.length;
  }

  /** A copy holding the same records, for a restart from this moment. */
  cloneInto(other: MemoryRecordBackend<S>): void {
    other.records = [...this.records];
    other.#next = this.#next;
  }

  async #writable(text: string): Promise<void> {
    await tick();
    await this.#control.beforeWrite?.();
    if (this.#control.failWrites || text.length > this.#control.maxWriteChars) {
      throw new StorageFullError();
    }
  }
}

export class MemoryDraftBackend implements DraftBackend {
  readonly headersById = new Map<string, DraftHeader>();
  readonly chunksById = new Map<string, Map<number, DraftChunk>>();
  /** Every chunk written, for measuring what a save costs. */
  writtenPoints = 0;
  writeCount = 0;
  readonly #control: MemoryControl;

  constructor(control: MemoryControl) {
    this.#control = control;
  }

  async headers(): Promise<DraftHeader[]> {
    await tick();
    return [...this.headersById.values()];
  }

  async chunks(id: string): Promise<DraftChunk[]> {
    await tick();
    return [...(this.chunksById.get(id)?.values() ?? [])].sort((a, b) => a.index - b.index);
  }

  async write(header: DraftHeader, chunks: readonly DraftChunk[]): Promise<void> {
    await tick();
    await this.#control.beforeWrite?.();
    const size = header.text.length + chunks.reduce((n, c) => n + c.coords.length * 10, 0);
    if (this.#control.failWrites || size > this.#control.maxWriteChars) {
      throw new StorageFullError();
    }
    const stored = new Map(this.chunksById.get(header.id) ?? []);
    for (const chunk of chunks) {
      stored.set(chunk.index, chunk);
      this.writtenPoints += chunk.coords.length / 2;
    }
    const lastIndex = Math.ceil(header.pointCount / DRAFT_CHUNK_POINTS) - 1;
    for (const index of stored.keys()) if (index > lastIndex) stored.delete(index);
    this.headersById.set(header.id, header);
    this.chunksById.set(header.id, stored);
    this.writeCount++;
    this.#control.onCommit?.();
  }

  async remove(id: string): Promise<void> {
    await tick();
    await this.#control.beforeWrite?.();
    if (this.#control.failWrites) throw new StorageFullError();
    const had = this.headersById.delete(id);
    this.chunksById.delete(id);
    if (had) this.#control.onCommit?.();
  }

  cloneInto(other: MemoryDraftBackend): void {
    other.headersById.clear();
    other.chunksById.clear();
    for (const [id, header] of this.headersById) other.headersById.set(id, header);
    for (const [id, chunks] of this.chunksById) other.chunksById.set(id, new Map(chunks));
  }
}

/** Points per stored chunk of a draft's track. */
export const DRAFT_CHUNK_POINTS = 256;

export class MemoryLibraryBackend<RS = unknown, TS = unknown> implements LibraryBackend<RS, TS> {
  readonly control: MemoryControl = {
    failWrites: false,
    maxWriteChars: Number.POSITIVE_INFINITY,
    onCommit: null,
    beforeWrite: null,
  };
  readonly rides = new MemoryRecordBackend<RS>(this.control);
  readonly routes = new MemoryRecordBackend<TS>(this.control);
  readonly drafts = new MemoryDraftBackend(this.control);
  readonly metaValues = new Map<string, unknown>();
  readonly meta: MetaBackend = {
    get: async (key) => {
      await tick();
      return this.metaValues.get(key);
    },
    set: async (key, value) => {
      await tick();
      await this.control.beforeWrite?.();
      if (this.control.failWrites) throw new StorageFullError();
      this.metaValues.set(key, value);
    },
  };

  async migrate(): Promise<void> {}

  /** A backend holding what this one holds now: the state a restarted app would find. */
  snapshot(): MemoryLibraryBackend<RS, TS> {
    const copy = new MemoryLibraryBackend<RS, TS>();
    this.rides.cloneInto(copy.rides);
    this.routes.cloneInto(copy.routes);
    this.drafts.cloneInto(copy.drafts);
    for (const [key, value] of this.metaValues) copy.metaValues.set(key, value);
    return copy;
  }
}
