import type { ReactNode } from 'react';
import { Observable } from '../app/observable';
import { HistoryLayers, type HistoryPort } from './HistoryLayers';

export type OverlayKind = 'screen' | 'dialog' | 'sheet';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** Called as a component body, so it may use hooks. */
  readonly render: () => ReactNode;
}

/** What an open layer is given to end itself and to know whether it is still shown. */
export interface OverlayControl<T> {
  readonly finish: (value: T) => void;
  readonly isShown: () => boolean;
}

/** Every screen, dialog and sheet over the home screen, lowest first; drawn by `OverlayHost`. */
export const overlayEntries = new Observable<readonly OverlayEntry[]>([]);

// Outside a browser (node tests of models) layers still open and close, without history entries.
const noHistory: HistoryPort = { pushState() {}, go() {} };

let layers: HistoryLayers | null = null;

function historyLayers(): HistoryLayers {
  if (layers) return layers;
  if (typeof window === 'undefined') {
    layers = new HistoryLayers(noHistory);
    return layers;
  }
  const created = new HistoryLayers(window.history);
  window.addEventListener('popstate', (event) => created.handlePopState(event.state));
  layers = created;
  return created;
}

/**
 * Opens a layer on top of the stack and resolves with the value it finishes with, or with
 * `dismissedValue` when the back button closes it.
 */
export function openOverlay<T>(
  kind: OverlayKind,
  dismissedValue: T,
  render: (control: OverlayControl<T>) => ReactNode,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const history = historyLayers();
    let shown = true;
    const settle = (value: T, byBackButton: boolean) => {
      if (!shown) return;
      shown = false;
      overlayEntries.set(overlayEntries.value.filter((entry) => entry.id !== id));
      if (!byBackButton) history.close(id);
      resolve(value);
    };
    const control: OverlayControl<T> = {
      finish: (value) => settle(value, false),
      isShown: () => shown,
    };
    const id = history.open(() => settle(dismissedValue, true));
    overlayEntries.set([...overlayEntries.value, { id, kind, render: () => render(control) }]);
  });
}
