/*
 * Drives the screen wake lock through scripted versions of the browser's lock API and document,
 * passed in through createWebWakeLock. The tests acquire, release and change visibility in
 * different orders, then read isHeld and the sentinels collected by the lock. A sentinel is added
 * only for a granted request, so the length of that list shows whether the service asked again.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebWakeLock,
  type VisibilitySource,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from './wakeLock';

class StandInSentinel implements WakeLockSentinelLike {
  released = false;
  readonly #listeners: (() => void)[] = [];

  async release(): Promise<void> {
    // A second release returns early, so the listeners are told once.
    if (this.released) return;
    this.released = true;
    // The flag is set before the listeners run, so one that reads it already sees the sentinel as
    // released.
    for (const listener of this.#listeners) listener();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.#listeners.push(listener);
  }
}

class StandInWakeLock implements WakeLockLike {
  refuse = false;
  readonly sentinels: StandInSentinel[] = [];
  /** Set to hold back the next answer until the test calls it. */
  hold: Promise<void> | null = null;

  async request(type: 'screen'): Promise<WakeLockSentinelLike> {
    expect(type).toBe('screen');
    // Awaiting null still yields once, so the answer is asynchronous even when nothing holds it
    // back.
    await this.hold;
    // Thrown before a sentinel is stored, so a refusal leaves the list unchanged.
    if (this.refuse) throw new Error('NotAllowedError');
    const sentinel = new StandInSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

class StandInDocument implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly #listeners = new Set<() => void>();

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.#listeners.delete(listener);
  }

  // The browser releases the screen lock of a hidden page on its own.
  async show(visible: boolean, lock?: StandInWakeLock): Promise<void> {
    // Set before the listeners run, because the service's handler reads the state to decide
    // whether to ask.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const s of lock?.sentinels ?? []) await s.release();
    for (const listener of [...this.#listeners]) listener();
    // The service's handler starts its request without handing back a promise. A zero-delay timer
    // lets that pending work finish before the test looks at the result.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function setup() {
  const wakeLock = new StandInWakeLock();
  const document = new StandInDocument();
  return { wakeLock, document, lock: createWebWakeLock({ wakeLock, document }) };
}

describe('webWakeLock', () => {
  it('acquire holds a screen lock and release lets it go', async () => {
    const { wakeLock, lock } = setup();
    await lock.acquire();
    expect(lock.isHeld()).toBe(true);

    await lock.release();
    expect(wakeLock.sentinels[0].released).toBe(true);
    expect(lock.isHeld()).toBe(false);
  });

  it('asks again when the page becomes visible after the browser dropped it', async () => {
    const { wakeLock, document, lock } = setup();
    await lock.acquire();
    await document.show(false, wakeLock);
    expect(lock.isHeld()).toBe(false);
    expect(wakeLock.sentinels).toHaveLength(1);

    await document.show(true);
    expect(wakeLock.sentinels).toHaveLength(2);
    expect(lock.isHeld()).toBe(true);
  });

  it('acquired while hidden, asks once the page is shown', async () => {
    const { wakeLock, document, lock } = setup();
    // Changed directly, so no listener hears of it; acquire finds the page hidden and only
    // subscribes to visibility changes.
    document.visibilityState = 'hidden';
    await lock.acquire();
    expect(wakeLock.sentinels).toHaveLength(0);

    await document.show(true);
    expect(lock.isHeld()).toBe(true);
  });

  it('after release, showing the page asks for nothing', async () => {
    const { wakeLock, document, lock } = setup();
    await lock.acquire();
    await document.show(false, wakeLock);
    await lock.release();
    await document.show(true);
    expect(wakeLock.sentinels).toHaveLength(1);
    expect(lock.isHeld()).toBe(false);
  });

  it('a lock granted after release is let go at once', async () => {
    const { wakeLock, lock } = setup();
    let answer = () => {};
    // The promise executor runs at once, so `answer` is the real resolver before acquire is
    // called.
    wakeLock.hold = new Promise((resolve) => (answer = resolve));
    const acquiring = lock.acquire();
    // No sentinel has arrived yet, so release only withdraws the wish; the grant that follows
    // finds it gone and releases itself.
    await lock.release();
    answer();
    await acquiring;
    expect(wakeLock.sentinels[0].released).toBe(true);
    expect(lock.isHeld()).toBe(false);
  });

  it('a refusal is silent and the next visibility change tries again', async () => {
    const { wakeLock, document, lock } = setup();
    wakeLock.refuse = true;
    await expect(lock.acquire()).resolves.toBeUndefined();
    expect(lock.isHeld()).toBe(false);

    wakeLock.refuse = false;
    // The refused acquire left its visibility listener in place, which is what makes the retry
    // possible.
    await document.show(false);
    await document.show(true);
    expect(lock.isHeld()).toBe(true);
  });

  it('a browser without the API or a document acquires and releases quietly', async () => {
    // Keys given as undefined still override the defaults, so globals of the test environment are
    // not picked up.
    const lock = createWebWakeLock({ wakeLock: undefined, document: undefined });
    await expect(lock.acquire()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
    expect(lock.isHeld()).toBe(false);
  });
});
