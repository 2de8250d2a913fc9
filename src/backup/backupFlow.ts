// What the two Settings rows do: write the backup file, or read one back into the library.
import { config } from '../app/config';
import { Observable } from '../app/observable';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import { webFilePicker, type FilePickerService } from '../platform/files';
import { webFileSave, type FileSaveService } from '../platform/saveFile';
import {
  BackupCancelledError,
  NotABackupError,
  restoreBackup,
  writeBackup,
  type BackupSource,
  type RestoreReport,
  type RestoreTarget,
} from './backupArchive';
import { openProgressDialog, showOutcome, type WorkProgress } from './BackupDialogs';
import {
  backingUpTitle,
  backupCancelledText,
  backupFailedText,
  backupSavedText,
  damagedFileText,
  foreignFileText,
  notABackupTitle,
  restoreCancelledText,
  restoreDoneTitle,
  restoreFailedText,
  restoreReportLines,
  restoringTitle,
} from './backupTexts';
import { librarySource, libraryTarget } from './libraryBackup';

export interface BackupDeps {
  readonly files: FileSaveService;
  readonly picker: FilePickerService;
  readonly source: BackupSource;
  readonly target: RestoreTarget;
  readonly now: () => Date;
}

const webDeps: BackupDeps = {
  files: webFileSave,
  picker: webFilePicker,
  source: librarySource,
  target: libraryTarget,
  now: () => new Date(),
};

/** "rovanta-backup-2026-12-20.zip", by the phone's own date. */
export function backupFileName(now: Date): string {
  // Pads to two digits, so day 5 becomes "05" and names of the same form sort by date.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added one: a local date of 5 March 2026 gives
  // "2026-03-05" in the name.
  return `rovanta-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

function stepsCaption({ done, total }: WorkProgress): string {
  return tr(`${done} of ${total}`, `${done} из ${total}`);
}

function megabytesCaption({ done, total }: WorkProgress): string {
  // Decimal megabytes with one digit after the point: 4 200 000 bytes read as "4.2".
  const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
  return tr(`${mb(done)} of ${mb(total)} MB`, `${mb(done)} из ${mb(total)} МБ`);
}

/** The "Back up rides and routes" row. */
export async function backUpLibrary(deps: BackupDeps = webDeps): Promise<void> {
  // Read once, so the date in the file name and the creation time in the manifest come from the
  // same moment even if the save picker stays open past midnight.
  const now = deps.now();
  let writer;
  try {
    writer = await deps.files.create(backupFileName(now), 'application/zip');
  } catch {
    // No writer exists at this point, so there is nothing to abort and no dialog to close.
    showNotice(backupFailedText(), true);
    return;
  }
  // No writer and no error means there is no file to write to; the flow ends without a notice.
  if (!writer) return;
  const controller = new AbortController();
  const progress = new Observable<WorkProgress>({ done: 0, total: 0 });
  const dialog = openProgressDialog({
    title: backingUpTitle(),
    progress,
    caption: stepsCaption,
  });
  // Cancelling only raises the signal. The work stops at the next place that checks it, and the
  // catch below then does the tidying.
  void dialog.cancelled.then(() => controller.abort());
  try {
    const counts = await writeBackup(deps.source, writer, {
      appVersion: config.versionName,
      now,
      signal: controller.signal,
      onProgress: (p) => progress.set(p),
    });
    // writeBackup looks at the signal before each record, so a cancel during the last record or
    // while the ZIP is being ended would pass unseen. Checking again here keeps a cancelled file
    // from being closed as a finished one.
    if (controller.signal.aborted) throw new BackupCancelledError();
    // Closing comes before the success notice, because a close that fails must end in the catch
    // and be told as a failed backup.
    await writer.close();
    dialog.close();
    showNotice(backupSavedText(counts.rides, counts.routes));
  } catch (error) {
    dialog.close();
    // A rejected abort is swallowed so that the rider still gets the notice below.
    await writer.abort().catch(() => undefined);
    if (error instanceof BackupCancelledError) showNotice(backupCancelledText());
    else showNotice(backupFailedText(), true);
  }
}

/**
 * Turns the file's stream into the async iterable that restoreBackup consumes. When that loop
 * breaks or throws early, the generator's finally still runs and gives up the reader's lock.
 */
async function* fileChunks(file: Blob): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The "Restore from a backup" row. Resolves with the outcome, or null when nothing was chosen. */
export async function restoreLibrary(deps: BackupDeps = webDeps): Promise<RestoreReport | null> {
  const file = await deps.picker.pickFile();
  if (!file) return null;
  const controller = new AbortController();
  const progress = new Observable<WorkProgress>({ done: 0, total: file.size });
  const dialog = openProgressDialog({
    title: restoringTitle(),
    progress,
    caption: megabytesCaption,
  });
  void dialog.cancelled.then(() => controller.abort());
  try {
    const report = await restoreBackup(fileChunks(file), deps.target, {
      signal: controller.signal,
      // Progress counts bytes of the ZIP read, not records, so its total is the file's size, known
      // before reading starts.
      onProgress: (bytesRead) => progress.set({ done: bytesRead, total: file.size }),
    });
    dialog.close();
    await showOutcome(restoreDoneTitle(), restoreReportLines(report), report.unreadable > 0);
    return report;
  } catch (error) {
    dialog.close();
    if (error instanceof NotABackupError) {
      // Both reasons mean that no record was added, so they share a title and differ only in the
      // explanation.
      const text = error.reason === 'foreign' ? foreignFileText() : damagedFileText();
      await showOutcome(notABackupTitle(), [text], true);
    } else if (error instanceof BackupCancelledError) {
      // Records added before the cancel stay in the library.
      showNotice(restoreCancelledText());
    } else {
      showNotice(restoreFailedText(), true);
    }
    // Failure and cancel give the caller the same null as an unchosen file; the rider has already
    // been told which it was.
    return null;
  }
}
