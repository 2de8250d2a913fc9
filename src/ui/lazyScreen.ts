// A screen whose code loads the first time it is opened. If the code cannot be loaded the rider
// is told why, and when the site can be reached (a deploy took the old files away, or the network
// came back) the page starts again, in the build the site serves now.
import { tr } from '../app/texts';
import type { DeployedBuildService } from '../platform/deployedBuild';

export interface LazyScreenDeps {
  readonly build: DeployedBuildService;
  readonly showNotice: (text: string, isError?: boolean) => void;
  /** A ride in progress lives in memory: the page is never reloaded under it. */
  readonly riding: () => boolean;
  readonly timers: { setTimeout(callback: () => void, ms: number): unknown };
}

/** Long enough to read the notice before the page goes. */
export const RELOAD_DELAY_MS = 1500;

/**
 * Wraps the loader of a screen's opener. While one opening is under way (its code loading or the
 * screen open) another call resolves null at once, so two quick taps open one screen.
 */
export function lazyScreen<Args extends unknown[], Result>(
  load: () => Promise<(...args: Args) => Promise<Result>>,
  deps: LazyScreenDeps,
): (...args: Args) => Promise<Result | null> {
  let busy = false;
  return async (...args) => {
    if (busy) return null;
    busy = true;
    let open: (...args: Args) => Promise<Result>;
    try {
      open = await load();
    } catch {
      const reloading = await tellLoadFailure(deps);
      // A reload on its way: the page is about to go, so nothing more opens.
      if (!reloading) busy = false;
      return null;
    }
    try {
      return await open(...args);
    } finally {
      busy = false;
    }
  };
}

// The browser keeps a failed import for the page's lifetime, so trying again in this page would
// fail again: whenever the site can be reached, the way to the screen is a fresh start.
async function tellLoadFailure(deps: LazyScreenDeps): Promise<boolean> {
  const deployed = await deps.build.check();
  if (deployed === 'unreachable') {
    deps.showNotice(
      tr("Couldn't open it: no connection", 'Не удалось открыть: нет соединения'),
      true,
    );
    return false;
  }
  if (deps.riding()) {
    deps.showNotice(
      tr(
        "Couldn't open it during the ride: restart the app afterwards",
        'Во время поездки не открывается: перезапустите приложение после неё',
      ),
      true,
    );
    return false;
  }
  deps.showNotice(
    deployed === 'changed'
      ? tr('The app has been updated. Restarting…', 'Приложение обновилось. Перезапуск…')
      : tr('Restarting the app to open it…', 'Перезапускаю приложение, чтобы открыть…'),
  );
  deps.timers.setTimeout(() => deps.build.reload(), RELOAD_DELAY_MS);
  return true;
}
