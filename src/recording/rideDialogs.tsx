/*
 * Asks the user to keep or discard a ride in one of two overlay dialogs, each resolving to a
 * boolean where true means keep. The ask functions open the overlay and hand its `finish` to the
 * dialog as `onDone`, so every button and dismissal ends in one call with the answer. The dialogs
 * store and delete nothing themselves; acting on the answer is the caller's job.
 */
import { mdiCarHatchback, mdiDeleteOutline, mdiRestore } from '@mdi/js';
import { useId } from 'react';
import { DialogFrame } from '../ui/DialogFrame';
import { Icon } from '../ui/Icon';
import { openOverlay } from '../ui/overlay';
import '../ui/ui.css';
import './rideDialogs.css';
import { recoveryDialogTexts, vehicleDialogTexts, type VehicleQuestion } from './recorderTexts';
import type { Ride } from './ride';

/** True only for "Save anyway"; a tap outside or the back button discards, like "Delete". */
export function askVehicle(question: VehicleQuestion): Promise<boolean> {
  // The `false` given here must match what `onDismiss` answers in `VehicleDialog`, or two ways of
  // closing would disagree.
  return openOverlay<boolean>('dialog', false, ({ finish }) => (
    <VehicleDialog question={question} onDone={finish} />
  ));
}

/**
 * True for "Save". The dialog ignores taps outside; the back button keeps the ride, so a
 * slip never throws a recording away.
 */
export function askRecovery({ ride }: { readonly ride: Ride }): Promise<boolean> {
  return openOverlay<boolean>('dialog', true, ({ finish }) => (
    <RecoveryDialog ride={ride} onDone={finish} />
  ));
}

/**
 * The prominent button answers false here, the opposite of `RecoveryDialog`, so take care when
 * copying markup between them.
 */
function VehicleDialog({
  question,
  onDone,
}: {
  question: VehicleQuestion;
  onDone: (save: boolean) => void;
}) {
  const texts = vehicleDialogTexts(question);
  // Links the message paragraph to the frame's `describedBy`; `useId` keeps the id unique in the
  // page.
  const textId = useId();
  return (
    <DialogFrame
      title={texts.title}
      icon={mdiCarHatchback}
      onDismiss={() => onDone(false)}
      dismissOnBackdrop
      tintClassName="is-danger"
      describedBy={textId}
    >
      <p id={textId} className="ui-confirm-message">
        {texts.text}
      </p>
      <button
        type="button"
        className="ui-button ui-button-primary is-danger"
        onClick={() => onDone(false)}
      >
        <Icon path={mdiDeleteOutline} sizePx={20} />
        <span>{texts.deleteLabel}</span>
      </button>
      <button type="button" className="ui-button ui-button-plain" onClick={() => onDone(true)}>
        {texts.saveAnywayLabel}
      </button>
    </DialogFrame>
  );
}

/**
 * Leaves out `dismissOnBackdrop`, so a tap outside gives no answer. Only the plain button yields
 * false and gives the ride up.
 */
function RecoveryDialog({ ride, onDone }: { ride: Ride; onDone: (keep: boolean) => void }) {
  const texts = recoveryDialogTexts(ride);
  const textId = useId();
  return (
    // Escape counts like the back button: the ride is kept.
    <DialogFrame
      title={texts.title}
      icon={mdiRestore}
      onDismiss={() => onDone(true)}
      describedBy={textId}
    >
      <p id={textId} className="ui-confirm-message">
        {texts.text}
      </p>
      <div className="ride-recovery-box">
        <span>{texts.distance}</span>
        <span aria-hidden="true">·</span>
        <span>{texts.movingTime}</span>
      </div>
      <button type="button" className="ui-button ui-button-primary" onClick={() => onDone(true)}>
        {texts.saveLabel}
      </button>
      <button type="button" className="ui-button ui-button-plain" onClick={() => onDone(false)}>
        {texts.deleteLabel}
      </button>
    </DialogFrame>
  );
}
