// What only the planner's screen needs to know: which tab shows, how the pager turns, how tall
// the pages are, how far the panel is collapsed and whether a row's field has the keyboard.
import { Observable } from '../app/observable';
import type { PlannerUi } from './PlannerModel';

/** 0 = the "Points" tab, 1 = the "Route" tab. */
export type PlannerPage = 0 | 1;

export interface PlannerViewState {
  readonly page: PlannerPage;
  /** How long the screen animates the latest change of `page`; 0 jumps. */
  readonly pageTurnMs: number;
  /** The measured content height of each page, logical pixels. */
  readonly panelHeights: readonly [number, number];
  /** 0 = the panel is open, 1 = collapsed; the screen animates changes over 220 ms. */
  readonly panelCollapse: number;
  /** A row's field has the keyboard focus. */
  readonly keyboardOpen: boolean;
}

/** A tab title tap turns the pager this fast. */
export const TAB_TURN_MS = 280;
/** The first route of a batch turns the pager to it this fast. */
const ROUTE_REVEAL_TURN_MS = 300;

export class PlannerView {
  readonly state = new Observable<PlannerViewState>({
    page: 0,
    pageTurnMs: 0,
    panelHeights: [150, 200],
    panelCollapse: 0,
    keyboardOpen: false,
  });

  /** The pager turned (or is to turn) to `page`, animated over `turnMs`. */
  setPage(page: PlannerPage, turnMs = 0): void {
    this.#update({ page, pageTurnMs: turnMs });
  }

  setPanelCollapse(collapse: number): void {
    this.#update({ panelCollapse: Math.min(Math.max(collapse, 0), 1) });
  }

  /** A page's measured content height; changes of half a pixel or less are not worth a redraw. */
  setPanelHeight(page: PlannerPage, heightPx: number): void {
    const heights = this.state.value.panelHeights;
    if (!(Math.abs(heights[page] - heightPx) > 0.5)) return;
    this.#update({
      panelHeights: page === 0 ? [heightPx, heights[1]] : [heights[0], heightPx],
    });
  }

  setKeyboardOpen(open: boolean): void {
    if (open !== this.state.value.keyboardOpen) this.#update({ keyboardOpen: open });
  }

  /** The first route came: the panel opens and turns to the Route tab, the keyboard closes. */
  revealRoute(): void {
    this.#update({
      panelCollapse: 0,
      keyboardOpen: false,
      page: 1,
      pageTurnMs: ROUTE_REVEAL_TURN_MS,
    });
  }

  /** The route was cleared: the panel opens on the Points tab at once. */
  showPoints(): void {
    this.#update({ page: 0, pageTurnMs: 0, panelCollapse: 0 });
  }

  #update(changes: Partial<PlannerViewState>): void {
    this.state.set({ ...this.state.value, ...changes });
  }
}

/** The keyboard of the row fields, as the screen drives it. */
export interface FieldKeyboard {
  focus(rowId: number): void;
  dismiss(): void;
}

/** The model's requests about the panel and the keyboard, carried out on the view. */
export function plannerViewUi(
  view: PlannerView,
  keyboard: FieldKeyboard,
): Pick<PlannerUi, 'dismissKeyboard' | 'focusRow' | 'revealRoute' | 'showPoints'> {
  return {
    dismissKeyboard: () => {
      view.setKeyboardOpen(false);
      keyboard.dismiss();
    },
    focusRow: (rowId) => {
      view.setKeyboardOpen(true);
      keyboard.focus(rowId);
    },
    revealRoute: () => {
      view.revealRoute();
      keyboard.dismiss();
    },
    showPoints: () => view.showPoints(),
  };
}
