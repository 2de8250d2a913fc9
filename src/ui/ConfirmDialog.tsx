import { mdiCheck, mdiDeleteOutline, mdiHelpCircleOutline } from '@mdi/js';
import { useId, useRef, type MouseEvent } from 'react';
import { tr } from '../app/texts';
import { Icon } from './Icon';
import { useModalDialog } from './useModalDialog';
import './ui.css';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** Default "OK". */
  readonly confirmLabel?: string;
  /** Default "Cancel". */
  readonly cancelLabel?: string;
  /** Red tint and a red confirm button with a bin icon, for actions that delete or discard. */
  readonly destructive?: boolean;
  /** The @mdi/js path in the tinted circle. */
  readonly icon?: string;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  /** True only for the confirm button; every other way out gives false. */
  readonly onDone: (confirmed: boolean) => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
  icon,
  onDone,
}: ConfirmDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();
  // A slip of the finger on a destructive dialog should land on the harmless button.
  useModalDialog(dialogRef, () => onDone(false), destructive ? cancelRef : confirmRef);

  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onDone(false);
  };
  const tone = destructive ? ' is-danger' : '';

  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-confirm"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={message ? messageId : undefined}
      onClick={onBackdropClick}
    >
      <div className="ui-confirm-card">
        <span className={'ui-tint ui-tint-large' + tone}>
          <Icon
            path={icon ?? (destructive ? mdiDeleteOutline : mdiHelpCircleOutline)}
            sizePx={30}
          />
        </span>
        <h2 id={titleId} className="ui-confirm-title">
          {title}
        </h2>
        {message ? (
          <p id={messageId} className="ui-confirm-message">
            {message}
          </p>
        ) : null}
        <button
          ref={confirmRef}
          type="button"
          className={'ui-button ui-button-primary' + tone}
          onClick={() => onDone(true)}
        >
          <Icon path={destructive ? mdiDeleteOutline : mdiCheck} sizePx={20} />
          <span>{confirmLabel ?? tr('OK', 'ОК')}</span>
        </button>
        <button
          ref={cancelRef}
          type="button"
          className="ui-button ui-button-plain"
          onClick={() => onDone(false)}
        >
          {cancelLabel ?? tr('Cancel', 'Отмена')}
        </button>
      </div>
    </dialog>
  );
}
