import { mdiCheck } from '@mdi/js';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { tr } from '../app/texts';
import { Icon } from '../ui/Icon';
import { openOverlay } from '../ui/overlay';
import { useModalDialog } from '../ui/useModalDialog';
import '../ui/ui.css';
import './routeNameDialog.css';

export interface RouteNameOptions {
  /** The text the field starts with, selected so that typing replaces it. */
  readonly initialText: string;
  /** Default "Route name". */
  readonly title?: string;
  /** Shown in the empty field. Default "e.g. Home via the park". */
  readonly hint?: string;
  /** Default "Save". */
  readonly confirmLabel?: string;
  /** Default "Cancel". */
  readonly cancelLabel?: string;
}

export interface RouteNameDialogProps {
  readonly title: string;
  readonly hint: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly initialText: string;
  /** The text as typed, untrimmed, for confirm or the keyboard's submit; null for every way out. */
  readonly onDone: (text: string | null) => void;
}

/**
 * Asks for a route's name. Gives the text as typed, even when empty or blank (the caller chooses
 * what that means, see `routeNameOrDefault`), or null when cancelled or dismissed.
 */
export function askRouteName(options: RouteNameOptions): Promise<string | null> {
  return openOverlay<string | null>('dialog', null, ({ finish }) => (
    <RouteNameDialog
      title={options.title ?? tr('Route name', 'Название маршрута')}
      hint={options.hint ?? tr('e.g. Home via the park', 'Например: Домой через парк')}
      confirmLabel={options.confirmLabel ?? tr('Save', 'Сохранить')}
      cancelLabel={options.cancelLabel ?? tr('Cancel', 'Отмена')}
      initialText={options.initialText}
      onDone={finish}
    />
  ));
}

/** The entered name without surrounding white space, or the default when nothing is left. */
export function routeNameOrDefault(entered: string, defaultName: string): string {
  const trimmed = entered.trim();
  return trimmed === '' ? defaultName : trimmed;
}

export function RouteNameDialog({
  title,
  hint,
  confirmLabel,
  cancelLabel,
  initialText,
  onDone,
}: RouteNameDialogProps) {
  const [text, setText] = useState(initialText);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // Only a tap that both starts and ends on the backdrop dismisses: a text selection dragged out
  // of the field ends on the backdrop too and must not throw the typed name away.
  const pressedOnBackdrop = useRef(false);

  // Focusing the field brings up the keyboard; the whole default is selected so that typing
  // replaces it, and one tap on the field keeps it for editing.
  useModalDialog(dialogRef, () => onDone(null), inputRef);
  useEffect(() => {
    inputRef.current?.select();
  }, []);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onDone(text);
  };
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && pressedOnBackdrop.current) onDone(null);
    pressedOnBackdrop.current = false;
  };

  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-confirm route-name-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onPointerDown={onPointerDown}
      onClick={onBackdropClick}
    >
      <form className="ui-confirm-card" onSubmit={onSubmit} noValidate>
        <h2 id={titleId} className="ui-confirm-title route-name-title">
          {title}
        </h2>
        <input
          ref={inputRef}
          className="ui-field route-name-field"
          type="text"
          value={text}
          placeholder={hint}
          aria-labelledby={titleId}
          autoCapitalize="sentences"
          autoComplete="off"
          autoCorrect="on"
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="ui-button ui-button-primary">
          <Icon path={mdiCheck} sizePx={20} />
          <span>{confirmLabel}</span>
        </button>
        <button type="button" className="ui-button ui-button-plain" onClick={() => onDone(null)}>
          {cancelLabel}
        </button>
      </form>
    </dialog>
  );
}
