// Locks shared by every tab of the app's origin (Web Locks). A lock is held until released or
// until the tab that holds it is gone, so a crashed tab never keeps one.

export interface HeldLock {
  release(): void;
}

export interface LockService {
  /** The lock when no tab holds it, else null; never waits. */
  tryHold(name: string): Promise<HeldLock | null>;
  /** Whether some tab holds the lock now. */
  isHeld(name: string): Promise<boolean>;
}

export const webLocks: LockService = {
  tryHold(name) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without Web Locks there is no other tab to coordinate with that this one can see.
    if (!locks) return Promise.resolve({ release() {} });
    return new Promise<HeldLock | null>((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((release) => {
            resolve({ release: () => release() });
          });
        })
        .catch(reject);
    });
  },

  async isHeld(name) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === name);
  },
} satisfies LockService;

/** Locks of one origin in memory: give each simulated tab `forTab()`; `closeTab` drops its locks. */
export class FakeLocks {
  readonly #held = new Map<string, string>();

  forTab(tab: string): LockService {
    return {
      tryHold: async (name) => {
        await Promise.resolve();
        if (this.#held.has(name)) return null;
        this.#held.set(name, tab);
        let released = false;
        return {
          release: () => {
            if (released) return;
            released = true;
            if (this.#held.get(name) === tab) this.#held.delete(name);
          },
        };
      },
      isHeld: async (name) => {
        await Promise.resolve();
        return this.#held.has(name);
      },
    };
  }

  /** As a crashed tab: every lock it held is free. */
  closeTab(tab: string): void {
    for (const [name, holder] of [...this.#held]) if (holder === tab) this.#held.delete(name);
  }

  heldNames(): string[] {
    return [...this.#held.keys()];
  }
}
