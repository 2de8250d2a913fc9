// The platform key-value store behind the app's preferences: typed entries, kept apart by type.

export type PrefValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export type PrefType = PrefValue['type'];

export interface PreferencesBackend {
  /** Every stored entry. */
  loadAll(): Promise<Map<string, PrefValue>>;
  /** Resolves once the platform has accepted the entry. */
  write(key: string, value: PrefValue): Promise<void>;
  /** Several entries in one step: all are kept, or none. */
  writeMany(entries: readonly (readonly [string, PrefValue])[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory store for tests, and the fallback when the browser keeps nothing. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, PrefValue>();
  loads = 0;
  /** Set to make the next load (or every load, with `failLoads = true`) fail. */
  failNextLoad: Error | null = null;
  failLoads = false;
  failWrites = false;
  /** Each persisted write, in order, for assertions. */
  readonly writes: { key: string; value: PrefValue | null }[] = [];

  constructor(initial?: Iterable<[string, PrefValue]>) {
    if (initial) for (const [key, value] of initial) this.entries.set(key, copyValue(value));
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    this.loads++;
    await Promise.resolve();
    if (this.failLoads) throw new Error('storage unavailable');
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      this.failNextLoad = null;
      throw error;
    }
    return new Map([...this.entries].map(([key, value]) => [key, copyValue(value)]));
  }

  async write(key: string, value: PrefValue): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('write refused');
    this.entries.set(key, copyValue(value));
    this.writes.push({ key, value: copyValue(value) });
  }

  async writeMany(entries: readonly (readonly [string, PrefValue])[]): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('write refused');
    for (const [key, value] of entries) {
      this.entries.set(key, copyValue(value));
      this.writes.push({ key, value: copyValue(value) });
    }
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('write refused');
    this.entries.delete(key);
    this.writes.push({ key, value: null });
  }
}

export function copyValue(value: PrefValue): PrefValue {
  return value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : value;
}
