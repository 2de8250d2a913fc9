// GPX files shared to the installed app from another app. The manifest's share target posts
// them here; the worker keeps them in a cache of their own and opens the app, which takes them
// out again and imports them. Shared by the worker and the page.

export const SHARE_TARGET_PATH = '/share-gpx';
/** The form field the manifest names for the files. */
export const SHARE_TARGET_FIELD = 'gpx';
export const SHARED_FILES_CACHE = 'rovanta-shared-files';
/** The page is opened with this query parameter, whose value names the kept files. */
export const SHARED_FILES_PARAM = 'shared-gpx';
// Larger files are not kept: the import refuses them unread anyway.
const MAX_KEPT_BYTES = 100_000_000;

export function sharedFileUrl(origin: string, id: string, index: number): string {
  return `${origin}/__shared-gpx/${encodeURIComponent(id)}/${index}`;
}

export interface ShareTargetEnv {
  readonly origin: string;
  readonly caches: CacheStorage;
  /** A fresh id for one share. */
  readonly newId: () => string;
}

/**
 * The answer to the share target's POST, or null for every other request. The app opens in any
 * case: a share that could not be kept reaches it as no file, and the import says so.
 */
export function shareTargetResponse(
  request: Request,
  env: ShareTargetEnv,
): Promise<Response> | null {
  const url = new URL(request.url);
  if (
    request.method !== 'POST' ||
    url.origin !== env.origin ||
    url.pathname !== SHARE_TARGET_PATH
  ) {
    return null;
  }
  return (async () => {
    const id = env.newId();
    try {
      const form = await request.formData();
      const files = form
        .getAll(SHARE_TARGET_FIELD)
        .filter((value): value is File => typeof value !== 'string' && value.size < MAX_KEPT_BYTES);
      const cache = await env.caches.open(SHARED_FILES_CACHE);
      await Promise.all(
        files.map((file, i) => cache.put(sharedFileUrl(env.origin, id, i), new Response(file))),
      );
    } catch {
      // Nothing kept: the page finds no file under the id.
    }
    // 303: the page is fetched with GET, so a reload does not post the file again.
    return Response.redirect(`${env.origin}/?${SHARED_FILES_PARAM}=${encodeURIComponent(id)}`, 303);
  })();
}

/** The page's side: the files kept under the id, removed from the cache as they are read. */
export async function takeSharedFiles(
  caches: CacheStorage,
  origin: string,
  id: string,
): Promise<Blob[]> {
  const cache = await caches.open(SHARED_FILES_CACHE);
  const files: Blob[] = [];
  for (let i = 0; ; i++) {
    const url = sharedFileUrl(origin, id, i);
    const response = await cache.match(url);
    if (!response) break;
    files.push(await response.blob());
    await cache.delete(url);
  }
  return files;
}
