// The account screens are not on the first frame: their code loads when first opened.
import { showNotice } from '../app/notice';
import { webDeployedBuild } from '../platform/deployedBuild';
import { browserTimers } from '../platform/timers';
import { lazyScreen } from '../ui/lazyScreen';

export function lazyAccount(riding: () => boolean): () => Promise<void | null> {
  return lazyScreen(() => import('./openAccount').then((module) => module.openAccount), {
    build: webDeployedBuild,
    showNotice,
    riding,
    timers: browserTimers,
  });
}
