// Application lifecycle, colour scheme and locale of the device, as the browser reports them.

export interface LifecycleService {
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** While on, leaving the page asks the rider first (something exists only in memory). */
  warnBeforeLeaving(on: boolean): void;
}

function holdUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
}

export const webLifecycle = {
  onResume(listener: () => void): () => void {
    let hidden = document.visibilityState === 'hidden';
    const handle = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    document.addEventListener('visibilitychange', handle);
    return () => document.removeEventListener('visibilitychange', handle);
  },
  warnBeforeLeaving(on: boolean): void {
    if (on) window.addEventListener('beforeunload', holdUnload);
    else window.removeEventListener('beforeunload', holdUnload);
  },
} satisfies LifecycleService;

export class FakeLifecycle implements LifecycleService {
  readonly #listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  warning = false;

  warnBeforeLeaving(on: boolean): void {
    this.warning = on;
  }
}

export interface ColorSchemeService {
  prefersDark(): boolean;
  onChange(listener: () => void): () => void;
}

export const webColorScheme = {
  prefersDark(): boolean {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  },
  onChange(listener: () => void): () => void {
    const query = window.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return () => undefined;
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
} satisfies ColorSchemeService;

/** The device's primary locale tag, such as "en-US" or "ru-RU". */
export function webDeviceLocale(): string {
  return navigator.languages?.[0] ?? navigator.language ?? 'en';
}
