import type { SavedRoute } from './SavedRoute';

/**
 * The single-route upload started after a route is added. The account's sync replaces
 * `uploadRoute` when it is set up; until then a new route simply stays local until the next
 * full synchronisation.
 */
export const routeUploads: { uploadRoute: (route: SavedRoute) => void } = {
  uploadRoute() {},
};

/**
 * Starts the upload in the background. Whatever the connected upload does, its failure never
 * reaches the caller: the route is already stored.
 */
export function startRouteUpload(route: SavedRoute): void {
  try {
    const pending: unknown = routeUploads.uploadRoute(route);
    // An async implementation fits the void signature; its rejection must not go unhandled.
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    // Background work reports nothing.
  }
}
