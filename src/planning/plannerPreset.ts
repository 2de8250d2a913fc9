import type { GeoPoint } from '../app/geoPoint';

/** The point the home screen's long-press menu opens the planner with. */
export interface PlannerPreset {
  readonly kind: 'start' | 'stop' | 'destination';
  readonly point: GeoPoint;
}
