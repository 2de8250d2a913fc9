import { createElement, useLayoutEffect } from 'react';
import { MapPointMenu } from './MapPointMenu';
import { openOverlay, type OverlayControl } from './overlay';

/** A position in viewport CSS pixels, as pointer events give it. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly widthPx: number;
  readonly heightPx: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

export interface MapPointMenuRow {
  /** What `openMapPointMenu` resolves with when this row is chosen. */
  readonly id: string;
  /** An @mdi/js path. */
  readonly icon: string;
  readonly label: string;
  /** Runs after the menu has closed. */
  readonly run?: () => void;
}

export const MENU_WIDTH_PX = 188;
export const MENU_ROW_HEIGHT_PX = 42;
/** Padding above and below the rows, together. */
const MENU_PADDING_PX = 8;
/** Gap between the finger and the card, so the finger does not hide it. */
const FINGER_GAP_PX = 14;
const EDGE_MARGIN_PX = 8;
const BOTTOM_RESERVE_PX = 20;
/** The top clamp leaves the status bar and the planner's back button uncovered. */
const TOP_RESERVE_PX = 40;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Where the card goes for a press at `press`: centred under the finger, or above it when it
 * would run into the bottom, and always inside the screen.
 */
export function menuPlacement(
  press: ScreenPoint,
  screen: ScreenSize,
  rowCount: number,
): MenuPlacement {
  const heightPx = rowCount * MENU_ROW_HEIGHT_PX + MENU_PADDING_PX;
  const left = clamp(
    press.x - MENU_WIDTH_PX / 2,
    EDGE_MARGIN_PX,
    screen.widthPx - MENU_WIDTH_PX - EDGE_MARGIN_PX,
  );
  const below = press.y + FINGER_GAP_PX;
  const wanted =
    below + heightPx > screen.heightPx - BOTTOM_RESERVE_PX
      ? press.y - heightPx - FINGER_GAP_PX
      : below;
  // On a screen too small for both clamps the top one wins, as the lower bound is applied last.
  const top = Math.max(
    TOP_RESERVE_PX,
    Math.min(wanted, screen.heightPx - heightPx - EDGE_MARGIN_PX),
  );
  return { left, top, widthPx: MENU_WIDTH_PX, heightPx };
}

interface OpenMenu {
  /** Set once the menu is drawn; until then closing only marks it. */
  finish: ((rowId: string | null) => void) | null;
  closed: boolean;
}

let openMenu: OpenMenu | null = null;

/** Closes the menu that is open, if any; its `openMapPointMenu` resolves with null. */
export function closeMapPointMenu(): void {
  const menu = openMenu;
  openMenu = null;
  if (!menu) return;
  menu.closed = true;
  menu.finish?.(null);
}

interface MenuLayerProps {
  readonly control: OverlayControl<string | null>;
  /** Hands the menu's way of closing to `closeMapPointMenu` once it is drawn. */
  readonly onShown: (finish: (rowId: string | null) => void) => void;
  readonly press: ScreenPoint;
  readonly rows: readonly MapPointMenuRow[];
}

function MenuLayer({ control, onShown, press, rows }: MenuLayerProps) {
  useLayoutEffect(() => onShown(control.finish), [onShown, control]);
  const screen = { widthPx: window.innerWidth, heightPx: window.innerHeight };
  return createElement(MapPointMenu, {
    placement: menuPlacement(press, screen, rows.length),
    press,
    rows,
    onChoose: control.finish,
    onDismiss: () => control.finish(null),
  });
}

/**
 * Opens the floating menu for a long press at `press` (viewport pixels). Any menu still open is
 * closed first. A tap outside or the back button resolves null; choosing a row closes the menu,
 * then runs the row's action, and resolves with its id.
 */
export async function openMapPointMenu(
  press: ScreenPoint,
  rows: readonly MapPointMenuRow[],
): Promise<string | null> {
  closeMapPointMenu();
  const menu: OpenMenu = { finish: null, closed: false };
  openMenu = menu;
  const onShown = (finish: (rowId: string | null) => void) => {
    // A newer menu may have been asked for before this one was first drawn.
    if (menu.closed) finish(null);
    else menu.finish = finish;
  };
  const chosenId = await openOverlay<string | null>('sheet', null, (control) =>
    createElement(MenuLayer, { control, onShown, press, rows }),
  );
  if (openMenu === menu) openMenu = null;
  rows.find((row) => row.id === chosenId)?.run?.();
  return chosenId;
}
