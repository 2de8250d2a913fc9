import { LibraryStorage, type RouteSummary } from '../app/libraryStorage';
import { compareDateTimes } from '../app/time';
import type { RecordMeta } from '../platform/libraryBackend';
import { storedIdOf } from '../app/jsonRecord';
import { SavedRoute } from './SavedRoute';
import { thumbnailLine } from './thumbnailLine';

/** A route's entry beside its text: found by id, listed by creation instant. */
export function routeEntry(route: SavedRoute): RecordMeta<RouteSummary> & { id: string } {
  return {
    id: route.id,
    sortKey: route.createdAt.epochMicros,
    summary: {
      id: route.id,
      name: route.name,
      createdAt: route.createdAt.toIsoText(),
      distanceM: route.distanceM,
      timeS: route.timeS,
      profile: route.profile,
      ...(route.ownerId !== undefined ? { ownerId: route.ownerId } : {}),
      thumbnail: thumbnailLine(route.points),
    },
  };
}

/** The entry of a stored text as found; an unreadable one keeps its "id" when it has one. */
export function routeEntryOfText(text: string): RecordMeta<RouteSummary> {
  const route = SavedRoute.fromText(text);
  if (route) return routeEntry(route);
  return { id: storedIdOf(text), sortKey: null, summary: null };
}

function changed(id: string): void {
  LibraryStorage.changed({ library: 'routes', id });
}

/** "My routes": one record per route, its JSON text beside a summary. */
export const RouteStore = {
  /** Every readable route, newest first; unreadable entries are left out and kept stored. */
  async loadAll(): Promise<SavedRoute[]> {
    const backend = await LibraryStorage.backend();
    const routes: SavedRoute[] = [];
    for (const text of await backend.routes.texts()) {
      const route = SavedRoute.fromText(text);
      if (route) routes.push(route);
    }
    return routes.sort((a, b) => compareDateTimes(b.createdAt, a.createdAt));
  },

  /** The list's view of every readable route, newest first, without reading geometries. */
  async summaries(): Promise<RouteSummary[]> {
    const backend = await LibraryStorage.backend();
    return (await backend.routes.summaries()).map((entry) => entry.summary);
  },

  /** The first stored route with this id, or null. */
  async get(id: string): Promise<SavedRoute | null> {
    const backend = await LibraryStorage.backend();
    const text = await backend.routes.textById(id);
    return text === null ? null : SavedRoute.fromText(text);
  },

  /** Adds the route as a record of its own, even when one with the same id exists. */
  async add(route: SavedRoute): Promise<void> {
    const backend = await LibraryStorage.backend();
    await backend.routes.add(routeEntry(route), SavedRoute.toJson(route));
    changed(route.id);
  },

  /** Puts the route in place of the first record with its id, or adds it when none has it. */
  async save(route: SavedRoute): Promise<void> {
    const backend = await LibraryStorage.backend();
    await backend.routes.replaceFirst(routeEntry(route), SavedRoute.toJson(route), true);
    changed(route.id);
  },

  /** Removes every record with the id. Local only: the account's copy stays. */
  async remove(id: string): Promise<void> {
    const backend = await LibraryStorage.backend();
    if ((await backend.routes.deleteId(id)) > 0) changed(id);
  },

  /**
   * Saves a copy of the route under the new name, everything else unchanged; a route no longer
   * stored is added again. Gives the renamed copy.
   */
  async rename(route: SavedRoute, name: string): Promise<SavedRoute> {
    const renamed: SavedRoute = { ...route, name };
    await RouteStore.save(renamed);
    return renamed;
  },
};
