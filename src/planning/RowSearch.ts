// The place search behind the planner's row fields: 450 ms after the last keystroke, only for
// text of three or more characters, and only the answer for the text still in the field is
// listed.
import type { GeoPoint } from '../app/geoPoint';
import type { Timers } from '../platform/timers';
import type { PlaceResult } from './PlaceSearch';
import type { SearchNote } from './plannerState';

export const SEARCH_DELAY_MS = 450;
export const MIN_SEARCH_CHARS = 3;

export interface PlaceLookup {
  /** Null when the search failed. */
  searchPlaces(text: string, around: GeoPoint): Promise<PlaceResult[] | null>;
  reverseGeocode(point: GeoPoint): Promise<string | null>;
}

/** What the search reads of the planner and writes back into it. */
export interface RowSearchHost {
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  readonly lookup: PlaceLookup;
  isShown(): boolean;
  /** Where to search around: the map's centre, else the rider's position, else Minsk. */
  center(): GeoPoint;
  /** Whether the focused row is still this row with this text. */
  stillTyped(rowId: number, text: string): boolean;
  update(changes: {
    searching: boolean;
    searchResults?: readonly PlaceResult[];
    searchNote?: SearchNote;
  }): void;
}

export class RowSearch {
  readonly #host: RowSearchHost;
  #timer: unknown = null;
  // Moves on whenever the results are cleared on purpose, so an older search cannot bring back
  // a list for text that is no longer in the field, nor keep the spinner going.
  #epoch = 0;
  /** Searches of the current epoch still on their way. */
  #running = 0;

  constructor(host: RowSearchHost) {
    this.#host = host;
  }

  /** The row's text changed: a search later, or the results cleared at once for short text. */
  typed(rowId: number, text: string): void {
    this.cancel();
    if ([...text.trim()].length >= MIN_SEARCH_CHARS) {
      this.#timer = this.#host.timers.setTimeout(() => {
        this.#timer = null;
        void this.#search(rowId, text);
      }, SEARCH_DELAY_MS);
    } else {
      this.clear();
    }
  }

  /** A pending search is not started. */
  cancel(): void {
    if (this.#timer !== null) this.#host.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Empties the list and its note; searches on their way are dropped when they answer. */
  clear(): void {
    this.#epoch++;
    this.#running = 0;
    this.#host.update({ searchResults: [], searching: false, searchNote: null });
  }

  async #search(rowId: number, text: string): Promise<void> {
    const host = this.#host;
    const epoch = this.#epoch;
    this.#running++;
    host.update({ searching: true });
    let results: PlaceResult[] | null = null;
    try {
      results = await host.lookup.searchPlaces(text, host.center());
    } catch {
      // A failed search keeps the list it had.
    }
    if (!host.isShown() || epoch !== this.#epoch) return;
    this.#running--;
    const searching = this.#running > 0;
    if (!host.stillTyped(rowId, text)) {
      host.update({ searching });
    } else if (results === null) {
      host.update({ searching, searchNote: 'noConnection' });
    } else {
      host.update({
        searching,
        searchResults: results,
        searchNote: results.length === 0 ? 'nothingFound' : null,
      });
    }
  }
}
