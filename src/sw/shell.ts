// The app shell's cache as the service worker keeps it: every file of one build, stored when the
// worker installs and served from the cache from then on, so the app starts without a network.
// Answers of the outside services (API, router, geocoder, tiles) never pass through here.

export const CACHE_PREFIX = 'rovanta-shell-';
/** A navigation waits this long for the network before the stored page is shown. */
export const NAVIGATION_TIME_LIMIT_MS = 3000;

/** One build's shell, as the build writes it into the worker. */
export interface ShellBuild {
  /** Changes whenever any file of the build does. */
  readonly id: string;
  /** Paths from the site's root; the page itself is '/'. */
  readonly files: readonly string[];
}

/** The parts of the Cache API used here; the browser's own objects fit. */
export interface ShellCacheStore {
  open(name: string): Promise<StoredShell>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface StoredShell {
  match(request: Request | string, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface ShellEnvironment {
  /** The worker's own origin; requests elsewhere are left alone. */
  readonly origin: string;
  readonly caches: ShellCacheStore;
  fetch(request: Request): Promise<Response>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ShellCache {
  readonly cacheName: string;
  readonly #files: ReadonlySet<string>;
  readonly #env: ShellEnvironment;

  constructor(build: ShellBuild, env: ShellEnvironment) {
    this.cacheName = CACHE_PREFIX + build.id;
    this.#files = new Set(build.files);
    this.#env = env;
  }

  /** Stores every file of the build; fails (and the worker is not installed) if any is missing. */
  async install(): Promise<void> {
    const { fetch, origin, caches } = this.#env;
    // Past the HTTP cache, so an older copy of the page or the manifest does not slip in.
    const requests = [...this.#files].map(
      (path) => new Request(origin + path, { cache: 'reload' }),
    );
    const responses = await Promise.all(
      requests.map(async (request) => {
        const response = await fetch(request);
        if (!response.ok) throw new Error(`${request.url} answered ${response.status}`);
        return response;
      }),
    );
    const cache = await caches.open(this.cacheName);
    await Promise.all(requests.map((request, i) => cache.put(request, responses[i])));
  }

  /** Drops the shells of other builds; their files only take up room the rides need. */
  async activate(): Promise<void> {
    const { caches } = this.#env;
    const names = await caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(CACHE_PREFIX) && name !== this.cacheName)
        .map((name) => caches.delete(name)),
    );
  }

  /** The answer to a request of the page, or null to let it go to the network untouched. */
  respond(request: Request): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== this.#env.origin) return null;
    if (request.mode === 'navigate') return this.#navigate(request);
    // The page asks past every cache when it checks which build is deployed.
    if (request.cache === 'no-store') return null;
    if (url.search !== '' || !this.#files.has(url.pathname)) return null;
    return this.#fromShell(request);
  }

  async #fromShell(request: Request): Promise<Response> {
    const stored = await this.#stored(request);
    return stored ?? this.#env.fetch(request);
  }

  async #navigate(request: Request): Promise<Response> {
    try {
      return await this.#withinTimeLimit(this.#env.fetch(request));
    } catch {
      return (await this.#stored('/')) ?? Response.error();
    }
  }

  async #stored(request: Request | string): Promise<Response | undefined> {
    try {
      const cache = await this.#env.caches.open(this.cacheName);
      // Servers that answer with "Vary: Origin" would otherwise never match a module script,
      // which the page requests with an Origin header.
      return await cache.match(request, { ignoreVary: true });
    } catch {
      return undefined;
    }
  }

  #withinTimeLimit(answer: Promise<Response>): Promise<Response> {
    const { setTimeout, clearTimeout } = this.#env;
    // A late answer is left to arrive and be dropped.
    answer.catch(() => undefined);
    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('no answer in time')),
        NAVIGATION_TIME_LIMIT_MS,
      );
      answer.then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
