// Keeping the screen on during a ride, over the Screen Wake Lock API.
//
// The browser drops the lock whenever the page is hidden, so while it is wanted it is asked for
// again each time the page becomes visible. A refusal (no user activation, a permission policy,
// an old browser) is silent: a ride never depends on the screen staying on.

export interface WakeLockService {
  /** Keeps the screen on until `release`; a refusal is silent. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface WakeLockDeps {
  readonly wakeLock: WakeLockLike | undefined;
  readonly document: VisibilitySource | undefined;
}

export class WebWakeLock implements WakeLockService {
  readonly #deps: WakeLockDeps;
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  #requesting: Promise<void> | null = null;

  readonly #onVisibility = () => {
    if (this.#deps.document?.visibilityState === 'visible') void this.#request();
  };

  constructor(deps: WakeLockDeps) {
    this.#deps = deps;
  }

  async acquire(): Promise<void> {
    if (!this.#wanted) {
      this.#wanted = true;
      this.#deps.document?.addEventListener('visibilitychange', this.#onVisibility);
    }
    await this.#request();
  }

  async release(): Promise<void> {
    if (this.#wanted) {
      this.#wanted = false;
      this.#deps.document?.removeEventListener('visibilitychange', this.#onVisibility);
    }
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    await releaseQuietly(sentinel);
  }

  isHeld(): boolean {
    return this.#sentinel !== null && !this.#sentinel.released;
  }

  #request(): Promise<void> {
    if (!this.#wanted || this.isHeld()) return Promise.resolve();
    this.#requesting ??= this.#requestOnce().finally(() => {
      this.#requesting = null;
    });
    return this.#requesting;
  }

  async #requestOnce(): Promise<void> {
    const wakeLock = this.#deps.wakeLock;
    // A hidden page is always refused; the next visibility change asks again.
    if (!wakeLock || this.#deps.document?.visibilityState === 'hidden') return;
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await wakeLock.request('screen');
    } catch {
      return;
    }
    // Released while the request was on its way.
    if (!this.#wanted) {
      await releaseQuietly(sentinel);
      return;
    }
    this.#sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.#sentinel === sentinel) this.#sentinel = null;
    });
  }
}

async function releaseQuietly(sentinel: WakeLockSentinelLike | null): Promise<void> {
  try {
    await sentinel?.release();
  } catch {
    // Already released by the browser.
  }
}

export function createWebWakeLock(deps: Partial<WakeLockDeps> = {}): WebWakeLock {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return new WebWakeLock({
    wakeLock: nav && 'wakeLock' in nav ? nav.wakeLock : undefined,
    document: typeof document === 'undefined' ? undefined : document,
    ...deps,
  });
}

export const webWakeLock = createWebWakeLock() satisfies WakeLockService;

export class FakeWakeLock implements WakeLockService {
  acquireCalls = 0;
  releaseCalls = 0;
  held = false;

  async acquire(): Promise<void> {
    this.acquireCalls += 1;
    this.held = true;
  }

  async release(): Promise<void> {
    this.releaseCalls += 1;
    this.held = false;
  }
}
