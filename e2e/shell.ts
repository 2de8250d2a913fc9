// What the service worker has done to a page: the build it runs and the shell it keeps.
import type { Page } from '@playwright/test';

/** The hashed entry script the page runs: builds differ in it. */
export function entryScript(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  );
}

export function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('rovanta-shell-')),
  );
}

/** The worker has installed the whole shell and controls the page. */
export async function shellInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}
