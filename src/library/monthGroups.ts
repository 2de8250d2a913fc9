// The month headers of the rides and routes lists, recomputed from the shown items at each draw.
import { parseIsoDateTime } from '../app/time';

export interface MonthHeader {
  readonly kind: 'month';
  /** Calendar year and month (1..12) in local time. */
  readonly year: number;
  readonly month: number;
  readonly count: number;
  /** Sum of the items' distances; rides show it, routes do not. */
  readonly distanceM: number;
}

export interface ItemRow<T> {
  readonly kind: 'item';
  readonly item: T;
}

export type ListEntry<T> = MonthHeader | ItemRow<T>;

/** The local calendar month of a stored date-time text; null when it does not read. */
export function localMonthOf(isoText: string): { year: number; month: number } | null {
  const dateTime = parseIsoDateTime(isoText)?.toLocal();
  return dateTime ? { year: dateTime.year, month: dateTime.month } : null;
}

/**
 * Cuts the items, in their order, into runs of the same local year and month, each preceded by
 * its header. Items whose date does not read join the run they follow.
 */
export function monthGroups<T>(
  items: readonly T[],
  dateOf: (item: T) => string,
  distanceOf: (item: T) => number,
): ListEntry<T>[] {
  const entries: ListEntry<T>[] = [];
  let header: { -readonly [K in keyof MonthHeader]: MonthHeader[K] } | null = null;
  for (const item of items) {
    const at = localMonthOf(dateOf(item));
    if (!header || (at && (at.year !== header.year || at.month !== header.month))) {
      header = {
        kind: 'month',
        year: at?.year ?? 1970,
        month: at?.month ?? 1,
        count: 0,
        distanceM: 0,
      };
      entries.push(header);
    }
    header.count++;
    header.distanceM += distanceOf(item);
    entries.push({ kind: 'item', item });
  }
  return entries;
}
