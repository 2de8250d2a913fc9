import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayHost } from './OverlayHost';

// Shared by the jsdom tests of this folder.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountedHost {
  readonly container: HTMLElement;
  unmount(): void;
}

export function mountOverlayHost(): MountedHost {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<OverlayHost />));
  return {
    container,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/**
 * Waits for jsdom's asynchronous history traversals, the popstates they fire and what the app
 * does on them: until the history and the open dialogs stay the same over three short waits. A
 * loaded machine can stretch one hop past any single fixed delay.
 */
export async function historySettled(): Promise<void> {
  let last = '';
  let stable = 0;
  for (let i = 0; i < 100 && stable < 3; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    const now = JSON.stringify([
      window.history.length,
      window.history.state,
      document.querySelectorAll('dialog[open]').length,
    ]);
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

/** The rider's back button. */
export async function pressBack(): Promise<void> {
  window.history.back();
  await historySettled();
}

export function dispatch(target: EventTarget, event: Event): void {
  act(() => {
    target.dispatchEvent(event);
  });
}

export function click(target: EventTarget): void {
  dispatch(target, new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export function buttonByText(root: ParentNode, text: string): HTMLButtonElement {
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

export function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
}
