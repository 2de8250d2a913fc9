// @vitest-environment jsdom
import { mdiFlagCheckered, mdiMapMarkerPlus, mdiRayStartArrow } from '@mdi/js';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { menuPlacement, openMapPointMenu, type MapPointMenuRow } from './mapPointMenu';
import { overlayEntries } from './overlay';
import {
  buttonByText,
  click,
  historySettled,
  mountOverlayHost,
  pressBack,
  type MountedHost,
} from './testHost';

describe('menuPlacement', () => {
  const phone = { widthPx: 400, heightPx: 800 };

  // With three rows the card is 188 × 134 px, centred on the finger and 14 px below it: left 200 −
  // 94 = 106, top 300 + 14 = 314. At y 632 it ends at 646 + 134 = 780, exactly 20 above the bottom
  // edge, and stays below; at 633 it flips to 633 − 14 − 134 = 485. On the 150 px screen the
  // bottom limit would be 150 − 134 − 8 = 8, so the top limit of 40 wins.
  it.each([
    // name, press, screen, rows, left, top
    ['centres the card under the finger', { x: 200, y: 300 }, phone, 3, 106, 314],
    ['keeps W − 196 near the right edge', { x: 390, y: 300 }, phone, 3, 204, 314],
    ['keeps 8 near the left edge', { x: 5, y: 300 }, phone, 3, 8, 314],
    ['opens above the finger near the bottom', { x: 200, y: 700 }, phone, 3, 106, 552],
    ['stays below when it just reaches H − 20', { x: 200, y: 632 }, phone, 3, 106, 646],
    ['goes above one pixel further down', { x: 200, y: 633 }, phone, 3, 106, 485],
    ['keeps 40 clear at the top', { x: 200, y: 10 }, phone, 3, 106, 40],
    ['keeps H − h − 8 at the bottom', { x: 200, y: 810 }, phone, 3, 106, 658],
    [
      'prefers the top clamp on a screen too short for the card',
      { x: 200, y: 120 },
      { widthPx: 400, heightPx: 150 },
      3,
      106,
      40,
    ],
  ])('%s', (_, press, screen, rows, left, top) => {
    expect(menuPlacement(press, screen, rows)).toEqual({
      left,
      top,
      widthPx: 188,
      heightPx: rows * 42 + 8,
    });
  });

  it('sizes the card by its rows', () => {
    expect(menuPlacement({ x: 200, y: 300 }, phone, 1).heightPx).toBe(50);
    expect(menuPlacement({ x: 200, y: 300 }, phone, 3).heightPx).toBe(134);
  });
});

describe('openMapPointMenu', () => {
  let host: MountedHost;
  beforeEach(() => {
    host = mountOverlayHost();
  });
  // History moves finish asynchronously, so the host stays mounted until they are done; a late one
  // could otherwise reach the next test.
  afterEach(async () => {
    await historySettled();
    host.unmount();
  });

  // Rows without a given function get `run` undefined, so a test names only the actions it
  // watches.
  function plannerRows(run: Partial<Record<string, () => void>> = {}): MapPointMenuRow[] {
    return [
      { id: 'from', icon: mdiRayStartArrow, label: 'From here', run: run.from },
      { id: 'stop', icon: mdiMapMarkerPlus, label: 'Add stop here', run: run.stop },
      { id: 'to', icon: mdiFlagCheckered, label: 'To here', run: run.to },
    ];
  }

  function open(press: { x: number; y: number }, rows: MapPointMenuRow[]) {
    let choice: Promise<string | null> = Promise.resolve(null);
    // The braces matter: returning the promise would make `act` asynchronous, and it would wait
    // for a menu that nobody has closed yet.
    act(() => {
      choice = openMapPointMenu(press, rows);
    });
    return choice;
  }

  function menus(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('[role="menu"]')];
  }

  it('shows a named menu of the rows at the placement for the window', async () => {
    const choice = open({ x: 300, y: 200 }, plannerRows());
    const [menu] = menus();
    expect(menu?.getAttribute('aria-label')).toBe('Map point');
    expect(
      [...(menu?.querySelectorAll('[role="menuitem"]') ?? [])].map((r) => r.textContent),
    ).toEqual(['From here', 'Add stop here', 'To here']);
    // Uses the tested placement function with the real window size, so this checks that the menu
    // applies the placement rather than checking the arithmetic again.
    const expected = menuPlacement(
      { x: 300, y: 200 },
      { widthPx: window.innerWidth, heightPx: window.innerHeight },
      3,
    );
    expect([menu?.style.left, menu?.style.top]).toEqual([
      `${expected.left}px`,
      `${expected.top}px`,
    ]);
    await pressBack();
    await expect(choice).resolves.toBeNull();
  });

  it('closes the menu before the chosen row runs and resolves with its id', async () => {
    const menusWhenRun: number[] = [];
    // Counts open overlay entries and drawn menus at the moment the action runs. Zero means that
    // both the state and the page were cleared first, so an action may open an overlay of its own.
    const to = vi.fn(() => menusWhenRun.push(overlayEntries.value.length + menus().length));
    const from = vi.fn();
    const choice = open({ x: 100, y: 100 }, plannerRows({ to, from }));

    click(buttonByText(menus()[0] ?? document, 'To here'));
    await expect(choice).resolves.toBe('to');
    expect(menusWhenRun).toEqual([0]);
    expect(from).not.toHaveBeenCalled();
    await historySettled();
    expect(window.history.state).toBeNull();
  });

  // Both ways out share one test body; awaiting the result of `dismiss` works for the plain click
  // and for the asynchronous back press alike.
  it.each<[string, () => void | Promise<void>]>([
    [
      'a tap outside',
      () => {
        const catcher = document.querySelector('.pl-menu-catcher');
        if (!catcher) throw new Error('no catcher');
        click(catcher);
      },
    ],
    ['the back button', () => pressBack()],
  ])('is closed by %s: resolves null and runs nothing', async (_, dismiss) => {
    const run = vi.fn();
    const choice = open({ x: 100, y: 100 }, plannerRows({ from: run, stop: run, to: run }));
    await dismiss();
    await expect(choice).resolves.toBeNull();
    await historySettled();
    expect(run).not.toHaveBeenCalled();
    expect(menus()).toEqual([]);
    // A null state shows that closing also took away the history entry, so the next back press is
    // not wasted on a closed menu.
    expect(window.history.state).toBeNull();
  });

  it('closes the open menu with null when another one opens', async () => {
    const first = open({ x: 100, y: 100 }, plannerRows());
    // Opening the second menu is all that closes the first: nothing is tapped in between.
    const second = open({ x: 200, y: 400 }, plannerRows());
    await expect(first).resolves.toBeNull();
    expect(menus()).toHaveLength(1);
    await historySettled();

    // The back button now closes the second menu alone and leaves no history entry behind.
    await pressBack();
    await expect(second).resolves.toBeNull();
    expect(menus()).toEqual([]);
    expect(window.history.state).toBeNull();
  });

  it('closes a menu that was replaced before it was first drawn', async () => {
    let first: Promise<string | null> = Promise.resolve(null);
    let second: Promise<string | null> = Promise.resolve(null);
    // Both calls share one `act`, so React draws only after the second. The first menu never
    // mounts, and its promise must settle without help from a component or its effects.
    act(() => {
      first = openMapPointMenu({ x: 100, y: 100 }, plannerRows());
      second = openMapPointMenu({ x: 200, y: 400 }, plannerRows());
    });
    await expect(first).resolves.toBeNull();
    expect(menus()).toHaveLength(1);
    await historySettled();
    // The surviving menu still has to work: the choice resolves the second promise, not the first.
    click(buttonByText(menus()[0] ?? document, 'From here'));
    await expect(second).resolves.toBe('from');
  });
});
