// How routing answers reach the planner's state: each write of a batch becomes one snapshot.
import type { GeoPoint } from '../app/geoPoint';
import type { Observable } from '../app/observable';
import type { Insets } from '../platform/map/mapTypes';
import type { PlannerRouting, PlannerRoutingTarget } from './AlternativesBatch';
import type { PlannerState } from './plannerState';

export interface RoutingTargetHooks {
  isShown(): boolean;
  fitToRoute(points: readonly GeoPoint[], insets: Insets): void;
  revealRoute(): void;
  showMessage(text: string): void;
}

export function plannerRoutingTarget(
  state: Observable<PlannerState>,
  update: (changes: Partial<PlannerState>) => void,
  hooks: RoutingTargetHooks,
): PlannerRoutingTarget {
  return {
    get routing(): PlannerRouting {
      return state.value;
    },
    update(changes) {
      const { alternatives, selectedIndex } = changes;
      // A shorter list never leaves the selection pointing past its end.
      const outside =
        alternatives !== undefined &&
        selectedIndex === undefined &&
        state.value.selectedIndex >= alternatives.length;
      update(outside ? { ...changes, selectedIndex: 0 } : changes);
    },
    isShown: () => hooks.isShown(),
    fitToRoute: (points, insets) => hooks.fitToRoute(points, insets),
    revealRoute: () => hooks.revealRoute(),
    showMessage: (text) => hooks.showMessage(text),
  };
}
