import { Prefs } from '../app/prefs';
import { compareDateTimes } from '../app/time';
import { isJsonObject, Ride, RideFormatError } from './ride';

const RIDES_KEY = 'rides';

// Each operation reads the list, changes its copy and writes it back without an await in between,
// so two operations started together never lose each other's change.

function readList(prefs: Prefs): string[] {
  return prefs.getStringList(RIDES_KEY) ?? [];
}

// The id of a stored entry, or undefined when its "id" is missing or not a string (such an entry
// matches nothing). Throws when the entry is not a JSON object at all.
function entryId(entry: string, index: number): unknown {
  let json: unknown;
  try {
    json = JSON.parse(entry);
  } catch (error) {
    throw new RideFormatError(`stored ride ${index} is not JSON`, { cause: error });
  }
  if (!isJsonObject(json)) throw new RideFormatError(`stored ride ${index} is not a JSON object`);
  return Object.hasOwn(json, 'id') ? json.id : undefined;
}

/** The ride library: the preference list "rides", one ride JSON text per entry. */
export const RideStore = {
  /** Every readable ride, newest start first; unreadable entries are left out and kept stored. */
  async loadAll(): Promise<Ride[]> {
    const prefs = await Prefs.instance();
    const rides: Ride[] = [];
    for (const entry of readList(prefs)) {
      const ride = Ride.fromText(entry);
      if (ride) rides.push(ride);
    }
    return rides.sort((a, b) => compareDateTimes(b.startedAt, a.startedAt));
  },

  /** Adds the ride at the end without looking at the other entries, even one with the same id. */
  async append(ride: Ride): Promise<void> {
    const prefs = await Prefs.instance();
    const list = readList(prefs);
    list.push(Ride.toJson(ride));
    await prefs.setStringList(RIDES_KEY, list);
  },

  /**
   * Puts the ride in place of the first entry with its id; writes nothing when none has it.
   * Fails on an entry before the match that is not a JSON object.
   */
  async replace(ride: Ride): Promise<void> {
    const prefs = await Prefs.instance();
    const list = readList(prefs);
    const index = list.findIndex((entry, i) => entryId(entry, i) === ride.id);
    if (index < 0) return;
    list[index] = Ride.toJson(ride);
    await prefs.setStringList(RIDES_KEY, list);
  },

  /**
   * Removes every entry with the id and writes the list back, also when none had it. Fails,
   * writing nothing, when any entry is not a JSON object.
   */
  async delete(id: string): Promise<void> {
    const prefs = await Prefs.instance();
    const kept = readList(prefs).filter((entry, i) => entryId(entry, i) !== id);
    await prefs.setStringList(RIDES_KEY, kept);
  },
};
