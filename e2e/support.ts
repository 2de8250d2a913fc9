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
      /** Everything handed to the share sheet, in order (FakeShare of src/platform/share.ts). */
      share: { shared: unknown[] };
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

/** One broken rule of the layout, in words a failing test can print. */
export type LayoutFault = string;

/**
 * Geometry of what is on screen now: every visible tappable control is at least 44 × 44, lies
 * wholly on screen and overlaps no other; every text of the given containers lies inside its
 * container. Controls inside the map's own canvas and plain text links are left out.
 */
export async function layoutFaults(
  page: Page,
  containers: readonly string[],
): Promise<LayoutFault[]> {
  return page.evaluate((containerSelectors) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const slack = 0.5;
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) < 0.05) return false;
        if (style.pointerEvents === 'none' && node === el) return false;
      }
      return true;
    };
    const name = (el: Element) =>
      el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    // With a modal open, only what it holds can be reached.
    const scope: ParentNode = document.querySelector(':modal') ?? document;
    const controls = [
      ...scope.querySelectorAll(
        'button, input, select, textarea, [role="button"], [role="tab"], [role="radio"], [role="switch"]',
      ),
    ].filter((el) => shown(el) && !el.closest('.maplibregl-ctrl'));
    const boxes = controls.map((el) => ({ el, rect: el.getBoundingClientRect() }));
    for (const { el, rect } of boxes) {
      if (rect.width + slack < 44 || rect.height + slack < 44) {
        faults.push(`"${name(el)}" is ${Math.round(rect.width)} × ${Math.round(rect.height)}`);
      }
      if (
        rect.left < -slack ||
        rect.top < -slack ||
        rect.right > width + slack ||
        rect.bottom > height + slack
      ) {
        faults.push(`"${name(el)}" is off screen`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 1 && h > 1) faults.push(`"${name(a.el)}" overlaps "${name(b.el)}"`);
      }
    }
    for (const selector of containerSelectors) {
      for (const container of document.querySelectorAll(selector)) {
        if (!shown(container)) continue;
        const box = container.getBoundingClientRect();
        const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!(node.textContent ?? '').trim()) continue;
          const parent = node.parentElement;
          if (parent && !shown(parent)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            if (
              r.left < box.left - slack ||
              r.right > box.right + slack ||
              r.top < box.top - slack ||
              r.bottom > box.bottom + slack
            ) {
              faults.push(`"${node.textContent!.trim().slice(0, 40)}" spills out of ${selector}`);
              break;
            }
          }
        }
      }
    }
    return faults;
  }, containers);
}

/**
 * `layoutFaults` of the top stacked screen (or the open modal) alone: what lies under it cannot
 * be touched. Text hidden by a line clamp (a name cut after two lines) counts as inside when the
 * clamped element itself lies inside the container; in a scrolling list only the rows in view
 * are measured, and they may pass under the screen's fixed buttons.
 */
export async function topScreenLayoutFaults(
  page: Page,
  containers: readonly string[],
): Promise<LayoutFault[]> {
  return page.evaluate((containerSelectors) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const slack = 0.5;
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return false;
      // Inert content (a page the pager has turned away from) cannot be reached.
      if (el.closest('[inert]')) return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) < 0.05) return false;
        if (style.pointerEvents === 'none' && node === el) return false;
      }
      return true;
    };
    const name = (el: Element) =>
      el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    const screens = document.querySelectorAll('.ui-screen');
    const scope: Element | Document =
      document.querySelector(':modal') ?? screens[screens.length - 1] ?? document;
    // Rows scrolled out of their list are not on screen; rows scrolling under the screen's own
    // buttons (a floating add button) are how a list looks, not an overlap.
    const scrollerOf = (el: Element): Element | null => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return node;
      }
      return null;
    };
    const inView = (el: Element) => {
      const scroller = scrollerOf(el);
      if (!scroller) return true;
      const port = scroller.getBoundingClientRect();
      const rect = el.getBoundingClientRect();
      return rect.top >= port.top - slack && rect.bottom <= port.bottom + slack;
    };
    const controls = [
      ...scope.querySelectorAll(
        'button, input, select, textarea, [role="button"], [role="tab"], [role="radio"], [role="switch"]',
      ),
    ].filter((el) => shown(el) && inView(el) && !el.closest('.maplibregl-ctrl'));
    const boxes = controls.map((el) => ({
      el,
      rect: el.getBoundingClientRect(),
      scroller: scrollerOf(el),
    }));
    for (const { el, rect } of boxes) {
      if (rect.width + slack < 44 || rect.height + slack < 44) {
        faults.push(`"${name(el)}" is ${Math.round(rect.width)} × ${Math.round(rect.height)}`);
      }
      if (
        rect.left < -slack ||
        rect.top < -slack ||
        rect.right > width + slack ||
        rect.bottom > height + slack
      ) {
        faults.push(`"${name(el)}" is off screen`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.scroller !== b.scroller) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 1 && h > 1) faults.push(`"${name(a.el)}" overlaps "${name(b.el)}"`);
      }
    }
    const clampOf = (el: Element | null): Element | null => {
      for (let node = el; node; node = node.parentElement) {
        if (getComputedStyle(node).webkitLineClamp !== 'none') return node;
      }
      return null;
    };
    const outside = (r: DOMRect, box: DOMRect) =>
      r.left < box.left - slack ||
      r.right > box.right + slack ||
      r.top < box.top - slack ||
      r.bottom > box.bottom + slack;
    for (const selector of containerSelectors) {
      for (const container of scope.querySelectorAll(selector)) {
        if (!shown(container)) continue;
        const box = container.getBoundingClientRect();
        const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!(node.textContent ?? '').trim()) continue;
          const parent = node.parentElement;
          if (parent && !shown(parent)) continue;
          const clamp = clampOf(parent);
          if (clamp && container.contains(clamp)) {
            if (outside(clamp.getBoundingClientRect(), box)) {
              faults.push(`"${node.textContent!.trim().slice(0, 40)}" spills out of ${selector}`);
            }
            continue;
          }
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            if (outside(r, box)) {
              faults.push(`"${node.textContent!.trim().slice(0, 40)}" spills out of ${selector}`);
              break;
            }
          }
        }
      }
    }
    return faults;
  }, containers);
}

/**
 * Stops the page's clock a moment from now. A loaded machine can deliver the command after the
 * moment it names, which the clock refuses as the past: then it names a later one.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250 * 2 ** attempt);
      return;
    } catch (error) {
      if (attempt >= 8 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}
