// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../app/texts';
import {
  buttonByText,
  click,
  dialogs,
  dispatch,
  historySettled,
  mountOverlayHost,
  pressBack,
  type MountedHost,
} from '../ui/testHost';
import { askRouteName, routeNameOrDefault, type RouteNameOptions } from './RouteNameDialog';

/**
 * Replaced before each test, so no test sees the overlay host of another.
 */
let host: MountedHost;
beforeEach(() => {
  host = mountOverlayHost();
});
afterEach(async () => {
  // A failed test must not leave its dialog over the next one.
  for (const dialog of dialogs()) dispatch(dialog, new Event('cancel', { cancelable: true }));
  // Closing a dialog can leave a history step still under way; waiting here keeps it from landing
  // in the next test.
  await historySettled();
  host.unmount();
  // The language outlives a test. Left on Russian, the next lookup of a "Save" button would find
  // none.
  setActiveLanguage('en');
});

interface Opened {
  /**
   * Still pending when `open` returns; it settles once the test closes the dialog.
   */
  readonly answer: Promise<string | null>;
  readonly dialog: HTMLElement;
  readonly field: HTMLInputElement;
}

/**
 * Opens the dialog with a default name; the given options are spread last and so win over it.
 * Fails at once when no dialog or field appears, so that tests can use both without null checks.
 */
function open(options: Partial<RouteNameOptions> = {}): Opened {
  // The compiler does not see the assignment inside the callback, so the variable needs a starting
  // value; the real promise replaces it at once.
  let answer: Promise<string | null> = Promise.resolve(null);
  // `act` flushes the render and its effects, so the dialog can be looked up right after it.
  act(() => {
    answer = askRouteName({ initialText: 'Route 12.3 km', ...options });
  });
  const [dialog] = dialogs();
  const field = dialog?.querySelector('input');
  if (!dialog || !field) throw new Error('no route name dialog shown');
  return { answer, dialog, field };
}

// Sets the value the way typing does, so React's change handler sees it.
function type(field: HTMLInputElement, value: string): void {
  // React tracks an input's value through a property on the element itself. The prototype's setter
  // goes past that tracking, so the input event then counts as a change; a plain assignment would
  // be taken as already known.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setValue?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * React matches events by type name, so a MouseEvent named "pointerdown" reaches `onPointerDown`.
 * It must bubble, because React listens at the root.
 */
function pointerDown(target: EventTarget): void {
  dispatch(target, new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
}

describe('askRouteName', () => {
  it('shows the title, the hint, and the default name focused and selected for typing over', () => {
    const { dialog, field } = open();
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Route name');
    expect(field.getAttribute('aria-labelledby')).toBe(title?.id);
    expect(field.placeholder).toBe('e.g. Home via the park');
    expect(field.value).toBe('Route 12.3 km');
    expect(document.activeElement).toBe(field);
    // The whole default is selected: from 0 to 13 for "Route 12.3 km".
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Route 12.3 km'.length]);
    expect(field.getAttribute('autocapitalize')).toBe('sentences');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Save',
      'Cancel',
    ]);
    click(buttonByText(dialog, 'Cancel'));
  });

  it('uses the Russian texts and takes the ones it is given', () => {
    setActiveLanguage('ru');
    const first = open();
    expect(first.dialog.textContent).toContain('Название маршрута');
    expect(first.field.placeholder).toBe('Например: Домой через парк');
    expect(buttonByText(first.dialog, 'Сохранить')).toBeDefined();
    click(buttonByText(first.dialog, 'Отмена'));

    // The language is still Russian here, so the English texts can only come from the options.
    const second = open({ title: 'Rename', confirmLabel: 'OK', cancelLabel: 'Back' });
    expect(second.dialog.textContent).toContain('Rename');
    click(buttonByText(second.dialog, 'Back'));
  });

  it.each([
    ['a typed name, spaces kept', '  Lake loop  '],
    ['an empty name', ''],
    ['a blank name', '   '],
  ])('gives %s as typed for Save', async (_, typed) => {
    // The dialog hands back raw text, so "  Lake loop  " keeps its spaces; trimming is left to the
    // caller.
    const { answer, dialog, field } = open();
    type(field, typed);
    click(buttonByText(dialog, 'Save'));
    await expect(answer).resolves.toBe(typed);
    expect(dialogs()).toEqual([]);
  });

  it('gives the default name unchanged when saved at once', async () => {
    const { answer, dialog } = open();
    click(buttonByText(dialog, 'Save'));
    await expect(answer).resolves.toBe('Route 12.3 km');
  });

  it("submits the field's text with the keyboard's Enter", async () => {
    const { answer, field } = open();
    type(field, 'To work');
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    // Enter in the only field of a form is the browser's implicit submission of that form.
    act(() => field.form?.requestSubmit());
    await expect(answer).resolves.toBe('To work');
    expect(dialogs()).toEqual([]);
  });

  // Each row is one way out. Some finish at once and some return a promise, so the test awaits
  // them all alike.
  it.each<[string, (opened: Opened) => void | Promise<void>]>([
    ['the cancel button', ({ dialog }) => click(buttonByText(dialog, 'Cancel'))],
    ['Escape', ({ dialog }) => dispatch(dialog, new Event('cancel', { cancelable: true }))],
    ['the back button', () => pressBack()],
    [
      'a tap outside the card',
      ({ dialog }) => {
        // The card is a child of the dialog, so events aimed at the dialog itself stand for the
        // backdrop. The press must come first: a click alone does not dismiss.
        pointerDown(dialog);
        click(dialog);
      },
    ],
  ])('gives null for %s, after typing too, and leaves no history entry', async (_, by) => {
    // Taken before the dialog opens, so that the last check can tell whether history is back on
    // the same state.
    const stateBefore: unknown = window.history.state;
    const opened = open();
    // A changed field shows that leaving gives null and not the half-typed text.
    type(opened.field, 'Half typed');
    await by(opened);
    await expect(opened.answer).resolves.toBeNull();
    await historySettled();
    expect(dialogs()).toEqual([]);
    expect(window.history.state).toBe(stateBefore);
  });

  it('stays open when a text selection dragged out of the field ends outside the card', async () => {
    const { answer, dialog, field } = open();
    // The press bubbles from the field up to the dialog, so its target is not the dialog and the
    // backdrop flag stays false. The click that follows on the dialog is then ignored.
    pointerDown(field);
    click(dialog);
    expect(dialogs()).toEqual([dialog]);
    click(buttonByText(dialog, 'Save'));
    await expect(answer).resolves.toBe('Route 12.3 km');
  });
});

// Only the ends are trimmed: "  Lake loop \n" becomes "Lake loop" with its inner space kept, while
// text of white space alone gives the default.
describe('routeNameOrDefault', () => {
  it.each([
    ['  Lake loop \n', 'Lake loop'],
    ['', 'Ride May 5, 07:03'],
    [' \t ', 'Ride May 5, 07:03'],
  ])('makes %j the name %j', (entered, name) => {
    expect(routeNameOrDefault(entered, 'Ride May 5, 07:03')).toBe(name);
  });
});
