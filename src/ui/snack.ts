import { Observable } from '../app/observable';

export interface SnackMessage {
  /** Tells a replacement with the same text from the message it replaces. */
  readonly id: number;
  readonly text: string;
}

export const snackShownMs = 4000;

/** The one message at the bottom of the screen, if any; drawn by `OverlayHost`. */
export const snackMessage = new Observable<SnackMessage | null>(null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short outcome at the bottom of the screen for 4 s, replacing any message shown. */
export function showSnack(text: string): void {
  clearTimeout(hideTimer);
  const message: SnackMessage = { id: nextId++, text };
  snackMessage.set(message);
  hideTimer = setTimeout(() => {
    if (snackMessage.value === message) snackMessage.set(null);
  }, snackShownMs);
}
