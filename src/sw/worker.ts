// The app shell's service worker. The build compiles this file into /sw.js with its own id and
// file list, so every build is a new worker: it installs in the background and waits until the
// app has no page open (the next cold start) or the page lets it take over.
import { isTakeOver } from './messages';
import { ShellCache } from './shell';
import { shareTargetResponse } from './shareTarget';

declare const __SHELL_BUILD_ID__: string;
declare const __SHELL_FILES__: readonly string[];

const worker = self as unknown as ServiceWorkerGlobalScope;

const shell = new ShellCache(
  { id: __SHELL_BUILD_ID__, files: __SHELL_FILES__ },
  {
    origin: worker.location.origin,
    caches: worker.caches,
    fetch: (request) => fetch(request),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
  },
);

worker.addEventListener('install', (event) => {
  event.waitUntil(shell.install());
});

worker.addEventListener('activate', (event) => {
  // The first worker takes the page that installed it, so that page's screens load from the
  // shell too; a later one activates only when no page is open, or when asked.
  event.waitUntil(shell.activate().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  // GPX files shared to the app: kept for the page, which then opens.
  const shared = shareTargetResponse(event.request, {
    origin: worker.location.origin,
    caches: worker.caches,
    newId: () => crypto.randomUUID(),
  });
  if (shared) return event.respondWith(shared);
  const answer = shell.respond(event.request);
  if (answer) event.respondWith(answer);
});

worker.addEventListener('message', (event) => {
  if (isTakeOver(event.data)) void worker.skipWaiting();
});
