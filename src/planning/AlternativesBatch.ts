import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import type { Insets } from '../platform/map/mapTypes';
import {
  routeAlternativeFrom,
  type AlternativeSource,
  type RouteAlternative,
  type RoutingOutcome,
} from './RoutingClient';

/** The planner state a batch reads and writes, and the planner actions it triggers. */
export interface PlannerRoutingTarget {
  /** False once the planner screen has been closed. */
  isShown(): boolean;
  /** Tags each batch; an answer whose batch is no longer the latest is dropped. */
  routeRequestGeneration: number;
  /** In arrival order. */
  alternatives: readonly RouteAlternative[];
  selectedIndex: number;
  /** A copy of the selected alternative. */
  currentRoute: RouteAlternative;
  loading: boolean;
  /** Some request of the running batch ran out of time. */
  routingTimedOut: boolean;
  fitToRoute(points: readonly GeoPoint[], insets: Insets): void;
  /** Expands the bottom panel, dismisses the keyboard and turns to the Route tab. */
  revealRoute(): void;
  /** The planner's 4 s message at the bottom of the screen. */
  showMessage(text: string): void;
}

/** Keeps the first route clear of the planner's top bar and bottom panel. */
export const ROUTE_FIT_INSETS: Insets = { left: 40, top: 110, right: 40, bottom: 300 };

export function noRouteMessage(timedOut: boolean): string {
  return timedOut
    ? tr(
        'Routing server is not responding — try again or shorten the route',
        'Сервер маршрутов не отвечает — попробуйте ещё раз или сократите маршрут',
      )
    : tr("Couldn't build the route", 'Не удалось построить маршрут');
}

/**
 * Asks for up to three alternatives at once and applies each answer as it comes. Batches are
 * never cancelled: a newer batch bumps the generation and the older one's answers fall away.
 */
export class AlternativesBatch {
  readonly #target: PlannerRoutingTarget;
  readonly #source: AlternativeSource;

  constructor(target: PlannerRoutingTarget, source: AlternativeSource) {
    this.#target = target;
    this.#source = source;
  }

  /**
   * Runs one batch for `waypoints` (at least two, in riding order); resolves once every request
   * has answered. The alternatives already shown stay until an answer of this batch is accepted.
   */
  run(waypoints: readonly GeoPoint[], profile: string, fitMap = true): Promise<void> {
    const target = this.#target;
    const hadAlternatives = target.alternatives.length > 0;
    const generation = ++target.routeRequestGeneration;
    target.routingTimedOut = false;
    target.loading = true;

    // With intermediate stops the service is asked for one route only.
    const indices = waypoints.length === 2 ? [0, 1, 2] : [0];
    let pending = indices.length;
    const acceptedKeys = new Set<string>();

    const apply = (outcome: RoutingOutcome): void => {
      if (!target.isShown() || target.routeRequestGeneration !== generation) return;
      pending--;
      if (outcome.kind === 'timedOut') target.routingTimedOut = true;
      if (outcome.kind === 'route') {
        const { option } = outcome;
        // Alternatives the service could not tell apart come back as the same route.
        const key = `${Math.round(option.lengthM)}_${option.points.length}`;
        if (!acceptedKeys.has(key)) {
          const first = acceptedKeys.size === 0;
          acceptedKeys.add(key);
          const alternative = routeAlternativeFrom(option);
          if (first) {
            target.alternatives = [alternative];
            target.selectedIndex = 0;
            target.currentRoute = alternative;
            target.loading = false;
            if (fitMap) target.fitToRoute(alternative.points, ROUTE_FIT_INSETS);
            if (!hadAlternatives) target.revealRoute();
          } else {
            target.alternatives = [...target.alternatives, alternative];
          }
        }
      }
      if (pending === 0) {
        target.loading = false;
        if (acceptedKeys.size === 0) target.showMessage(noRouteMessage(target.routingTimedOut));
      }
    };

    return Promise.all(
      indices.map((index) =>
        this.#source
          .fetchAlternative(waypoints, profile, index)
          .catch((): RoutingOutcome => ({ kind: 'failed' }))
          .then(apply),
      ),
    ).then(() => undefined);
  }
}
