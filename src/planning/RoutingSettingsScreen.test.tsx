// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentNotice, NoticeOverlay } from '../app/notice';
import { Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import { overlayEntries } from '../ui/overlay';
import {
  click,
  historySettled,
  mountOverlayHost,
  pressBack,
  type MountedHost,
} from '../ui/testHost';
import { loadRidingStyle } from './ridingStyles';
import { openRoutingSettings } from './RoutingSettingsScreen';

/** Holds every write until `release` is called, to see what waits for the store. */
class GatedBackend extends MemoryPreferencesBackend {
  /**
   * This field must stay above #open. Initializers run top to bottom, so the placeholder is set
   * first and the promise executor then replaces it; in the other order the placeholder would
   * overwrite the resolver and no write could finish.
   */
  release: () => void = () => undefined;
  readonly #open = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async write(key: string, value: PrefValue): Promise<void> {
    // A resolved promise stays resolved, so writes made after release go through without being
    // held.
    await this.#open;
    return super.write(key, value);
  }
}

let host: MountedHost;
let backend: MemoryPreferencesBackend;

/**
 * Swaps in a whole new store, so it has to run before the screen opens, and before anything is set
 * on `backend`. Null leaves the key absent rather than storing an empty value.
 */
function storeWith(stored: string | null, store = new MemoryPreferencesBackend()): void {
  if (stored !== null) store.entries.set('route_style', { type: 'string', value: stored });
  backend = store;
  Prefs.configure({ backend });
}

beforeEach(() => {
  storeWith(null);
  host = mountOverlayHost();
});

afterEach(async () => {
  // jsdom steps through history on the window's timers: let a step started under fake timers land.
  if (vi.isFakeTimers()) act(() => vi.runAllTimers());
  vi.useRealTimers();
  setActiveLanguage('en');
  // Screens live in a module-wide stack, so one left open would show in the next test.
  while (overlayEntries.value.length > 0) await pressBack();
  host.unmount();
  await historySettled();
});

/** Opens the screen and lets the stored style load. */
async function open(): Promise<{ closed: () => boolean }> {
  // Turns true only when the opener's promise resolves, which is a separate fact from the screen
  // leaving the DOM.
  let done = false;
  act(() => {
    void openRoutingSettings().then(() => {
      done = true;
    });
  });
  await flush();
  return { closed: () => done };
}

async function flush(): Promise<void> {
  // The empty async act lets settled promises run their callbacks and renders the state they set.
  // It does not advance faked timers; that is the job of `advance`.
  await act(async () => {});
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function screenShown(): boolean {
  return host.container.querySelector('.ui-screen') !== null;
}

function tiles(): HTMLElement[] {
  return [...host.container.querySelectorAll<HTMLElement>('[role="radiogroup"] [role="radio"]')];
}

function tile(label: string): HTMLElement {
  // Matches the label element alone, because the tile's own text also contains the description.
  const found = tiles().find((t) => t.querySelector('.rs-tile-label')?.textContent === label);
  if (!found) throw new Error(`no tile "${label}"`);
  return found;
}

function checkedLabels(): string[] {
  return tiles()
    .filter((t) => t.getAttribute('aria-checked') === 'true')
    .map((t) => t.querySelector('.rs-tile-label')?.textContent ?? '');
}

describe('RoutingSettingsScreen', () => {
  it('shows a spinner until the stored style is read, then the four styles and the note', async () => {
    // Does not go through `open`, which flushes: the synchronous act returns while the stored
    // style is still being read, the only moment the spinner can be seen.
    act(() => {
      void openRoutingSettings();
    });
    expect(host.container.querySelector('h1')?.textContent).toBe('Routing settings');
    expect(host.container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(tiles()).toHaveLength(0);

    await flush();
    expect(host.container.querySelector('[role="progressbar"]')).toBeNull();
    expect(host.container.querySelector('h2')?.textContent).toBe('Riding style');
    // textContent joins label and description with nothing between them, hence "Citysidewalks".
    expect(tiles().map((t) => t.textContent)).toEqual([
      'Citysidewalks & bike paths — city & beginners',
      'Roadlow-traffic roads — for road bikes',
      'Gravelroads + gravel & backstreets',
      'MTBtrails & dirt',
    ]);
    expect(host.container.querySelector('.rs-note')?.textContent).toBe(
      'The style sets how the route is built: along sidewalks/bike paths or along roads. Fine-tuning (avoid traffic lights, surface, hills) is coming later.',
    );
  });

  it('speaks Russian in Russian', async () => {
    setActiveLanguage('ru');
    await open();
    expect(host.container.querySelector('h1')?.textContent).toBe('Настройки маршрута');
    expect(host.container.querySelector('h2')?.textContent).toBe('Стиль езды');
    expect(tiles().map((t) => t.querySelector('.rs-tile-label')?.textContent)).toEqual([
      'Город',
      'Шоссе',
      'Грэвел',
      'МТБ',
    ]);
    expect(host.container.querySelector('.rs-note')?.textContent).toBe(
      'Стиль задаёт, как строить маршрут: по тротуарам/велодорожкам или по дорогам. Тонкая настройка (избегать светофоров, поверхность, подъёмы) появится позже.',
    );
  });

  // The last case loads a profile that is not null, so the spinner gives way to the tiles, yet it
  // equals no tile's profile and none is checked.
  it.each<[string, string | null, string[]]>([
    ['City when nothing is stored', null, ['City']],
    ['the stored style', 'gravel', ['Gravel']],
    ['no tile for a profile outside the table', 'safety', []],
  ])('selects %s', async (_, stored, expected) => {
    storeWith(stored);
    await open();
    expect(checkedLabels()).toEqual(expected);
    const selected = host.container.querySelectorAll('.rs-tile.is-selected');
    expect(selected).toHaveLength(expected.length);
  });

  it.each<[string, string]>([
    ['another style', 'Road'],
    ['the style already selected', 'City'],
  ])('choosing %s shows it at once, stores it, and closes 160 ms later', async (_, label) => {
    // Only the two timeout functions are faked, so promises still settle by themselves. This has
    // to come before the click, since the closing delay is set with whichever setTimeout is in
    // place then.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await open();
    click(tile(label));
    expect(checkedLabels()).toEqual([label]);
    // Lets the write finish; the closing delay is not started until it has.
    await flush();
    const profile = label === 'Road' ? 'fastbike-lowtraffic' : 'trekking';
    // Exactly one write is expected even for City, which is already selected: choosing the current
    // style goes through the same save and close.
    expect(backend.writes).toEqual([
      { key: 'route_style', value: { type: 'string', value: profile } },
    ]);
    // 159 ms leaves the timer one short of 160; the next single millisecond fires it, which pins
    // the delay exactly.
    advance(159);
    expect(screenShown()).toBe(true);
    advance(1);
    expect(screenShown()).toBe(false);
    // The timer removes the screen synchronously, but the opener's promise reports it a microtask
    // or more later.
    await flush();
    expect(screen.closed()).toBe(true);
  });

  it('counts the 160 ms from the moment the store has the choice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gated = new GatedBackend();
    storeWith(null, gated);
    await open();
    click(tile('MTB'));
    await flush();
    // Far more than 160 ms pass, yet the screen stays because the held write has not let the timer
    // start. The tile is already checked, as selection does not wait for the store.
    advance(1000);
    expect(screenShown()).toBe(true);
    expect(checkedLabels()).toEqual(['MTB']);

    // The flush after the release carries the write through to the setTimeout call, so the 160 ms
    // run from here and the earlier 1000 ms count for nothing.
    gated.release();
    await flush();
    advance(159);
    expect(screenShown()).toBe(true);
    advance(1);
    expect(screenShown()).toBe(false);
    expect(gated.entries.get('route_style')).toEqual({ type: 'string', value: 'mtb' });
  });

  it('a choice the store refuses is told, and the stored style stays selected and in use', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notices = document.createElement('div');
    const noticeRoot = createRoot(notices);
    act(() => noticeRoot.render(<NoticeOverlay />));
    try {
      storeWith('gravel');
      // Set after `storeWith`, which replaces the backend. The seeded value is put straight into
      // the entries, so refusing writes does not affect it.
      backend.failWrites = true;
      await open();
      click(tile('Road'));
      await flush();
      expect(currentNotice.value).toMatchObject({
        text: "Couldn't save the riding style",
        isError: true,
      });
      // The selection went from Gravel to Road on the click and back to Gravel when the write was
      // refused.
      expect(checkedLabels()).toEqual(['Gravel']);
      // A refused save returns before the closing timer is set, so no amount of time closes the
      // screen.
      advance(1000);
      expect(screenShown()).toBe(true);
      expect(await loadRidingStyle()).toBe('gravel');
    } finally {
      // In a finally block because afterEach unmounts only the host; a failed expectation would
      // otherwise leave this second root mounted.
      act(() => noticeRoot.unmount());
    }
  });

  it('changes nothing when left with the back button', async () => {
    storeWith('gravel');
    const screen = await open();
    await pressBack();
    expect(screenShown()).toBe(false);
    // Leaving by the back button also resolves the opener, so a caller waiting on it carries on
    // without any choice having been made.
    expect(screen.closed()).toBe(true);
    expect(backend.writes).toEqual([]);
  });
});
