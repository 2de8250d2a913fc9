/*
 * Plays both sides of a share against one in-memory cache: shareTargetResponse stores the posted
 * files as the worker would, and takeSharedFiles reads them back as the page would. The id from
 * newId is the link between them, carried in the redirect's address. The remaining tests cover
 * requests that must pass through untouched and a post whose body can't be read as a form.
 */
import { describe, expect, it } from 'vitest';
import { SHARED_FILES_CACHE, shareTargetResponse, takeSharedFiles } from './shareTarget';

/** Cache Storage in memory: the part the share target uses. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    async open(name: string) {
      // Opening a name again returns the same entries, as Cache Storage does. The two sides open
      // the cache separately, so with a fresh map each time the page would find nothing.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async put(url: string, response: Response) {
          store.set(url, response);
        },
        async match(url: string) {
          // A response's body can be read only once; the clone leaves the stored one readable for
          // another match.
          return store.get(url)?.clone();
        },
        async delete(url: string) {
          return store.delete(url);
        },
      };
    },
  };
  return { caches: caches as unknown as CacheStorage, stores };
}

const origin = 'https://app.example';

function share(files: File[], method = 'POST', path = '/share-gpx'): Request {
  const form = new FormData();
  for (const file of files) form.append('gpx', file);
  // A GET request may not carry a body: the Request constructor throws if given one, so the form
  // is left out.
  return new Request(origin + path, method === 'POST' ? { method, body: form } : { method });
}

describe('share target', () => {
  it('keeps the shared files, opens the app on them with GET, and hands them over once', async () => {
    const { caches, stores } = memoryCaches();
    const env = { origin, caches, newId: () => 'abc' };
    const answer = await shareTargetResponse(
      share([new File(['<gpx/>'], 'a.gpx'), new File(['<gpx></gpx>'], 'b.gpx')]),
      env,
    );
    expect(answer?.status).toBe(303);
    expect(answer?.headers.get('location')).toBe(`${origin}/?shared-gpx=abc`);

    // The files sit under indexes 0 and 1, and the miss at 2 ends the loop. Each is deleted once
    // read, so the cache is empty afterwards and the second take stops at index 0.
    const files = await takeSharedFiles(caches, origin, 'abc');
    expect(await Promise.all(files.map((f) => f.text()))).toEqual(['<gpx/>', '<gpx></gpx>']);
    expect(stores.get(SHARED_FILES_CACHE)?.size).toBe(0);
    expect(await takeSharedFiles(caches, origin, 'abc')).toEqual([]);
  });

  it('leaves every other request to the shell', () => {
    const { caches } = memoryCaches();
    const env = { origin, caches, newId: () => 'x' };
    // Null comes back directly, not in a promise, so the caller can decide at once whether to
    // handle the request. The three cases each break one condition: method, path, origin.
    expect(shareTargetResponse(share([], 'GET'), env)).toBeNull();
    expect(shareTargetResponse(share([], 'POST', '/api/rides'), env)).toBeNull();
    expect(
      shareTargetResponse(
        new Request('https://elsewhere.example/share-gpx', { method: 'POST' }),
        env,
      ),
    ).toBeNull();
  });

  it('still opens the app when the post is not a form', async () => {
    const { caches } = memoryCaches();
    // A string body is sent as plain text, so formData() rejects. That is caught before anything
    // is stored, and the redirect still goes out with an id that has no files.
    const request = new Request(origin + '/share-gpx', { method: 'POST', body: 'not a form' });
    const answer = await shareTargetResponse(request, { origin, caches, newId: () => 'id' });
    expect(answer?.status).toBe(303);
    expect(await takeSharedFiles(caches, origin, 'id')).toEqual([]);
  });
});
