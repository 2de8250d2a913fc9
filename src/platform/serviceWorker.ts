// The app shell's service worker as the page sees it (the worker itself is src/sw/worker.ts).
import { TAKE_OVER } from '../sw/messages';

/**
 * Registers the worker once the page has loaded (its install fetches the whole shell, which
 * should not compete with the first frame), so the installed app opens without a network.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** The way a newer build, installed and waiting, is found and let in. */
export interface ShellUpdateService {
  /** A newer build has installed and waits for the app's next cold start or for `takeOverNow`. */
  updateWaiting(): Promise<boolean>;
  /**
   * Lets the waiting build take over at once and reloads the page into it; false when none
   * waits. The reload ends everything that lives only in memory: never call it during a ride.
   */
  takeOverNow(): Promise<boolean>;
}

async function waitingWorker(): Promise<ServiceWorker | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting ?? null;
  } catch {
    return null;
  }
}

export const webShellUpdates = {
  async updateWaiting(): Promise<boolean> {
    return (await waitingWorker()) !== null;
  },
  async takeOverNow(): Promise<boolean> {
    const waiting = await waitingWorker();
    if (!waiting) return false;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: TAKE_OVER });
    return true;
  },
} satisfies ShellUpdateService;

/** A build waits when `waiting` is set; counts the take-overs asked for. */
export class FakeShellUpdates implements ShellUpdateService {
  waiting = false;
  takeOvers = 0;

  async updateWaiting(): Promise<boolean> {
    return this.waiting;
  }

  async takeOverNow(): Promise<boolean> {
    if (!this.waiting) return false;
    this.takeOvers++;
    this.waiting = false;
    return true;
  }
}
