import { Prefs } from '../app/prefs';
import { compareDateTimes } from '../app/time';
import { isJsonObject } from '../recording/ride';
import { SavedRoute, SavedRouteFormatError } from './SavedRoute';

const ROUTES_KEY = 'routes';

// Each operation reads the list, changes its copy and writes it back without an await in between,
// so two operations started together never lose each other's change.

function readList(prefs: Prefs): string[] {
  return prefs.getStringList(ROUTES_KEY) ?? [];
}

// The "id" of a stored entry, or undefined when the entry is JSON but holds no such member (it
// then matches nothing and stays as it is). Throws when the entry is not JSON at all.
function entryId(entry: string, index: number): unknown {
  let json: unknown;
  try {
    json = JSON.parse(entry);
  } catch (error) {
    throw new SavedRouteFormatError(`stored route ${index} is not JSON`, { cause: error });
  }
  return isJsonObject(json) && Object.hasOwn(json, 'id') ? json.id : undefined;
}

/** "My routes": the preference list "routes", one route JSON text per entry, in insertion order. */
export const RouteStore = {
  /** Every readable route, newest first; unreadable entries are left out and kept stored. */
  async loadAll(): Promise<SavedRoute[]> {
    const prefs = await Prefs.instance();
    const routes: SavedRoute[] = [];
    for (const entry of readList(prefs)) {
      const route = SavedRoute.fromText(entry);
      if (route) routes.push(route);
    }
    return routes.sort((a, b) => compareDateTimes(b.createdAt, a.createdAt));
  },

  /** Adds the route at the end without looking at the other entries, even one with the same id. */
  async add(route: SavedRoute): Promise<void> {
    const prefs = await Prefs.instance();
    const list = readList(prefs);
    list.push(SavedRoute.toJson(route));
    await prefs.setStringList(ROUTES_KEY, list);
  },

  /**
   * Puts the route in place of the first entry with its id, or appends it when none has it.
   * Fails, writing nothing, on an entry up to the match that is not JSON.
   */
  async save(route: SavedRoute): Promise<void> {
    const prefs = await Prefs.instance();
    const list = readList(prefs);
    const text = SavedRoute.toJson(route);
    const index = list.findIndex((entry, i) => entryId(entry, i) === route.id);
    if (index < 0) list.push(text);
    else list[index] = text;
    await prefs.setStringList(ROUTES_KEY, list);
  },

  /**
   * Removes every entry with the id and writes the list back, also when none had it. Fails,
   * writing nothing, when any entry is not JSON. Local only: the account's copy stays.
   */
  async remove(id: string): Promise<void> {
    const prefs = await Prefs.instance();
    const kept = readList(prefs).filter((entry, i) => entryId(entry, i) !== id);
    await prefs.setStringList(ROUTES_KEY, kept);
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
