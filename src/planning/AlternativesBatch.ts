import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import type { Insets } from '../platform/map/mapTypes';
import {
  routeAlternativeFrom,
  type AlternativeSource,
  type RouteAlternative,
  type RoutingOutcome,
} from './RoutingClient';

/** The routing part of the planner's state. */
export interface PlannerRouting {
  /** Tags each batch; an answer whose batch is no longer the latest is dropped. */
  readonly routeRequestGeneration: number;
  /** In arrival order. */
  readonly alternatives: readonly RouteAlternative[];
  readonly selectedIndex: number;
  /** A copy of the selected alternative. */
  readonly currentRoute: RouteAlternative;
  readonly loading: boolean;
  /** Some request of the running batch ran out of time. */
  readonly routingTimedOut: boolean;
}

/** The planner state a batch reads and writes, and the planner actions it triggers. */
export interface PlannerRoutingTarget {
  /** False once the planner screen has been closed. */
  isShown(): boolean;
  readonly routing: PlannerRouting;
  /** Applies the changes together, so the screen never sees half of an answer. */
  update(changes: Partial<PlannerRouting>): void;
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
    const hadAlternatives = target.routing.alternatives.length > 0;
    const generation = target.routing.routeRequestGeneration + 1;
    target.update({ routeRequestGeneration: generation, routingTimedOut: false, loading: true });

    // With intermediate stops the service is asked for one route only.
    const indices = waypoints.length === 2 ? [0, 1, 2] : [0];
    let pending = indices.length;
    const acceptedKeys = new Set<string>();

    const apply = (outcome: RoutingOutcome): void => {
      if (!target.isShown() || target.routing.routeRequestGeneration !== generation) return;
      pending--;
      const changes: { -readonly [K in keyof PlannerRouting]?: PlannerRouting[K] } = {};
      let accepted: readonly RouteAlternative[] | null = null;
      let first = false;
      if (outcome.kind === 'timedOut') changes.routingTimedOut = true;
      if (outcome.kind === 'route') {
        const { option } = outcome;
        // Alternatives the service could not tell apart come back as the same route.
        const key = `${Math.round(option.lengthM)}_${option.points.length}`;
        if (!acceptedKeys.has(key)) {
          first = acceptedKeys.size === 0;
          acceptedKeys.add(key);
          const alternative = routeAlternativeFrom(option);
          if (first) {
            accepted = [alternative];
            changes.selectedIndex = 0;
            changes.currentRoute = alternative;
            changes.loading = false;
          } else {
            accepted = [...target.routing.alternatives, alternative];
          }
          changes.alternatives = accepted;
        }
      }
      const timedOut = changes.routingTimedOut ?? target.routing.routingTimedOut;
      if (pending === 0) changes.loading = false;
      target.update(changes);
      // Each route of a fitted batch widens the view, so every alternative can be seen and chosen.
      if (accepted && fitMap) {
        target.fitToRoute(
          accepted.flatMap((alternative) => alternative.points),
          ROUTE_FIT_INSETS,
        );
      }
      if (first && !hadAlternatives) target.revealRoute();
      if (pending === 0 && acceptedKeys.size === 0) target.showMessage(noRouteMessage(timedOut));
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
