// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmDialog } from './dialogs';
import { ScreenHeader } from './ScreenHeader';
import { openScreen, useScreenShown } from './screens';
import {
  buttonByText,
  click,
  dialogs,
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
 * The latest `isShown` of each screen by name, kept outside React so that a test can still call it
 * after the screen has unmounted.
 */
let shownChecks: Record<string, () => boolean> = {};

function TestScreen({ name, close }: { name: string; close: (result?: string) => void }) {
  const isShown = useScreenShown();
  useEffect(() => {
    shownChecks[name] = isShown;
  }, [name, isShown]);
  return (
    <>
      <ScreenHeader title={name} onBack={() => close()} />
      <button type="button" onClick={() => close(`${name} done`)}>
        Finish {name}
      </button>
    </>
  );
}

function open(name: string): Promise<string | undefined> {
  // The first value only satisfies the compiler, which cannot see that `act` runs its callback at
  // once. The callback returns nothing on purpose: handing the promise to `act` would make it wait
  // for the screen to close.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openScreen<string>((close) => <TestScreen name={name} close={close} />);
  });
  return result;
}

function screens(): HTMLElement[] {
  return [...host.container.querySelectorAll<HTMLElement>('.ui-screen')];
}

function screen(name: string): HTMLElement {
  const found = screens().find((s) => s.querySelector('h1')?.textContent === name);
  if (!found) throw new Error(`no screen "${name}"`);
  return found;
}

function backArrow(root: HTMLElement): HTMLElement {
  const button = root.querySelector<HTMLElement>('button[aria-label="Back"]');
  if (!button) throw new Error('no back arrow');
  return button;
}

// Drops the checks of earlier tests, as several cases open a screen with the same name.
beforeEach(() => {
  shownChecks = {};
});

describe('openScreen', () => {
  // The first two cases end in `finish`, which also has to take the history entry away; the third
  // starts from the browser's history and resolves with the dismissed value.
  it.each<[string, () => void | Promise<void>, string | undefined]>([
    [
      'its own result',
      () => click(buttonByText(screen('Planner'), 'Finish Planner')),
      'Planner done',
    ],
    ['its back arrow', () => click(backArrow(screen('Planner'))), undefined],
    ['the back button', () => pressBack(), undefined],
  ])('resolves with %s and takes its history entry away', async (_, closeBy, expected) => {
    const result = open('Planner');
    expect(shownChecks.Planner?.()).toBe(true);

    await closeBy();
    // The result can arrive before jsdom has finished moving through the history, so the state is
    // read only once that has settled.
    await expect(result).resolves.toBe(expected);
    await historySettled();
    expect(screens()).toEqual([]);
    expect(window.history.state).toBeNull();
    // Still answers after unmounting, because it reads a variable in the closure of `openOverlay`,
    // not React state.
    expect(shownChecks.Planner?.()).toBe(false);
  });

  it('closes by code only itself, leaving the screen beneath open and reachable by back', async () => {
    const lower = open('Rides');
    const upper = open('Ride details');
    expect(screen('Rides').hasAttribute('inert')).toBe(true);
    expect(screen('Ride details').hasAttribute('inert')).toBe(false);

    click(buttonByText(screen('Ride details'), 'Finish Ride details'));
    await expect(upper).resolves.toBe('Ride details done');
    await historySettled();
    expect(screens()).toHaveLength(1);
    expect(screen('Rides').hasAttribute('inert')).toBe(false);
    expect(shownChecks.Rides?.()).toBe(true);

    // Proves that closing the upper screen used up exactly one history entry. Had its entry
    // stayed, this press would have spent itself on it and `lower` would never resolve.
    await pressBack();
    await expect(lower).resolves.toBeUndefined();
    expect(window.history.state).toBeNull();
  });

  it('gives the back button to a dialog over a screen first', async () => {
    const result = open('Routes');
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: 'Delete route?' });
    });

    // One press closes one layer: the dialog answers false while the screen stays, and the second
    // press reaches the screen.
    await pressBack();
    await expect(answer).resolves.toBe(false);
    expect(dialogs()).toEqual([]);
    expect(screens()).toHaveLength(1);

    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(screens()).toEqual([]);
  });
});
