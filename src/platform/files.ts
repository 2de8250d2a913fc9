// Handing a file to other apps (the share sheet, else a download) and choosing a file to open.

export interface OutgoingFile {
  /** With its extension, for example "ride-jan-5-14-03.gpx". */
  readonly fileName: string;
  readonly mimeType: string;
  /** Text is written as UTF-8 without a byte-order mark. */
  readonly content: string | Blob;
}

/** How a hand-over ended: the share sheet took it, the rider closed the sheet, or it was saved. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface FileShareService {
  /** Rejects only when neither the share sheet nor a download could take the file. */
  shareFile(file: OutgoingFile, subject: string): Promise<ShareOutcome>;
}

export interface FilePickerService {
  /** One file of any type, or null when the rider closed the picker. */
  pickFile(): Promise<File | null>;
}

/** Saves the file through the browser's downloads. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the object after the click returns; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share with the file where the browser accepts it (Chromium refuses ".gpx" today), else a
 * download. A share refused for want of a tap or by policy also falls back to the download, so
 * the rider still gets the file.
 */
export const webFileShare = {
  async shareFile(outgoing, subject) {
    const file = new File([outgoing.content], outgoing.fileName, { type: outgoing.mimeType });
    const data: ShareData = { files: [file], title: subject };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    downloadFile(file);
    return 'downloaded';
  },
} satisfies FileShareService;

/** The browser's file chooser, with no type filter: phones label GPX files inconsistently. */
export const webFilePicker = {
  pickFile() {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
} satisfies FilePickerService;

/** Records every file handed over; answers with the outcome it is set to. */
export class FakeFileShare implements FileShareService {
  readonly shared: { file: OutgoingFile; subject: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareFile(file: OutgoingFile, subject: string): Promise<ShareOutcome> {
    this.shared.push({ file, subject });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** Gives the files queued for it in turn; null (a closed picker) once they run out. */
export class FakeFilePicker implements FilePickerService {
  readonly queue: (File | null)[] = [];
  opened = 0;

  async pickFile(): Promise<File | null> {
    this.opened++;
    return this.queue.shift() ?? null;
  }
}
