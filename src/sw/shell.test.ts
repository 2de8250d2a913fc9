/*
 * Runs ShellCache against an in-memory cache store and a scripted network, so installing,
 * activating and answering can be checked without a real service worker. setUp joins both into one
 * environment and returns the shell, its caches and the list of requests that reached the network.
 * The default network answers with text naming the requested path, which lets a test tell a stored
 * copy from a later answer. Navigation tests that need a stored page install first, then flip a
 * variable that their network function reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NAVIGATION_TIME_LIMIT_MS,
  ShellCache,
  type ShellCacheStore,
  type ShellEnvironment,
  type StoredShell,
} from './shell';

const ORIGIN = 'https://app.test';
const BUILD = { id: 'b2', files: ['/', '/assets/index-b2.js', '/manifest.webmanifest'] };

/** Caches keyed by URL alone, as the browser's behave with `ignoreVary`. */
class MemoryCaches implements ShellCacheStore {
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Creates the named cache on first use, so even a lookup in a cache nobody has filled leaves an
   * empty one behind.
   */
  async open(name: string): Promise<StoredShell> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    const key = (request: Request | string) =>
      new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
    return {
      // A body can be read only once, so each match hands out a clone and the stored response
      // stays readable.
      match: async (request) => entries.get(key(request))?.clone(),
      put: async (request, response) => {
        entries.set(key(request), response);
      },
    };
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

function setUp(answer: (request: Request) => Promise<Response> = networkAnswer) {
  const caches = new MemoryCaches();
  const fetched: Request[] = [];
  const env: ShellEnvironment = {
    origin: ORIGIN,
    caches,
    // Recorded before the answer is known, so requests that fail are in the list too.
    fetch: (request) => {
      fetched.push(request);
      return answer(request);
    },
    // The wrapper looks up the global timer at each call, so fake timers switched on after setUp
    // still take effect.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { shell: new ShellCache(BUILD, env), caches, fetched };
}

async function networkAnswer(request: Request): Promise<Response> {
  return new Response(`network ${new URL(request.url).pathname}`);
}

function navigation(path: string): Request {
  const request = new Request(ORIGIN + path);
  // The Request constructor refuses the mode 'navigate', so an own property hides the built-in
  // getter instead.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

async function textOf(answer: Promise<Response> | null): Promise<string | null> {
  return answer ? (await answer).text() : null;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('installing', () => {
  it("stores every file of the build under the build's own cache, fetched past the HTTP cache", async () => {
    const { shell, caches, fetched } = setUp();
    await shell.install();
    expect([...caches.stores.keys()]).toEqual(['rovanta-shell-b2']);
    // The order can be compared because install starts its puts in file order and this store
    // writes each entry as soon as put is called.
    expect([...caches.stores.get('rovanta-shell-b2')!.keys()]).toEqual(
      BUILD.files.map((path) => ORIGIN + path),
    );
    expect(fetched.map((request) => request.cache)).toEqual(['reload', 'reload', 'reload']);
  });

  it.each([
    ['a file the server no longer has', () => Promise.resolve(new Response('', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s, storing nothing', async (_, answer) => {
    // Only the script fails while the other two files arrive, which shows that one bad answer is
    // enough to keep the cache from being opened.
    const { shell, caches } = setUp((request) =>
      request.url.endsWith('.js') ? answer() : networkAnswer(request),
    );
    await expect(shell.install()).rejects.toThrow();
    expect(caches.stores.size).toBe(0);
  });
});

it("activating removes the shells of other builds and leaves everyone else's caches", async () => {
  const { shell, caches } = setUp();
  for (const name of ['rovanta-shell-b1', 'rovanta-shell-v1', 'rovanta-shell-b2', 'tiles']) {
    await caches.open(name);
  }
  await shell.activate();
  expect([...caches.stores.keys()]).toEqual(['rovanta-shell-b2', 'tiles']);
});

describe('answering the page', () => {
  // The cases reach different checks in respond. The POST names a real shell file, so only its
  // method rules it out; the router's request has a query too, but its origin is rejected first.
  it.each([
    ['a route request to the router', new Request('https://router.test/brouter?lonlats=1,2')],
    ['a tile', new Request('https://tiles.test/osm/1/0/0.png')],
    ['a call of an API on the same origin', new Request(`${ORIGIN}/api/rides`)],
    ['a POST', new Request(`${ORIGIN}/assets/index-b2.js`, { method: 'POST', body: 'x' })],
    ['a file of the shell with a query', new Request(`${ORIGIN}/assets/index-b2.js?v=1`)],
    ['a file of another build', new Request(`${ORIGIN}/assets/index-b1.js`)],
    ['a check of the deployed page', new Request(`${ORIGIN}/`, { cache: 'no-store' })],
  ])('leaves %s to the network, uncached', async (_, request) => {
    const { shell, caches } = setUp();
    await shell.install();
    expect(shell.respond(request)).toBeNull();
    expect(caches.stores.get('rovanta-shell-b2')!.size).toBe(BUILD.files.length);
  });

  it('serves files of the shell from the cache without asking the network', async () => {
    const { shell, fetched } = setUp();
    await shell.install();
    // Forgets the three requests made by install, so anything recorded afterwards comes from
    // respond.
    fetched.length = 0;
    expect(await textOf(shell.respond(new Request(`${ORIGIN}/assets/index-b2.js`)))).toBe(
      'network /assets/index-b2.js',
    );
    expect(fetched).toEqual([]);
  });

  it('fetches a file of the shell that the cache lost', async () => {
    // Nothing is installed here, so the lookup finds an empty cache and falls through to the
    // network.
    const { shell, fetched } = setUp();
    expect(await textOf(shell.respond(new Request(`${ORIGIN}/manifest.webmanifest`)))).toBe(
      'network /manifest.webmanifest',
    );
    expect(fetched).toHaveLength(1);
  });
});

describe('navigations', () => {
  it("take the network's page when it answers, and store nothing of it", async () => {
    // False does not mean a failing network here: install still gets the path-naming answers, and
    // the flag only switches to the new page.
    let online = false;
    const { shell, caches } = setUp((request) =>
      online ? Promise.resolve(new Response('fresh page')) : networkAnswer(request),
    );
    await shell.install();
    online = true;
    // The query does not matter, because respond handles navigations before it looks at the query
    // or the file list.
    expect(await textOf(shell.respond(navigation('/?from=home')))).toBe('fresh page');
    const stored = await (await caches.open('rovanta-shell-b2')).match(`${ORIGIN}/`);
    expect(await stored!.text()).toBe('network /');
  });

  it('show the stored page when there is no network', async () => {
    let online = true;
    const { shell } = setUp((request) =>
      online ? networkAnswer(request) : Promise.reject(new TypeError('Failed to fetch')),
    );
    await shell.install();
    online = false;
    expect(await textOf(shell.respond(navigation('/')))).toBe('network /');
  });

  it('show the stored page once the network has taken too long', async () => {
    let online = true;
    // A promise that never settles leaves the time limit as the only way out.
    const { shell } = setUp((request) =>
      online ? networkAnswer(request) : new Promise<Response>(() => undefined),
    );
    await shell.install();
    online = false;
    // Must come after install and before respond, so that the navigation's timer is a fake one.
    vi.useFakeTimers();
    const answer = shell.respond(navigation('/'))!;
    let settled = false;
    void answer.then(() => (settled = true));
    // With the limit of 3000 ms this stops at 2999, and the next step of 1 ms fires the timer.
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await textOf(answer)).toBe('network /');
  });

  it('fail as the network does when nothing is stored yet', async () => {
    const { shell } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    // The promise resolves with Response.error(), whose type is 'error'; it does not reject.
    expect((await shell.respond(navigation('/'))!).type).toBe('error');
  });
});
