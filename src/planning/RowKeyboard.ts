import type { FieldKeyboard } from './PlannerView';

/**
 * Puts the keyboard on a row's field for the model. A row the model has just added is not drawn
 * yet when it asks, so the request waits for the next commit.
 */
export class RowKeyboard implements FieldKeyboard {
  #root: HTMLElement | null = null;
  #pendingRowId: number | null = null;

  attach(root: HTMLElement | null): void {
    this.#root = root;
    this.flush();
  }

  focus(rowId: number): void {
    this.#pendingRowId = rowId;
    this.flush();
  }

  dismiss(): void {
    this.#pendingRowId = null;
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.#root?.contains(active)) active.blur();
  }

  /** Called after every commit of the screen. */
  flush(): void {
    const rowId = this.#pendingRowId;
    if (rowId === null || !this.#root) return;
    const input = this.#root.querySelector<HTMLInputElement>(`input[data-row-id="${rowId}"]`);
    if (!input) return;
    this.#pendingRowId = null;
    input.focus({ preventScroll: true });
  }
}
