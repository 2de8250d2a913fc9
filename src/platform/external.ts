// Opening a web address outside the app: the browser, or the app that handles the link
// (Telegram, a package download). The app's page is never handed to what opens.

export interface ExternalOpener {
  /** The result is not used: a link that nothing can open does nothing. */
  open(url: string): void;
}

// Addresses of a server can carry anything: only web links leave the app, never a script URL
// that would run in a window of the app's own origin.
export function openableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

export const webExternal = {
  open(url: string): void {
    const target = openableUrl(url);
    if (target === null) return;
    try {
      // A new browsing context with no opener and no referrer: the page cannot reach back.
      window.open(target, '_blank', 'noopener,noreferrer');
    } catch {
      // A browser that refuses new windows: nothing opens.
    }
  },
} satisfies ExternalOpener;

/** Records what was opened. */
export class FakeExternal implements ExternalOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    const target = openableUrl(url);
    if (target !== null) this.opened.push(target);
  }
}

export function openExternal(url: string): void {
  webExternal.open(url);
}
