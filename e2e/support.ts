import type { Page } from '@playwright/test';

// What the test-mode build puts on the window (src/testMode.ts).
declare global {
  interface Window {
    rovantaTest?: {
      showNotice(text: string, isError?: boolean): void;
      config: { tileUrlCyclosm: string; tileUrlOsm: string; tileSubdomains: readonly string[] };
      confirmDialog(options: {
        title: string;
        message?: string;
        confirmLabel?: string;
        cancelLabel?: string;
        destructive?: boolean;
      }): Promise<boolean>;
      actionSheet(
        actions: { id: string; label: string; icon: string; destructive?: boolean }[],
      ): Promise<string | null>;
      showSnack(text: string): void;
    };
  }
}

export type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean };

/** Opens the app once so it creates its database, stores the entries, and opens it again. */
export async function openWithPrefs(
  page: Page,
  entries: Record<string, StoredValue>,
): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.rovantaTest !== undefined);
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('entries').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  await page.reload();
}

/** Records every text that appears in the page, from the first frame on. */
export async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { textsSeen: string[] }).textsSeen = seen;
    new MutationObserver(() => {
      const text = document.body?.innerText;
      if (text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function textsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { textsSeen: string[] }).textsSeen);
}

export function backgroundOf(page: Page, selector = '.app-root'): Promise<string> {
  return page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
}
