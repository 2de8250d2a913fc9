import { mdiCheck, mdiDeleteOutline, mdiHelpCircleOutline } from '@mdi/js';
import { useId, useRef } from 'react';
import { tr } from '../app/texts';
import { Icon } from './Icon';
import { DialogFrame } from './DialogFrame';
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
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const messageId = useId();
  const tone = destructive ? ' is-danger' : '';

  return (
    <DialogFrame
      title={title}
      icon={icon ?? (destructive ? mdiDeleteOutline : mdiHelpCircleOutline)}
      onDismiss={() => onDone(false)}
      dismissOnBackdrop
      // A slip of the finger on a destructive dialog should land on the harmless button.
      initialFocusRef={destructive ? cancelRef : confirmRef}
      tintClassName={destructive ? 'is-danger' : undefined}
      describedBy={message ? messageId : undefined}
    >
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
    </DialogFrame>
  );
}
