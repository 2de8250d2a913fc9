// @vitest-environment jsdom
import { mdiCheck, mdiDeleteOutline } from '@mdi/js';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../app/texts';
import { confirmDialog } from './dialogs';
import type { ConfirmOptions } from './ConfirmDialog';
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
// The active language outlives a single test, so it is set back here; otherwise the Russian labels
// would reach the tests that look for English ones.
afterEach(() => {
  host.unmount();
  setActiveLanguage('en');
});

function open(options: Partial<ConfirmOptions> = {}): {
  answer: Promise<boolean>;
  dialog: HTMLElement;
} {
  // The placeholder is there because the compiler cannot tell that the callback below assigns the
  // variable. React's act runs that callback at once and flushes the render, so the dialog can be
  // queried straight after.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = confirmDialog({
      title: 'Delete ride?',
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
      ...options,
    });
  });
  const [dialog] = dialogs();
  if (!dialog) throw new Error('no dialog shown');
  return { answer, dialog };
}

describe('confirmDialog', () => {
  it.each<[string, (dialog: HTMLElement) => void | Promise<void>, boolean]>([
    ['the confirm button', (dialog) => click(buttonByText(dialog, 'Delete')), true],
    ['the cancel button', (dialog) => click(buttonByText(dialog, 'Keep')), false],
    ['a tap outside', (dialog) => click(dialog), false],
    ['Escape', (dialog) => dispatch(dialog, new Event('cancel', { cancelable: true })), false],
    ['a close the page cannot prevent', (dialog) => dispatch(dialog, new Event('close')), false],
    ['the back button', () => pressBack(), false],
  ])(
    'answers %s with %s and leaves no dialog or history entry behind',
    async (_, answerBy, expected) => {
      // States are compared by identity: opening must make another state current, and after the
      // answer this very one must be current again.
      const stateBefore: unknown = window.history.state;
      const { answer, dialog } = open();
      expect(window.history.state).not.toBe(stateBefore);

      await answerBy(dialog);
      await expect(answer).resolves.toBe(expected);
      // A browser history traversal finishes later than the call that starts it, so the dialog
      // list and the state are read only once it has landed.
      await historySettled();
      expect(dialogs()).toEqual([]);
      expect(window.history.state).toBe(stateBefore);
    },
  );

  it('does not answer twice when dismissed after confirming', async () => {
    const { answer, dialog } = open();
    click(buttonByText(dialog, 'Delete'));
    // This cancel event comes after the click has already answered true. Dismissal reports false
    // through onDone, so the expectation below shows that the first answer stands.
    dispatch(dialog, new Event('cancel', { cancelable: true }));
    await expect(answer).resolves.toBe(true);
    await historySettled();
  });

  it('is a modal labelled by its title and described by its message', async () => {
    const { dialog } = open({ message: 'It cannot be restored.' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Delete ride?');
    const message = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(message?.textContent).toBe('It cannot be restored.');
    // The dialog is answered and history left to settle so that a traversal begun here cannot land
    // in the next test.
    click(buttonByText(dialog, 'Keep'));
    await historySettled();
  });

  it('falls back to OK and Cancel in the active language', async () => {
    setActiveLanguage('ru');
    // An explicit undefined is still copied by the spread in open, so it overrides "Delete" and
    // "Keep". Leaving the keys out would keep those labels and never reach the fallback.
    const { answer, dialog } = open({ confirmLabel: undefined, cancelLabel: undefined });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'ОК',
      'Отмена',
    ]);
    click(buttonByText(dialog, 'Отмена'));
    await expect(answer).resolves.toBe(false);
    await historySettled();
  });

  it.each([
    [true, mdiDeleteOutline],
    [false, mdiCheck],
  ])(
    'destructive %s: red tint and confirm button, and the icon on the button',
    async (destructive, iconPath) => {
      const { dialog } = open({ destructive });
      const confirm = buttonByText(dialog, 'Delete');
      const tint = dialog.querySelector('.ui-tint');
      expect(confirm.classList.contains('is-danger')).toBe(destructive);
      expect(tint?.classList.contains('is-danger')).toBe(destructive);
      // Icon writes its path into the d attribute, which identifies the glyph. The query stays
      // inside the button because the tinted circle has an icon too, and for a harmless dialog
      // that is a different one.
      expect(confirm.querySelector('path')?.getAttribute('d')).toBe(iconPath);
      click(buttonByText(dialog, 'Keep'));
      await historySettled();
    },
  );
});
