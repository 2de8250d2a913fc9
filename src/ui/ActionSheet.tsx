/*
 * Draws a modal list of actions and reports to its owner either the id of a chosen row or a
 * dismissal. It neither closes itself nor calls an action's run; both are left to the owner. A
 * click on the backdrop and a long or fast drag of the handle call onDismiss, which is also handed
 * to useModalDialog. The drag is kept in a ref and moves the panel by writing its style directly,
 * so following the finger needs no re-render.
 */
import { useId, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { tr } from '../app/texts';
import { Icon } from './Icon';
import { useModalDialog } from './useModalDialog';
import './ui.css';

export interface SheetAction {
  /** What `actionSheet` resolves with when this row is chosen. */
  readonly id: string;
  readonly label: string;
  /** An @mdi/js path. */
  readonly icon: string;
  readonly destructive?: boolean;
  /** Runs after the sheet has closed. */
  readonly run?: () => void;
}

export interface ActionSheetProps {
  readonly actions: readonly SheetAction[];
  /** A heading above the rows; also the sheet's accessible name. */
  readonly title?: string;
  /** Drawn above the rows; it may choose an id of its own through the function it is given. */
  readonly header?: (choose: (actionId: string) => void) => ReactNode;
  /**
   * May also receive an id chosen by the header, which need not belong to any entry of actions.
   */
  readonly onChoose: (actionId: string) => void;
  readonly onDismiss: () => void;
}

// A drag of the handle closes the sheet past this distance, or when flung down.
const dismissDragPx = 72;
/**
 * The larger limit counts: a 400 px panel must be dragged past 120 px, while a 200 px one gives 60
 * and so keeps the 72 px minimum.
 */
const dismissFractionOfHeight = 0.3;
/**
 * Compared with the average speed since the press: 30 px in 40 ms is 0.75 and closes the sheet, 30
 * px in 100 ms is 0.3 and does not.
 */
const flingPxPerMs = 0.6;
const flingMinPx = 16;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startMs: number;
  /**
   * Set by each move and read on release, so the release event's own position is not used.
   */
  offsetPx: number;
}

export function ActionSheet({ actions, title, header, onChoose, onDismiss }: ActionSheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);
  const titleId = useId();
  useModalDialog(dialogRef, onDismiss);

  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    // Clicks inside the panel bubble up to here with another target and must not dismiss.
    if (event.target === event.currentTarget) onDismiss();
  };

  const setOffset = (offsetPx: number, animated: boolean) => {
    const panel = panelRef.current;
    if (!panel) return;
    // Without a transition the panel keeps up with the finger; the empty string hands the choice
    // back to the stylesheet.
    panel.style.transition = animated ? '' : 'none';
    panel.style.transform = offsetPx > 0 ? `translateY(${offsetPx}px)` : '';
  };

  const onGripDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    dragRef.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startMs: performance.now(),
      offsetPx: 0,
    };
    const grip = event.currentTarget;
    // Capture keeps moves and the release coming to the handle after the finger has left it. The
    // check covers environments without this method.
    if (typeof grip.setPointerCapture === 'function') grip.setPointerCapture(event.pointerId);
    setOffset(0, false);
  };

  const onGripMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Dragging above the starting point counts as 0, so the panel never rises past its resting
    // place.
    drag.offsetPx = Math.max(0, event.clientY - drag.startY);
    setOffset(drag.offsetPx, false);
  };

  const onGripUp = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    const heightPx = panelRef.current?.offsetHeight ?? 0;
    // At least 1 ms, so the speed below never divides by zero.
    const elapsedMs = Math.max(1, performance.now() - drag.startMs);
    const far = drag.offsetPx > Math.max(dismissDragPx, heightPx * dismissFractionOfHeight);
    const flung = drag.offsetPx > flingMinPx && drag.offsetPx / elapsedMs > flingPxPerMs;
    // On dismissal the panel stays where the finger left it; otherwise it returns to rest.
    if (far || flung) onDismiss();
    else setOffset(0, true);
  };

  // A cancelled drag never dismisses, however far it had gone.
  const onGripCancel = () => {
    dragRef.current = null;
    setOffset(0, true);
  };

  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : tr('Actions', 'Действия')}
      onClick={onBackdropClick}
    >
      <div ref={panelRef} className="ui-sheet-panel">
        <div
          className="ui-sheet-grip"
          onPointerDown={onGripDown}
          onPointerMove={onGripMove}
          onPointerUp={onGripUp}
          onPointerCancel={onGripCancel}
        >
          <span className="ui-sheet-handle" aria-hidden="true" />
          {title ? (
            <h2 id={titleId} className="ui-sheet-title">
              {title}
            </h2>
          ) : null}
        </div>
        {header?.(onChoose)}
        <div className="ui-sheet-rows">
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className={'ui-sheet-row' + (action.destructive ? ' is-danger' : '')}
              onClick={() => onChoose(action.id)}
            >
              <span className="ui-tint">
                <Icon path={action.icon} sizePx={22} />
              </span>
              <span className="ui-sheet-label">{action.label}</span>
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}
