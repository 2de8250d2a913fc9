// Writing a large file the rider keeps (a backup), chunk by chunk.
import { downloadFile } from './files';

/** A file being written; either closed (kept) or aborted (nothing kept). */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileSaveService {
  /** A new file the rider names or the browser downloads; null when the rider closed the picker. */
  create(fileName: string, mimeType: string): Promise<FileWriter | null>;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

interface WritableFileStream {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFileStream>;
}

type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<SaveFileHandle>;

function savePicker(): SaveFilePicker | null {
  const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

// Chunks are handed to the browser's blob storage every few megabytes, which keeps large data
// out of the page's memory (Chromium pages it to disk), so the page holds only the last few.
const BLOB_BATCH_BYTES = 8 * 1024 * 1024;

/** The last resort without a save picker: the file is gathered as a blob, then downloaded. */
export class BlobDownloadWriter implements FileWriter {
  #blob: Blob;
  #pending: Uint8Array<ArrayBuffer>[] = [];
  #pendingBytes = 0;
  readonly #fileName: string;
  readonly #mimeType: string;
  readonly #download: (file: File) => void;

  constructor(fileName: string, mimeType: string, download: (file: File) => void = downloadFile) {
    this.#fileName = fileName;
    this.#mimeType = mimeType;
    this.#blob = new Blob([], { type: mimeType });
    this.#download = download;
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.#pending.push(new Uint8Array(chunk));
    this.#pendingBytes += chunk.length;
    if (this.#pendingBytes >= BLOB_BATCH_BYTES) this.#flush();
  }

  async close(): Promise<void> {
    this.#flush();
    this.#download(new File([this.#blob], this.#fileName, { type: this.#mimeType }));
  }

  async abort(): Promise<void> {
    this.#pending = [];
    this.#blob = new Blob([]);
  }

  #flush(): void {
    this.#blob = new Blob([this.#blob, ...this.#pending], { type: this.#mimeType });
    this.#pending = [];
    this.#pendingBytes = 0;
  }
}

/**
 * The File System Access save picker where the browser has one: the rider chooses where the
 * file goes and it is written there as it is made. Elsewhere a download of the gathered file.
 */
export const webFileSave = {
  async create(fileName, mimeType) {
    const picker = savePicker();
    if (!picker) return new BlobDownloadWriter(fileName, mimeType);
    let handle: SaveFileHandle;
    try {
      handle = await picker({
        suggestedName: fileName,
        types: [{ accept: { [mimeType]: [fileName.slice(fileName.lastIndexOf('.'))] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      // Refused (no tap to allow it, a policy): the download still gives the rider the file.
      return new BlobDownloadWriter(fileName, mimeType);
    }
    const stream = await handle.createWritable();
    return {
      write: (chunk) => stream.write(chunk),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  },
} satisfies FileSaveService;

/** Keeps what was written; `cancelled` makes `create` answer as a closed picker does. */
export class FakeFileSave implements FileSaveService {
  readonly files: { fileName: string; mimeType: string; chunks: Uint8Array[]; state: string }[] =
    [];
  cancelled = false;

  async create(fileName: string, mimeType: string): Promise<FileWriter | null> {
    if (this.cancelled) return null;
    const file = { fileName, mimeType, chunks: [] as Uint8Array[], state: 'open' };
    this.files.push(file);
    return {
      write: async (chunk) => void file.chunks.push(chunk.slice()),
      close: async () => void (file.state = 'closed'),
      abort: async () => void (file.state = 'aborted'),
    };
  }
}
