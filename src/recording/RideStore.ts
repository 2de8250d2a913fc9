import { LibraryStorage, type RideSummary } from '../app/libraryStorage';
import { compareDateTimes } from '../app/time';
import { thumbnailLine } from '../library/thumbnailLine';
import type { RecordMeta } from '../platform/libraryBackend';
import { storedIdOf } from '../app/jsonRecord';
import { Ride } from './ride';

/** A ride's entry beside its text: found by id, listed by start instant. */
export function rideEntry(ride: Ride): RecordMeta<RideSummary> & { id: string } {
  return {
    id: ride.id,
    sortKey: ride.startedAt.epochMicros,
    summary: {
      id: ride.id,
      startedAt: ride.startedAt.toIsoText(),
      distanceM: ride.distanceM,
      durationS: ride.durationS,
      ...(ride.elapsedS !== undefined ? { elapsedS: ride.elapsedS } : {}),
      maxSpeedKmh: ride.maxSpeedKmh,
      caloriesKcal: ride.caloriesKcal,
      hasHeartRate: (ride.hr?.length ?? 0) > 0,
      ...(ride.source !== undefined ? { source: ride.source } : {}),
      ...(ride.ownerId !== undefined ? { ownerId: ride.ownerId } : {}),
      thumbnail: thumbnailLine(ride.track),
    },
  };
}

/**
 * The entry of a stored text as found: a readable ride, or a text kept as it is, known by its
 * "id" when it has a string one.
 */
export function rideEntryOfText(text: string): RecordMeta<RideSummary> {
  const ride = Ride.fromText(text);
  if (ride) return rideEntry(ride);
  return { id: storedIdOf(text), sortKey: null, summary: null };
}

function changed(id: string): void {
  LibraryStorage.changed({ library: 'rides', id });
}

/**
 * "My rides": one record per ride, its JSON text beside a summary, written one record at a time
 * so tabs and failures never touch another ride.
 */
export const RideStore = {
  /** Every readable ride, newest start first; unreadable entries are left out and kept stored. */
  async loadAll(): Promise<Ride[]> {
    const backend = await LibraryStorage.backend();
    const rides: Ride[] = [];
    for (const text of await backend.rides.texts()) {
      const ride = Ride.fromText(text);
      if (ride) rides.push(ride);
    }
    return rides.sort((a, b) => compareDateTimes(b.startedAt, a.startedAt));
  },

  /** The list's view of every readable ride, newest start first, without reading tracks. */
  async summaries(): Promise<RideSummary[]> {
    const backend = await LibraryStorage.backend();
    return (await backend.rides.summaries()).map((entry) => entry.summary);
  },

  /** The first stored ride with this id, or null. */
  async get(id: string): Promise<Ride | null> {
    const backend = await LibraryStorage.backend();
    const text = await backend.rides.textById(id);
    return text === null ? null : Ride.fromText(text);
  },

  /** Whether a stored ride started at this instant. */
  async hasStartedAt(epochMicros: number): Promise<boolean> {
    const backend = await LibraryStorage.backend();
    return backend.rides.hasSortKey(epochMicros);
  },

  async count(): Promise<number> {
    const backend = await LibraryStorage.backend();
    return backend.rides.count();
  },

  /** Adds the ride as a record of its own, even when one with the same id exists. */
  async append(ride: Ride): Promise<void> {
    const backend = await LibraryStorage.backend();
    await backend.rides.add(rideEntry(ride), Ride.toJson(ride));
    changed(ride.id);
  },

  /** Puts the ride in place of the first record with its id; writes nothing when none has it. */
  async replace(ride: Ride): Promise<void> {
    const backend = await LibraryStorage.backend();
    if (await backend.rides.replaceFirst(rideEntry(ride), Ride.toJson(ride), false)) {
      changed(ride.id);
    }
  },

  /** Removes every record with the id. */
  async delete(id: string): Promise<void> {
    const backend = await LibraryStorage.backend();
    if ((await backend.rides.deleteId(id)) > 0) changed(id);
  },
};
