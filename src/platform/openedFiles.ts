// Files that reach the app from outside: opened with it from the phone's file manager (the File
// Handling API's launch queue) or shared to it from another app (the manifest's share target,
// kept by the service worker).
import { SHARED_FILES_PARAM, takeSharedFiles } from '../sw/shareTarget';

/** A file handed to the app; null for a share whose file could not be kept. */
export type OpenedFile = Blob | null;

export interface OpenedFilesService {
  /** Calls the handler with each batch of files, from now on, including the launch's own. */
  onFiles(handler: (files: OpenedFile[]) => void): void;
}

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export const webOpenedFiles = {
  onFiles(handler) {
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      if (params.files.length === 0) return;
      void Promise.all(params.files.map((file) => file.getFile().catch(() => null))).then(handler);
    });

    const url = new URL(window.location.href);
    const id = url.searchParams.get(SHARED_FILES_PARAM);
    if (id === null) return;
    // A reload must not import the same share again.
    url.searchParams.delete(SHARED_FILES_PARAM);
    window.history.replaceState(window.history.state, '', url);
    const kept =
      typeof caches === 'undefined' ? Promise.resolve([]) : takeSharedFiles(caches, url.origin, id);
    void kept.then(
      (files) => handler(files.length > 0 ? files : [null]),
      () => handler([null]),
    );
  },
} satisfies OpenedFilesService;

/** Hands over what a test gives it. */
export class FakeOpenedFiles implements OpenedFilesService {
  #handler: ((files: OpenedFile[]) => void) | null = null;

  onFiles(handler: (files: OpenedFile[]) => void): void {
    this.#handler = handler;
  }

  open(files: OpenedFile[]): void {
    this.#handler?.(files);
  }
}
