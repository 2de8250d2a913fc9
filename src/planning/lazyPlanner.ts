// The planner is not on the first frame: its code loads when it is first opened.
import type { GeoPoint } from '../app/geoPoint';
import { showNotice } from '../app/notice';
import { webDeployedBuild } from '../platform/deployedBuild';
import { browserTimers } from '../platform/timers';
import { lazyScreen } from '../ui/lazyScreen';
import type { PlannerPreset } from './plannerPreset';

export function lazyPlanner(
  riding: () => boolean,
): (preset: PlannerPreset | null) => Promise<GeoPoint[] | null> {
  return lazyScreen(() => import('./openPlanner').then((module) => module.openPlanner), {
    build: webDeployedBuild,
    showNotice,
    riding,
    timers: browserTimers,
  });
}
