// The dialogs of a backup or restore: a progress bar with Cancel while it runs, then its outcome.
import { mdiAlertCircleOutline, mdiCheck, mdiDatabaseArrowDownOutline } from '@mdi/js';
import { useId, useRef } from 'react';
import type { Observable } from '../app/observable';
import { Icon } from '../ui/Icon';
import { openOverlay } from '../ui/overlay';
import { useModalDialog } from '../ui/useModalDialog';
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
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const current = useObservable(progress);
  useModalDialog(dialogRef, onCancel);
  const fraction = current.total > 0 ? Math.min(1, current.done / current.total) : 0;
  const percent = Math.round(fraction * 100);
  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-confirm"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <div className="ui-confirm-card backup-card">
        <span className="ui-tint ui-tint-large">
          <Icon path={mdiDatabaseArrowDownOutline} sizePx={30} />
        </span>
        <h2 id={titleId} className="ui-confirm-title">
          {title}
        </h2>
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
      </div>
    </dialog>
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
  const dialogRef = useRef<HTMLDialogElement>(null);
  const okRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useModalDialog(dialogRef, onDone, okRef);
  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-confirm"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDone();
      }}
    >
      <div className={'ui-confirm-card backup-card' + (isError ? ' is-danger' : '')}>
        <span className="ui-tint ui-tint-large">
          <Icon path={isError ? mdiAlertCircleOutline : mdiCheck} sizePx={30} />
        </span>
        <h2 id={titleId} className="ui-confirm-title">
          {title}
        </h2>
        {lines.map((line) => (
          <p key={line} className="ui-confirm-message backup-line">
            {line}
          </p>
        ))}
        <button ref={okRef} type="button" className="ui-button ui-button-primary" onClick={onDone}>
          <Icon path={mdiCheck} sizePx={20} />
          <span>{okLabel()}</span>
        </button>
      </div>
    </dialog>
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
