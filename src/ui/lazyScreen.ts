// A screen whose code loads the first time it is opened. If the code cannot be loaded the rider
// is told why; when the cause is a deploy that took the old files away, the page starts again
// in the build the site serves now.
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

async function tellLoadFailure(deps: LazyScreenDeps): Promise<boolean> {
  const deployed = await deps.build.check();
  if (deployed === 'changed' && !deps.riding()) {
    deps.showNotice(
      tr('The app has been updated. Restarting…', 'Приложение обновилось. Перезапуск…'),
    );
    deps.timers.setTimeout(() => deps.build.reload(), RELOAD_DELAY_MS);
    return true;
  }
  deps.showNotice(
    deployed === 'changed'
      ? tr(
          'The app has been updated: restart it after the ride to open this',
          'Приложение обновилось: перезапустите его после поездки, чтобы открыть это',
        )
      : deployed === 'unreachable'
        ? tr("Couldn't open it: no connection", 'Не удалось открыть: нет соединения')
        : tr("Couldn't open it. Try again", 'Не удалось открыть. Попробуйте ещё раз'),
    true,
  );
  return false;
}
