/*
 * Shows the heart-rate sheet, where the rider allows or withdraws access, connects a sensor and
 * imports a workout file. showHeartRateSheet runs a loop: it reads access and the sample count,
 * opens the overlay, and goes round again after a request for access. Inside the overlay,
 * LiveHeartRateSheet keeps the count current and hands values and callbacks to HeartRateSheet,
 * which draws them. The sensor's state is not held here: SensorSection follows the status of the
 * shared monitor, so closing the sheet leaves a connection running.
 */
import {
  mdiBluetooth,
  mdiCheckCircle,
  mdiCircleOutline,
  mdiFileUploadOutline,
  mdiHeart,
  mdiHeartOff,
  mdiHeartOutline,
  mdiHeartPulse,
} from '@mdi/js';
import { createElement, useEffect, useRef, useState, type MouseEvent } from 'react';
import { cancelLabel } from '../library/libraryTexts';
import { confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { openOverlay } from '../ui/overlay';
import { useModalDialog } from '../ui/useModalDialog';
import { useObservable } from '../ui/useObservable';
import type { SensorAvailability } from '../platform/heartRateSensor';
import type { ConnectOutcome } from './HeartRateMonitor';
import { health } from './healthHost';
import { webFilePicker } from '../platform/files';
import { fileImportMessage, importWorkoutFile } from './workoutFileImport';
import {
  accessFirstNote,
  accessGranted,
  accessLabel,
  accessNotGranted,
  allowAccess,
  connectSensor,
  disconnectSensor,
  heartRateTitle,
  importing,
  importWorkoutFileLabel,
  noBluetooth,
  noSamplesHint,
  samplesLabel,
  sensorConnecting,
  sensorFailed,
  sensorNoContact,
  sensorNotHeartRate,
  sensorReconnecting,
  sensorUnnamed,
  sheetIntro,
  withdrawAccess,
  withdrawMessage,
  withdrawTitle,
} from './healthTexts';
import { heartRateUnitLabel } from '../app/format';
import './health.css';

/** What a file import says when it is done; null for a picker closed without a file. */
export type FileImport = () => Promise<string | null>;

export interface HeartRateSheetProps {
  readonly granted: boolean;
  /**
   * The live sheet passes the samples of the last 24 hours plus the readings kept since that count
   * was read, or 0 without access.
   */
  readonly count: number;
  readonly onAllow: () => void;
  readonly onClose: () => void;
  /** Withdraws access after asking, deleting what is kept here. */
  readonly onWithdraw: () => void;
  /** Picks a workout file and imports it. */
  readonly importFile: FileImport;
  /** Called after an import, so the counts can be read again. */
  readonly onImported?: () => void;
}

/**
 * The outcomes that need an explanation. The Exclude type makes the compiler demand a text here
 * when ConnectOutcome gains another failure, and functions instead of strings leave the wording to
 * the moment it is shown.
 */
const outcomeText: Record<Exclude<ConnectOutcome, 'connected' | 'cancelled'>, () => string> = {
  failed: sensorFailed,
  notHeartRate: sensorNotHeartRate,
};

/**
 * What appears depends first on the browser, then on the monitor: nothing until availability is
 * known, a note without Bluetooth, a row for a sensor that is connected or reconnecting, and
 * otherwise the connect button.
 */
function SensorSection({ granted }: { granted: boolean }) {
  const { monitor, sensor } = health();
  const status = useObservable(monitor.status);
  const [availability, setAvailability] = useState<SensorAvailability | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: when React runs the effect anew after its cleanup,
    // the ref would otherwise stay false and late answers would be dropped.
    shown.current = true;
    // A failed check counts as no Bluetooth, so the section does not stay empty.
    void sensor.availability().then(
      (value) => shown.current && setAvailability(value),
      () => shown.current && setAvailability('noBluetooth'),
    );
    return () => {
      shown.current = false;
    };
  }, [sensor]);

  if (availability === null) return null;
  if (availability === 'noBluetooth') {
    return (
      <p className="hr-sheet-note" data-testid="hr-no-bluetooth">
        {noBluetooth()}
      </p>
    );
  }

  const connect = () => {
    setProblem(null);
    // Straight from the tap: the browser shows its picker only during a user gesture.
    void monitor.connect().then((outcome) => {
      // A connection shows through monitor.status, and a closed picker needs no words. The early
      // return also narrows outcome to the keys of outcomeText.
      if (!shown.current || outcome === 'connected' || outcome === 'cancelled') return;
      setProblem(outcomeText[outcome]());
    });
  };

  if (status.kind === 'connected' || status.kind === 'reconnecting') {
    const name = status.name ?? sensorUnnamed();
    // bpm is null before the first valid reading, on lost contact, and once the last reading is 10
    // seconds old; all of these show the no-contact text.
    const detail =
      status.kind === 'reconnecting'
        ? sensorReconnecting()
        : status.bpm === null
          ? sensorNoContact()
          : `${status.bpm} ${heartRateUnitLabel()}`;
    return (
      <div className="hr-sensor" data-testid="hr-sensor">
        <Icon path={mdiBluetooth} sizePx={22} className="hr-sensor-icon" />
        <div className="hr-sensor-text">
          <span className="hr-sensor-name">{name}</span>
          <span className="hr-sensor-detail" data-testid="hr-sensor-detail">
            {detail}
          </span>
        </div>
        <button type="button" className="hr-small-button" onClick={() => monitor.disconnect()}>
          {disconnectSensor()}
        </button>
      </div>
    );
  }

  // Reached for 'off' and 'connecting'. The button is disabled while connecting, so a second tap
  // cannot start another connect over the first.
  return (
    <>
      <button
        type="button"
        className="ui-button hr-secondary"
        disabled={!granted || status.kind === 'connecting'}
        onClick={connect}
      >
        <Icon path={mdiBluetooth} sizePx={22} />
        <span>{status.kind === 'connecting' ? sensorConnecting() : connectSensor()}</span>
      </button>
      {problem ? (
        <p className="hr-sheet-note is-problem" role="alert">
          {problem}
        </p>
      ) : null}
    </>
  );
}

/**
 * Runs one import at a time: busy disables the button from the tap until the promise settles.
 */
function FileSection({
  granted,
  importFile,
  onImported,
}: {
  granted: boolean;
  importFile: FileImport;
  onImported?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = () => {
    setBusy(true);
    setMessage(null);
    // A rejection becomes null, just like a closed picker, so the last step runs either way and
    // frees the button; without a text there is no message and no recount.
    void importFile()
      .then(
        (text) => text,
        () => null,
      )
      .then((text) => {
        if (!shown.current) return;
        setBusy(false);
        if (text !== null) {
          setMessage(text);
          onImported?.();
        }
      });
  };

  return (
    <>
      <button
        type="button"
        className="ui-button hr-secondary"
        disabled={!granted || busy}
        onClick={run}
      >
        <Icon path={mdiFileUploadOutline} sizePx={22} />
        <span>{busy ? importing() : importWorkoutFileLabel()}</span>
      </button>
      {message ? (
        <p className="hr-sheet-note" role="status" data-testid="hr-import-result">
          {message}
        </p>
      ) : null}
    </>
  );
}

/**
 * Draws what its props say and keeps no values itself. The sensor and file buttons are there
 * without access too, but disabled, next to the note that access comes first.
 */
export function HeartRateSheet({
  granted,
  count,
  onAllow,
  onClose,
  onWithdraw,
  importFile,
  onImported,
}: HeartRateSheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  useModalDialog(dialogRef, onClose);
  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    // A click on the backdrop has the dialog element itself as its target, while a click inside
    // the panel has a deeper one and must not close the sheet.
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <dialog
      ref={dialogRef}
      className="ui-modal ui-sheet hr-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="hr-sheet-title"
      onClick={onBackdropClick}
    >
      <div className="ui-sheet-panel hr-sheet-panel">
        <div className="ui-sheet-grip">
          <span className="ui-sheet-handle" aria-hidden="true" />
        </div>
        <div className="hr-sheet-heading">
          <Icon path={mdiHeart} sizePx={28} className="hr-heart" />
          <h2 id="hr-sheet-title" className="hr-sheet-title">
            {heartRateTitle()}
          </h2>
        </div>
        <p className="hr-sheet-intro">{sheetIntro()}</p>
        <p className="hr-sheet-line" data-testid="hr-access">
          <Icon
            path={granted ? mdiCheckCircle : mdiCircleOutline}
            sizePx={22}
            className={granted ? 'hr-line-icon is-on' : 'hr-line-icon'}
          />
          <span>
            {accessLabel()}: {granted ? accessGranted() : accessNotGranted()}
          </span>
        </p>
        <p className="hr-sheet-line" data-testid="hr-count">
          <Icon
            path={mdiHeartPulse}
            sizePx={22}
            className={count >= 1 ? 'hr-line-icon is-on' : 'hr-line-icon'}
          />
          <span>
            {samplesLabel()}
            {count}
          </span>
        </p>
        {granted && count === 0 ? <p className="hr-sheet-hint">{noSamplesHint()}</p> : null}
        <div className="hr-sheet-actions">
          {granted ? null : (
            <button type="button" className="ui-button ui-button-primary" onClick={onAllow}>
              <Icon path={mdiHeartOutline} sizePx={22} />
              <span>{allowAccess()}</span>
            </button>
          )}
          {granted ? null : <p className="hr-sheet-note">{accessFirstNote()}</p>}
          <SensorSection granted={granted} />
          <FileSection granted={granted} importFile={importFile} onImported={onImported} />
          {granted ? (
            <button type="button" className="ui-button ui-button-plain" onClick={onWithdraw}>
              {withdrawAccess()}
            </button>
          ) : null}
        </div>
      </div>
    </dialog>
  );
}

async function sheetValues(): Promise<{ granted: boolean; count: number }> {
  const { source } = health();
  const granted = await source.hasHeartRateAccess();
  // Without access the samples are not read at all.
  return { granted, count: granted ? await source.heartRateSamplesLast24h() : 0 };
}

/**
 * Adds live readings to a count read once. With 40 samples read while kept was 5, three more
 * readings bring kept to 8 and the sheet shows 40 + 8 - 5 = 43.
 */
function LiveHeartRateSheet({
  initial,
  finish,
}: {
  initial: { granted: boolean; count: number };
  finish: (answer: 'closed' | 'allow') => void;
}) {
  const [values, setValues] = useState(initial);
  // Readings a connected sensor keeps while the sheet is open count at once.
  const { monitor } = health();
  const kept = useObservable(monitor.kept);
  // The value of kept that values.count already covers; useState takes it from the first render
  // alone.
  const [keptAtOpen, setKeptAtRead] = useState(kept);
  const reread = () =>
    void sheetValues().then(
      (fresh) => {
        // The baseline must move together with the count. After a reread gives 43, an old baseline
        // of 5 would add the same three readings again and show 46.
        setKeptAtRead(monitor.kept.value);
        setValues(fresh);
      },
      () => undefined,
    );
  return createElement(HeartRateSheet, {
    ...values,
    count: values.count + (values.granted ? kept - keptAtOpen : 0),
    onAllow: () => finish('allow'),
    onClose: () => finish('closed'),
    // Rereads after a declined question too, which just confirms the old values; a failed
    // withdrawal leaves the sheet as it was.
    onWithdraw: () => void withdraw().then(reread, () => undefined),
    importFile: pickAndImport,
    onImported: reread,
  });
}

/** Asks, then disconnects the sensor and deletes what is kept here. */
async function withdraw(): Promise<void> {
  const confirmed = await confirmDialog({
    title: withdrawTitle(),
    message: withdrawMessage(),
    confirmLabel: withdrawAccess(),
    cancelLabel: cancelLabel(),
    destructive: true,
    icon: mdiHeartOff,
  });
  if (!confirmed) return;
  const { monitor, store } = health();
  // Disconnecting comes first, so the monitor already ignores further measurements from that link
  // when the stored ones are deleted.
  monitor.disconnect();
  await store.forget();
}

/** Lets the rider pick a workout file and imports it; what to tell, or null for no file. */
async function pickAndImport(): Promise<string | null> {
  const file = await webFilePicker.pickFile();
  if (!file) return null;
  const { store, importer } = health();
  return fileImportMessage(await importWorkoutFile(file, { store, importer }));
}

/**
 * The heart-rate sheet. "Allow access" closes it, asks, and opens it again with fresh values;
 * resolves when the rider closes it.
 */
export async function showHeartRateSheet(): Promise<void> {
  // Each turn reads the values anew, so the sheet that opens after a request shows the access the
  // rider has just given or refused.
  for (;;) {
    const initial = await sheetValues();
    const answer = await openOverlay<'closed' | 'allow'>('sheet', 'closed', ({ finish }) =>
      createElement(LiveHeartRateSheet, { initial, finish }),
    );
    if (answer !== 'allow') return;
    // The result is not needed, since the next turn asks the source again. A failed request gives
    // false instead of throwing, so the sheet still comes back.
    await health().source.requestHeartRateAccess('rider');
  }
}
