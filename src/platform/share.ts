// The share sheet: a file (a picture, a GPX file) or a text (a link) handed to other apps, with
// the fallbacks a browser needs: a download where files cannot be shared, the clipboard where
// there is no share sheet at all.
import { webFileShare, type OutgoingFile, type ShareOutcome } from './files';

export type { OutgoingFile, ShareOutcome } from './files';

/** How a text left: through the share sheet, closed unsent, or copied to the clipboard. */
export type TextShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareService {
  /** Rejects only when neither the share sheet nor a download could take the file. */
  shareFile(file: OutgoingFile, subject: string): Promise<ShareOutcome>;
  /** Rejects only when neither the share sheet nor the clipboard took the text. */
  shareText(text: string): Promise<TextShareOutcome>;
}

/** What the text fallback needs of the browser; `navigator` in the app. */
export interface TextShareTarget {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The share sheet where the browser has one; otherwise, or when it refuses the text (the tap
 * that would allow it lies too far back after a slow upload), the clipboard.
 */
export async function shareTextVia(
  target: TextShareTarget,
  text: string,
): Promise<TextShareOutcome> {
  if (typeof target.share === 'function') {
    try {
      await target.share({ text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
    }
  }
  if (!target.clipboard) throw new Error('neither a share sheet nor a clipboard');
  await target.clipboard.writeText(text);
  return 'copied';
}

export const webShare = {
  shareFile: (file, subject) => webFileShare.shareFile(file, subject),
  shareText: (text) => shareTextVia(navigator, text),
} satisfies ShareService;

/** One hand-over as the fake saw it. */
export type SharedItem =
  | { readonly kind: 'file'; readonly file: OutgoingFile; readonly subject: string }
  | { readonly kind: 'text'; readonly text: string };

/**
 * Records everything handed to it. Alone it answers as a share sheet would; given the real
 * service it passes each hand-over on, so a browser flow still sees downloads and the clipboard.
 */
export class FakeShare implements ShareService {
  readonly shared: SharedItem[] = [];
  fileOutcome: ShareOutcome | Error = 'shared';
  textOutcome: TextShareOutcome | Error = 'shared';
  readonly #next: ShareService | null;

  constructor(next: ShareService | null = null) {
    this.#next = next;
  }

  async shareFile(file: OutgoingFile, subject: string): Promise<ShareOutcome> {
    this.shared.push({ kind: 'file', file, subject });
    if (this.#next) return this.#next.shareFile(file, subject);
    if (this.fileOutcome instanceof Error) throw this.fileOutcome;
    return this.fileOutcome;
  }

  async shareText(text: string): Promise<TextShareOutcome> {
    this.shared.push({ kind: 'text', text });
    if (this.#next) return this.#next.shareText(text);
    if (this.textOutcome instanceof Error) throw this.textOutcome;
    return this.textOutcome;
  }
}

let current: ShareService = webShare;

/** The share sheet the app hands things to. */
export function shareSheet(): ShareService {
  return current;
}

/** Set once before the app renders: the test build puts its recording fake here. */
export function setShareSheet(service: ShareService): void {
  current = service;
}
