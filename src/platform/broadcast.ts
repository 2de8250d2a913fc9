// Messages between the app's tabs (BroadcastChannel): a tab that changes the library says so,
// and the others refresh what they show.

export interface TabChannel<T> {
  /** Sends to every other tab; the sender does not hear its own message. */
  post(message: T): void;
  subscribe(listener: (message: T) => void): () => void;
}

export function webTabChannel<T>(name: string): TabChannel<T> {
  if (typeof BroadcastChannel === 'undefined') return new MemoryTabHub<T>().connect();
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(message: T) => void>();
  channel.onmessage = (event: MessageEvent<T>) => {
    for (const listener of [...listeners]) listener(event.data);
  };
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // A message that cannot be cloned or a closed channel: the other tabs refresh later.
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Tabs in memory: each `connect()` is one tab, hearing what the others post. */
export class MemoryTabHub<T> {
  readonly #tabs = new Set<Set<(message: T) => void>>();

  connect(): TabChannel<T> {
    const listeners = new Set<(message: T) => void>();
    this.#tabs.add(listeners);
    return {
      post: (message) => {
        for (const tab of this.#tabs) {
          if (tab === listeners) continue;
          queueMicrotask(() => {
            for (const listener of [...tab]) listener(message);
          });
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
