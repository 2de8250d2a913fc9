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

/** Where the app and its shell are served from. */
export function shellOrigin(): string {
  return window.location.origin;
}

/** The way a newer build, installed and waiting, is found and let in. */
export interface ShellUpdateService {
  /** A newer build has installed and waits for the app's next cold start or for `takeOverNow`. */
  updateWaiting(): Promise<boolean>;
  /**
   * Asks the site for its worker now and waits until a newer one has installed beside the
   * running build; true when one waits, false when the site has none newer or none installed
   * in time.
   */
  fetchUpdate(): Promise<boolean>;
  /**
   * Lets the waiting build take over at once and reloads the page into it; false when none
   * waits. The reload ends everything that lives only in memory: never call it during a ride.
   */
  takeOverNow(): Promise<boolean>;
}

/** A newer worker that installs the whole shell may take this long on a slow connection. */
export const FETCH_UPDATE_TIME_LIMIT_MS = 60_000;
/** The reload comes with the new worker in control; this long without it, it comes anyway. */
const TAKE_OVER_TIME_LIMIT_MS = 10_000;

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

async function waitingWorker(): Promise<ServiceWorker | null> {
  return (await registration())?.waiting ?? null;
}

/** Resolves true once the worker has installed (and waits), false if it is dropped. */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

async function fetchUpdate(): Promise<boolean> {
  const found = await registration();
  if (!found) return false;
  if (found.waiting) return true;
  try {
    await found.update();
  } catch {
    // The site cannot be reached: a worker found earlier may still be installing.
  }
  const incoming = found.installing ?? found.waiting;
  if (!incoming) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), FETCH_UPDATE_TIME_LIMIT_MS);
  });
  const result = await Promise.race([installed(incoming), late]);
  clearTimeout(timer);
  return result && found.waiting !== null;
}

export const webShellUpdates = {
  async updateWaiting(): Promise<boolean> {
    return (await waitingWorker()) !== null;
  },
  fetchUpdate,
  async takeOverNow(): Promise<boolean> {
    const waiting = await waitingWorker();
    if (!waiting) return false;
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      window.location.reload();
    };
    navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
    // A take-over that never comes (the worker refused, the browser stalled) still reloads,
    // into whatever the site and the worker serve then.
    setTimeout(reload, TAKE_OVER_TIME_LIMIT_MS);
    waiting.postMessage({ type: TAKE_OVER });
    return true;
  },
} satisfies ShellUpdateService;

/** A build waits when `waiting` is set; counts the take-overs asked for. */
export class FakeShellUpdates implements ShellUpdateService {
  waiting = false;
  /** What `fetchUpdate` finds on the site. */
  siteHasNewer = false;
  takeOvers = 0;

  async updateWaiting(): Promise<boolean> {
    return this.waiting;
  }

  async fetchUpdate(): Promise<boolean> {
    if (this.siteHasNewer) this.waiting = true;
    return this.waiting;
  }

  async takeOverNow(): Promise<boolean> {
    if (!this.waiting) return false;
    this.takeOvers++;
    this.waiting = false;
    return true;
  }
}
