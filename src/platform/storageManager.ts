// The browser's account of the origin's storage: how much is used, and whether it is kept under
// storage pressure (persistent) or may be cleared.

export interface StorageEstimate {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

export interface StorageManagerService {
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the origin's data; true when it will. */
  persist(): Promise<boolean>;
  /** Null when the browser does not say. */
  estimate(): Promise<StorageEstimate | null>;
}

function manager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export const webStorageManager: StorageManagerService = {
  async persisted() {
    try {
      return (await manager()?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
  async persist() {
    try {
      return (await manager()?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  async estimate() {
    try {
      const estimate = await manager()?.estimate?.();
      if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
      return { usageBytes: estimate.usage, quotaBytes: estimate.quota };
    } catch {
      return null;
    }
  },
} satisfies StorageManagerService;

export class FakeStorageManager implements StorageManagerService {
  isPersisted = false;
  grantPersist = true;
  persistCalls = 0;
  current: StorageEstimate | null = { usageBytes: 0, quotaBytes: 10_000_000_000 };

  async persisted(): Promise<boolean> {
    return this.isPersisted;
  }

  async persist(): Promise<boolean> {
    this.persistCalls++;
    if (this.grantPersist) this.isPersisted = true;
    return this.isPersisted;
  }

  async estimate(): Promise<StorageEstimate | null> {
    return this.current;
  }
}
