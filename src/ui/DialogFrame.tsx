import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { Icon } from './Icon';
import { useModalDialog } from './useModalDialog';
import './ui.css';

export interface DialogFrameProps {
  readonly title: string;
  /** The @mdi/js path in the tinted circle. */
  readonly icon: string;
  /** Every way the browser dismisses the dialog (Escape, the back gesture). */
  readonly onDismiss: () => void;
  /** A tap beside the card dismisses too; not for work the rider must cancel on purpose. */
  readonly dismissOnBackdrop?: boolean;
  /** The element focused at opening; the card itself when none. */
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
  /** Added to the card's classes. */
  readonly cardClassName?: string;
  /** Added to the tinted circle's classes. */
  readonly tintClassName?: string;
  /** The id of the text that describes the dialog. */
  readonly describedBy?: string;
  readonly children: ReactNode;
}

/** The app's modal card: a tinted icon, a title, then what the dialog holds. */
export function DialogFrame({
  title,
  icon,
  onDismiss,
  dismissOnBackdrop = false,
  initialFocusRef,
  cardClassName,
  tintClassName,
  describedBy,
  children,
}: DialogFrameProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(dialogRef, onDismiss, initialFocusRef);
  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-confirm"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={describedBy}
      onClick={
        dismissOnBackdrop
          ? (event) => {
              if (event.target === event.currentTarget) onDismiss();
            }
          : undefined
      }
    >
      <div className={'ui-confirm-card' + (cardClassName ? ` ${cardClassName}` : '')}>
        <span className={'ui-tint ui-tint-large' + (tintClassName ? ` ${tintClassName}` : '')}>
          <Icon path={icon} sizePx={30} />
        </span>
        <h2 id={titleId} className="ui-confirm-title">
          {title}
        </h2>
        {children}
      </div>
    </dialog>
  );
}
