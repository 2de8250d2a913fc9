// The copies that keep rides safe until they are in "My rides": one per ride, under the ride's
// start instant, its track in chunks so each save writes only what the ride added since the
// last one. A copy lives from the ride's first saved seconds until the ride is stored or
// deliberately dropped; a copy whose ride could not be stored stays for the next start, and no
// later ride ever writes over it.
import { LibraryStorage } from '../app/libraryStorage';
import type { GeoPoint } from '../app/geoPoint';
import type { DateTime } from '../app/time';
import { DRAFT_CHUNK_POINTS, type DraftChunk, type DraftHeader } from '../platform/libraryBackend';
import type { HeldLock } from '../platform/locks';
import { Ride } from './ride';

/** The recording in progress is known by its start time, in microseconds. */
export function draftIdOf(startedAtMicros: number): string {
  return String(startedAtMicros);
}

/** Held by the tab whose ride a copy is, for as long as that tab may still store it. */
export function draftLockName(id: string): string {
  return `rovanta-ride-${id}`;
}

function headerText(ride: Ride): string {
  const { alts: _alts, ...rest } = ride;
  return Ride.toJson({ ...rest, track: [] });
}

function chunkOf(track: readonly GeoPoint[], alts: readonly number[] | undefined, index: number) {
  const from = index * DRAFT_CHUNK_POINTS;
  const to = Math.min(track.length, from + DRAFT_CHUNK_POINTS);
  const coords: number[] = [];
  for (let i = from; i < to; i++) coords.push(track[i].lat, track[i].lon);
  const chunkAlts = alts && alts.length >= to ? alts.slice(from, to) : [];
  return { index, coords, alts: chunkAlts };
}

/** The header and chunks that hold the whole ride. */
export function draftRecords(
  ride: Ride,
  state: DraftHeader['state'],
  fromChunk = 0,
): { header: DraftHeader; chunks: DraftChunk[] } {
  const n = ride.track.length;
  const header: DraftHeader = {
    id: draftIdOf(ride.startedAt.epochMicros),
    startedAtMicros: ride.startedAt.epochMicros,
    state,
    text: headerText(ride),
    pointCount: n,
    hasAlts: ride.alts !== undefined && ride.alts.length === n,
  };
  const chunks: DraftChunk[] = [];
  const last = Math.ceil(n / DRAFT_CHUNK_POINTS) - 1;
  for (let i = Math.min(fromChunk, Math.max(last, 0)); i <= last; i++) {
    chunks.push(chunkOf(ride.track, header.hasAlts ? ride.alts : undefined, i));
  }
  return { header, chunks };
}

/** The ride a copy holds, or null when its header cannot be read. */
export function assembleDraft(header: DraftHeader, chunks: readonly DraftChunk[]): Ride | null {
  if (header.state === 'unreadable') return null;
  const base = Ride.fromText(header.text);
  if (!base) return null;
  const track: GeoPoint[] = [];
  const alts: number[] = [];
  let altsWhole = header.hasAlts;
  for (const chunk of [...chunks].sort((a, b) => a.index - b.index)) {
    for (let i = 0; i + 1 < chunk.coords.length && track.length < header.pointCount; i += 2) {
      track.push({ lat: chunk.coords[i], lon: chunk.coords[i + 1] });
    }
    if (chunk.alts.length * 2 !== chunk.coords.length) altsWhole = false;
    alts.push(...chunk.alts);
  }
  alts.length = Math.min(alts.length, track.length);
  return {
    ...base,
    track,
    ...(altsWhole && alts.length === track.length ? { alts } : {}),
  };
}

/** A copy as an older version kept it (one ride text), turned into a copy of this layout. */
export function legacyDraft(text: string): { header: DraftHeader; chunks: DraftChunk[] } | null {
  const ride = Ride.fromText(text);
  return ride ? draftRecords(ride, 'stopped') : null;
}

/** The copy of one ride: each save adds what the ride added since the last successful one. */
export class DraftCopy {
  readonly id: string;
  // Chunks stored whole by a save that succeeded; later saves leave them alone.
  #fullChunks = 0;
  #queue: Promise<unknown> = Promise.resolve();
  #waiting: Promise<void> | null = null;
  #next: { header: DraftHeader; chunks: DraftChunk[] } | null = null;
  #removed = false;

  constructor(startedAt: DateTime) {
    this.id = draftIdOf(startedAt.epochMicros);
  }

  /**
   * Writes the ride as it stands. `ride.track` may be the recorder's own growing array: what is
   * written is read before this returns. Saves run one after another, so a copy never goes back.
   */
  save(ride: Ride, state: 'recording' | 'stopped'): Promise<void> {
    this.#next = draftRecords(ride, state, this.#fullChunks);
    // While a write is slow, saves asked for meanwhile become one: the newest.
    if (this.#waiting) return this.#waiting;
    const run = this.#queue.then(async () => {
      this.#waiting = null;
      const next = this.#next;
      this.#next = null;
      if (this.#removed || next === null) return;
      const backend = await LibraryStorage.backend();
      await backend.drafts.write(next.header, next.chunks);
      const full = Math.floor(next.header.pointCount / DRAFT_CHUNK_POINTS);
      this.#fullChunks = Math.max(this.#fullChunks, full);
    });
    this.#waiting = run;
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Drops the copy once its ride is stored or thrown away; later saves write nothing. */
  remove(): Promise<void> {
    this.#removed = true;
    const run = this.#queue.then(() => RideDrafts.remove(this.id));
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

/** A copy found at start-up. `ride` is null when the copy cannot be read. */
export interface WaitingDraft {
  readonly header: DraftHeader;
  readonly ride: Ride | null;
}

export const RideDrafts = {
  /**
   * The copies no living tab is still working on, oldest first. A copy whose tab holds its lock
   * (a ride being recorded or stored there) is left to that tab.
   */
  async waiting(): Promise<WaitingDraft[]> {
    const backend = await LibraryStorage.backend();
    const headers = await backend.drafts.headers();
    const result: WaitingDraft[] = [];
    for (const header of headers.sort((a, b) => a.startedAtMicros - b.startedAtMicros)) {
      if (await LibraryStorage.locks.isHeld(draftLockName(header.id))) continue;
      const ride =
        header.state === 'unreadable'
          ? null
          : assembleDraft(header, await backend.drafts.chunks(header.id));
      result.push({ header, ride });
    }
    return result;
  },

  /** Takes a copy for this tab while it decides about it; null when another tab has it. */
  hold(id: string): Promise<HeldLock | null> {
    return LibraryStorage.locks.tryHold(draftLockName(id));
  },

  async remove(id: string): Promise<void> {
    const backend = await LibraryStorage.backend();
    await backend.drafts.remove(id);
  },

  /** Copies that cannot be read belong to no ride; the next stop clears them. */
  async removeUnreadable(): Promise<void> {
    const backend = await LibraryStorage.backend();
    for (const header of await backend.drafts.headers()) {
      if (header.state === 'unreadable' || Ride.fromText(header.text) === null) {
        await backend.drafts.remove(header.id);
      }
    }
  },
};
