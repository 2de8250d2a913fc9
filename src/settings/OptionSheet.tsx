/*
 * Shows the options of one setting as a radio group in a modal bottom sheet and hands the picked
 * index back as a promise. `optionSheet` opens the overlay and wires its `finish` into the
 * component: a tapped row finishes with its index, a dismissal with null. The component keeps no
 * choice of its own, so applying the result is left to the caller.
 */
import { mdiCheck } from '@mdi/js';
import { createElement, useId, useRef, type MouseEvent } from 'react';
import { Icon } from '../ui/Icon';
import { openOverlay } from '../ui/overlay';
import { useModalDialog } from '../ui/useModalDialog';
import '../ui/ui.css';
import './settings.css';

export interface OptionSheetProps {
  readonly title: string;
  readonly labels: readonly string[];
  /** The row with the check mark. */
  readonly currentIndex: number;
  /**
   * Also called for the row already checked; an unchanged choice is not filtered out.
   */
  readonly onChoose: (index: number) => void;
  readonly onDismiss: () => void;
}

/** The options of one setting, one row each, the current one checked. */
export function OptionSheet({
  title,
  labels,
  currentIndex,
  onChoose,
  onDismiss,
}: OptionSheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(dialogRef, onDismiss);

  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    // Clicks inside the panel bubble up to the dialog with the inner element as their target. Only
    // a click on the dialog element itself makes the two equal, so tapping a row does not count as
    // a dismissal.
    if (event.target === event.currentTarget) onDismiss();
  };

  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onClick={onBackdropClick}
    >
      <div className="ui-sheet-panel">
        <div className="ui-sheet-grip">
          <span className="ui-sheet-handle" aria-hidden="true" />
          <h2 id={titleId} className="ui-sheet-title">
            {title}
          </h2>
        </div>
        <div className="ui-sheet-rows" role="radiogroup" aria-labelledby={titleId}>
          {labels.map((label, index) => (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={index === currentIndex}
              className="ui-sheet-row st-option"
              onClick={() => onChoose(index)}
            >
              <span className="ui-sheet-label">{label}</span>
              {index === currentIndex ? (
                <Icon className="st-option-check" path={mdiCheck} sizePx={22} />
              ) : null}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}

/**
 * Offers the options in a bottom sheet. The sheet is gone when this resolves, with the chosen
 * option's index, or null when it was dismissed.
 */
export function optionSheet(
  title: string,
  labels: readonly string[],
  currentIndex: number,
): Promise<number | null> {
  return openOverlay<number | null>('sheet', null, ({ finish }) =>
    createElement(OptionSheet, {
      title,
      labels,
      currentIndex,
      onChoose: finish,
      // Null rather than a number, because 0 is a valid choice: callers must compare with null,
      // not test for truth.
      onDismiss: () => finish(null),
    }),
  );
}
