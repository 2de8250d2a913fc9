// @vitest-environment jsdom
import { mdiDeleteOutline, mdiPencil } from '@mdi/js';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SheetAction } from './ActionSheet';
import { actionSheet, confirmDialog } from './dialogs';
import { overlayEntries } from './overlay';
import {
  buttonByText,
  click,
  dialogs,
  dispatch,
  historySettled,
  mountOverlayHost,
  pressBack,
  type MountedHost,
} from './testHost';

let host: MountedHost;
beforeEach(() => {
  host = mountOverlayHost();
});
afterEach(() => {
  host.unmount();
});

/**
 * Opens a sheet and returns its element with the still pending choice. The initial resolved
 * promise only gives the variable a value before the callback assigns the real one.
 */
function open(actions: readonly SheetAction[], title?: string) {
  let choice: Promise<string | null> = Promise.resolve(null);
  // The braces keep the callback from returning the promise: act would treat it as asynchronous
  // work, and it stays pending until a row is chosen or the sheet dismissed.
  act(() => {
    choice = actionSheet(actions, { title });
  });
  const [sheet] = dialogs();
  if (!sheet) throw new Error('no sheet shown');
  return { choice, sheet };
}

/**
 * The events bubble because React listens at the root. Button 0 passes the handle's check on
 * press, and the constant pointerId ties moves and release to that press.
 */
function pointer(type: string, clientY: number): PointerEvent {
  return new PointerEvent(type, { bubbles: true, pointerId: 1, clientY, button: 0 });
}

/**
 * Starts at y = 100, so a distance of 200 moves to 300 and the sheet sees an offset of 200 px.
 */
function drag(sheet: HTMLElement, distancePx: number): void {
  const grip = sheet.querySelector('.ui-sheet-grip');
  if (!grip) throw new Error('no grip');
  dispatch(grip, pointer('pointerdown', 100));
  dispatch(grip, pointer('pointermove', 100 + distancePx));
  dispatch(grip, pointer('pointerup', 100 + distancePx));
}

describe('actionSheet', () => {
  it('closes the sheet before running the chosen action and resolves with its id', async () => {
    const seenWhenRun: unknown[] = [];
    // Notes how many overlays are open at the moment the action runs; the expected 0 proves that
    // the sheet had gone by then.
    const rename = vi.fn(() => seenWhenRun.push(overlayEntries.value.length));
    const remove = vi.fn();
    const { choice, sheet } = open([
      { id: 'rename', label: 'Rename', icon: mdiPencil, run: rename },
      { id: 'delete', label: 'Delete', icon: mdiDeleteOutline, destructive: true, run: remove },
    ]);

    click(buttonByText(sheet, 'Rename'));
    await expect(choice).resolves.toBe('rename');
    expect(seenWhenRun).toEqual([0]);
    expect(remove).not.toHaveBeenCalled();
    await historySettled();
    expect(dialogs()).toEqual([]);
    expect(window.history.state).toBeNull();
  });

  // The tap is dispatched on the dialog element itself, which the sheet takes for its backdrop.
  // Escape is played as the cancel event that browsers send to a modal dialog. jsdom does no
  // layout, so the panel's height is 0 and the 200 px drag only has to pass the fixed 72 px.
  it.each<[string, (sheet: HTMLElement) => void | Promise<void>]>([
    ['a tap outside', (sheet) => click(sheet)],
    ['Escape', (sheet) => dispatch(sheet, new Event('cancel', { cancelable: true }))],
    ['dragging the handle down', (sheet) => drag(sheet, 200)],
    ['the back button', () => pressBack()],
  ])('is dismissed by %s: resolves null and runs nothing', async (_, dismiss) => {
    const run = vi.fn();
    const { choice, sheet } = open([{ id: 'a', label: 'A', icon: mdiPencil, run }]);
    await dismiss(sheet);
    await expect(choice).resolves.toBeNull();
    await historySettled();
    expect(run).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
    expect(window.history.state).toBeNull();
  });

  it('stays open after a short drag of the handle', async () => {
    const { choice, sheet } = open([{ id: 'a', label: 'A', icon: mdiPencil }]);
    // 10 px is below both the 72 px distance and the 16 px minimum for a fling, so the drag's
    // speed cannot affect the result.
    drag(sheet, 10);
    expect(dialogs()).toHaveLength(1);
    click(buttonByText(sheet, 'A'));
    await expect(choice).resolves.toBe('a');
    await historySettled();
  });

  it('lets an action open a dialog that the back button then closes alone', async () => {
    let answer: Promise<boolean> | undefined;
    const { sheet } = open([
      {
        id: 'delete',
        label: 'Delete',
        icon: mdiDeleteOutline,
        destructive: true,
        // Assigned only when the action runs, so the last assertion on answer also shows that the
        // dialog was really opened.
        run: () => {
          answer = confirmDialog({ title: 'Delete route?', destructive: true });
        },
      },
    ]);
    click(buttonByText(sheet, 'Delete'));
    await historySettled();
    // Once the history has settled, the sheet is gone and the confirmation is the only dialog
    // left.
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Delete route?']);
    expect(window.history.state).not.toBeNull();

    await pressBack();
    await expect(answer).resolves.toBe(false);
    expect(dialogs()).toEqual([]);
    expect(window.history.state).toBeNull();
  });

  it('shows a row per action, the destructive one in red, named by the title', async () => {
    const { sheet } = open(
      [
        { id: 'rename', label: 'Rename', icon: mdiPencil },
        { id: 'delete', label: 'Delete', icon: mdiDeleteOutline, destructive: true },
      ],
      'Morning ride',
    );
    const rows = [...sheet.querySelectorAll('button')];
    // The whole text of a row equals its label, so the icon must add no text.
    expect(rows.map((row) => [row.textContent, row.classList.contains('is-danger')])).toEqual([
      ['Rename', false],
      ['Delete', true],
    ]);
    const title = document.getElementById(sheet.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Morning ride');
    // No row was chosen, so the sheet is closed here before the test ends.
    await pressBack();
  });
});
