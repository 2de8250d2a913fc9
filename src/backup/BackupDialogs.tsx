// The dialogs of a backup or restore: a progress bar with Cancel while it runs, then its outcome.
import { mdiAlertCircleOutline, mdiCheck, mdiDatabaseArrowDownOutline } from '@mdi/js';
import { useRef } from 'react';
import type { Observable } from '../app/observable';
import { DialogFrame } from '../ui/DialogFrame';
import { Icon } from '../ui/Icon';
import { openOverlay } from '../ui/overlay';
import { useObservable } from '../ui/useObservable';
import { cancelLabel, okLabel, progressLabel } from './backupTexts';
import './backup.css';

/** How far the work is: `done` of `total` steps, or bytes read of the file's size. */
export interface WorkProgress {
  readonly done: number;
  readonly total: number;
}

interface ProgressDialogProps {
  readonly title: string;
  readonly progress: Observable<WorkProgress>;
  /** Shown under the bar: "12 of 40" and the like. */
  readonly caption: (progress: WorkProgress) => string;
  readonly onCancel: () => void;
}

function ProgressDialog({ title, progress, caption, onCancel }: ProgressDialogProps) {
  const current = useObservable(progress);
  const fraction = current.total > 0 ? Math.min(1, current.done / current.total) : 0;
  const percent = Math.round(fraction * 100);
  return (
    <DialogFrame
      title={title}
      icon={mdiDatabaseArrowDownOutline}
      onDismiss={onCancel}
      cardClassName="backup-card"
    >
      <div
        className="backup-bar"
        role="progressbar"
        aria-label={progressLabel()}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="backup-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <p className="ui-confirm-message backup-caption">{caption(current)}</p>
      <button type="button" className="ui-button ui-button-plain" onClick={onCancel}>
        {cancelLabel()}
      </button>
    </DialogFrame>
  );
}

export interface ProgressHandle {
  /** Closes the dialog once the work is over. */
  close(): void;
  /** Settles when the rider cancels (the button, the back button); never after `close`. */
  readonly cancelled: Promise<void>;
}

export function openProgressDialog(props: Omit<ProgressDialogProps, 'onCancel'>): ProgressHandle {
  let finish: ((cancelled: boolean) => void) | null = null;
  const outcome = openOverlay<boolean>('dialog', true, (control) => {
    finish = control.finish;
    return <ProgressDialog {...props} onCancel={() => control.finish(true)} />;
  });
  return {
    close: () => finish?.(false),
    cancelled: outcome.then((cancelled) => (cancelled ? undefined : new Promise<void>(() => {}))),
  };
}

interface OutcomeDialogProps {
  readonly title: string;
  readonly lines: readonly string[];
  readonly isError: boolean;
  readonly onDone: () => void;
}

function OutcomeDialog({ title, lines, isError, onDone }: OutcomeDialogProps) {
  const okRef = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame
      title={title}
      icon={isError ? mdiAlertCircleOutline : mdiCheck}
      onDismiss={onDone}
      dismissOnBackdrop
      initialFocusRef={okRef}
      cardClassName={'backup-card' + (isError ? ' is-danger' : '')}
    >
      {lines.map((line) => (
        <p key={line} className="ui-confirm-message backup-line">
          {line}
        </p>
      ))}
      <button ref={okRef} type="button" className="ui-button ui-button-primary" onClick={onDone}>
        <Icon path={mdiCheck} sizePx={20} />
        <span>{okLabel()}</span>
      </button>
    </DialogFrame>
  );
}

/** Resolves when the rider has read the outcome. */
export function showOutcome(
  title: string,
  lines: readonly string[],
  isError = false,
): Promise<void> {
  return openOverlay<void>('dialog', undefined, ({ finish }) => (
    <OutcomeDialog title={title} lines={lines} isError={isError} onDone={() => finish()} />
  ));
}
