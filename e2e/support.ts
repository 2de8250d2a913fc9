import type { Page } from '@playwright/test';

export interface SpokenUtterance {
  readonly text: string;
  readonly language: string;
  readonly rate: number;
  readonly volume: number;
}

/** The parts of the route follower's state the tests read. */
export interface FollowerSnapshot {
  readonly route: readonly { lat: number; lon: number }[] | null;
  readonly turns: readonly { kind: string; pointIndex: number }[];
  readonly cumulativeM: readonly number[];
  readonly nextTurn: number;
  readonly distanceAlongM: number;
  readonly destination: { lat: number; lon: number } | null;
  readonly rerouting: boolean;
}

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
      compass: { emit(deg: number | null): void };
      appState: {
        signedInUser: {
          set(user: { id: string; email: string | null; name: string | null } | null): void;
        };
        units: { set(units: 'metric' | 'imperial' | null): void };
        locale: { set(code: string | null): void };
      };
      /** Everything the app said, in order. */
      speech: { utterances: SpokenUtterance[] };
      openRoutingSettings(): Promise<void>;
      showPanels(data: {
        track: { lat: number; lon: number }[];
        elevationsM: number[];
        thresholdM: number;
        samples: [number, number][];
        maxHr: number;
      }): Promise<void>;
      home: {
        camera(): {
          center: { lat: number; lon: number };
          zoom: number;
          rotationDeg: number;
        } | null;
        view: { value: { loadedRoute: readonly { lat: number; lon: number }[] | null } };
        recorder: { state: { value: { recording: boolean; simulated: boolean } } };
        follower: { state: { value: FollowerSnapshot } };
      } | null;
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

/** A list entry of the app's preferences, as stored. */
export async function readStoredList(page: Page, key: string): Promise<string[] | null> {
  return page.evaluate(async (listKey) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(['entries', 'items'], 'readonly');
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const entry = await read<{ type: string; length?: number } | undefined>(
      tx.objectStore('entries').get(listKey),
    );
    if (!entry) return null;
    const range = IDBKeyRange.bound([listKey, 0], [listKey, Number.MAX_SAFE_INTEGER]);
    const items = await read<string[]>(tx.objectStore('items').getAll(range));
    db.close();
    return items;
  }, key);
}

export async function readStoredString(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (entryKey) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entry = await new Promise<{ type: string; value?: string } | undefined>((resolve) => {
      const request = db.transaction('entries').objectStore('entries').get(entryKey);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    db.close();
    return entry?.type === 'string' ? (entry.value ?? null) : null;
  }, key);
}

/** Waits until the map has its style and can take camera commands. */
export async function mapReady(page: Page): Promise<void> {
  await page.locator('[data-ready="true"]').first().waitFor();
  await page.waitForFunction(() => window.rovantaTest?.home?.camera() != null);
}

/** Opens the app and waits until its first screen is drawn, overlays included. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByRole('button', { name: /^(Start|Старт)$/ }).waitFor();
}

/** The stored texts of "My rides" or "My routes", in the order they were added. */
export async function readLibrary(page: Page, library: 'rides' | 'routes'): Promise<string[]> {
  return page.evaluate(async (store) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains(store)) {
      db.close();
      return [];
    }
    const texts = await new Promise<string[]>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result as string[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return texts;
  }, library);
}

/** The ids of the stored copies of rides in progress or waiting to be stored. */
export async function readDraftIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('drafts')) {
      db.close();
      return [];
    }
    const keys = await new Promise<string[]>((resolve, reject) => {
      const request = db.transaction('drafts').objectStore('drafts').getAllKeys();
      request.onsuccess = () => resolve(request.result as string[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys;
  });
}
