/*
 * Runs RouteStore against an in-memory backend and compares the raw stored texts as well as the
 * routes read back. A test first seeds the store through `useRoutes`, which also sets the shared
 * `backend`, then calls RouteStore and looks at `storedRoutes`. Unreadable entries are mixed in to
 * show that reads skip them and writes leave them as they are.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LibraryStorage,
  type AppLibraryBackend,
  type RideSummary,
  type RouteSummary,
} from '../app/libraryStorage';
import { DateTime } from '../app/time';
import { MemoryLibraryBackend } from '../platform/libraryBackend';
import { routeEntryOfText, RouteStore } from './RouteStore';
import { SavedRoute } from './SavedRoute';

/**
 * The values are fixed, so two calls with the same arguments give the same text, and a test can
 * build its expected entry afresh. Passing undefined as the time keeps the default while setting a
 * name.
 */
function route(id: string, createdAt = DateTime.local(2024, 3, 7, 10, 0), name = 'Lake loop') {
  const r: SavedRoute = {
    id,
    name,
    createdAt,
    distanceM: 8200,
    timeS: 1800,
    profile: 'trekking',
    waypoints: [
      { lat: 52.52, lon: 13.405 },
      { lat: 52.53, lon: 13.42 },
    ],
    points: [
      { lat: 52.52, lon: 13.405 },
      { lat: 52.525, lon: 13.41 },
      { lat: 52.53, lon: 13.42 },
    ],
  };
  return r;
}

/**
 * The same serialiser RouteStore writes with, so stored entries can be compared character by
 * character.
 */
const text = (r: SavedRoute): string => SavedRoute.toJson(r);

// Entries another writer or a damaged store might have left behind.
const corrupt = {
  notJson: '{"id":"x",',
  notObject: '["x"]',
  noPoints: JSON.stringify({ ...JSON.parse(text(route('p'))), points: undefined }),
  // Readable JSON an older writer might have spaced out: kept byte for byte.
  spaced: text(route('s')).replace(/,/g, ', '),
};

/**
 * Set by `useRoutes`; a test must call that before it reads the stored texts or makes writes fail.
 */
let backend: MemoryLibraryBackend<RideSummary, RouteSummary>;

/**
 * Seeds the backend directly, not through `RouteStore.add`, because that takes a parsed route and
 * could not store a broken text. `routeEntryOfText` gives such a text an entry with no summary.
 */
async function useRoutes(entries: string[] = []): Promise<AppLibraryBackend> {
  backend = new MemoryLibraryBackend<RideSummary, RouteSummary>();
  for (const entry of entries) await backend.routes.add(routeEntryOfText(entry), entry);
  LibraryStorage.configure({ backend });
  return backend;
}

function storedRoutes(): Promise<string[]> {
  return backend.routes.texts();
}

afterEach(() => {
  // Drops the configured backend, so that no test works on the entries of the one before.
  LibraryStorage.reset();
});

describe('RouteStore.loadAll', () => {
  it('gives no routes when nothing is stored', async () => {
    await useRoutes();
    expect(await RouteStore.loadAll()).toEqual([]);
  });

  it('skips unreadable entries, loads the good ones newest first, and keeps every entry', async () => {
    // The older route is stored first, so the expected order can only come from sorting, not from
    // the order of storing.
    const entries = [
      text(route('old', DateTime.local(2024, 3, 7, 9, 30))),
      corrupt.notJson,
      corrupt.notObject,
      corrupt.noPoints,
      text(route('new', DateTime.local(2024, 3, 7, 10, 0))),
    ];
    await useRoutes(entries);
    expect((await RouteStore.loadAll()).map((r) => r.id)).toEqual(['new', 'old']);
    // Unreadable entries carry a null summary and must not show up in the list either.
    expect((await RouteStore.summaries()).map((r) => [r.id, r.name])).toEqual([
      ['new', 'Lake loop'],
      ['old', 'Lake loop'],
    ]);
    // Skipping is not deleting: all five texts are still there, in their old order.
    expect(await storedRoutes()).toEqual(entries);
  });

  it('orders by instant whatever zone each creation time carries', async () => {
    // "later" is one microsecond after "local", and "earlier" is 60,000,000 microseconds, one
    // minute, before it. The single microsecond must survive the JSON text, since `loadAll` sorts
    // the parsed routes.
    const local = DateTime.local(2024, 3, 7, 10, 0);
    await useRoutes([
      text(route('local', local)),
      text(route('later', DateTime.fromEpochMicros(local.epochMicros + 1, true))),
      text(route('earlier', DateTime.fromEpochMicros(local.epochMicros - 60_000_000, true))),
    ]);
    expect((await RouteStore.loadAll()).map((r) => r.id)).toEqual(['later', 'local', 'earlier']);
  });
});

describe('RouteStore.add', () => {
  it('stores the text as given and leaves every other entry as it was, even broken ones', async () => {
    // The spaced entry parses, but its text differs from what the serialiser writes, so rewriting
    // the whole list on an add would show up here.
    const entries = [corrupt.spaced, corrupt.notJson];
    await useRoutes(entries);
    await RouteStore.add(route('a'));
    expect(await storedRoutes()).toEqual([...entries, text(route('a'))]);
    expect((await RouteStore.get('a'))?.name).toBe('Lake loop');
  });

  it('adds a second entry for an id already stored', async () => {
    await useRoutes([text(route('a'))]);
    await RouteStore.add(route('a', undefined, 'Again'));
    // `add` never replaces, unlike `save`: both texts stay, the new one last.
    expect(await storedRoutes()).toEqual([text(route('a')), text(route('a', undefined, 'Again'))]);
  });

  it('loses neither of two adds started together', async () => {
    await useRoutes();
    // The second add starts before the first has finished, so a write based on a stale copy of the
    // list would lose one of them.
    await Promise.all([RouteStore.add(route('a')), RouteStore.add(route('b'))]);
    expect(await storedRoutes()).toEqual([text(route('a')), text(route('b'))]);
  });

  it('fails when the platform refuses the write', async () => {
    await useRoutes();
    // The refusal must reach the caller, which alone can decide what the screen does about it.
    backend.control.failWrites = true;
    await expect(RouteStore.add(route('a'))).rejects.toThrow();
  });
});

describe('RouteStore.save', () => {
  it('replaces only the first of two entries with the id, in its place', async () => {
    await useRoutes([text(route('a')), text(route('b')), text(route('a', undefined, 'Copy'))]);
    // The added owner makes the new text differ from the old one, so the check shows which of the
    // two entries was replaced.
    await RouteStore.save({ ...route('a'), ownerId: 'u-1' });
    expect(await storedRoutes()).toEqual([
      text({ ...route('a'), ownerId: 'u-1' }),
      text(route('b')),
      text(route('a', undefined, 'Copy')),
    ]);
  });

  it('adds a route whose id is not stored, with broken entries around it kept', async () => {
    // None of these entries has the id "a", so the save falls back to adding, and the route lands
    // at the end.
    const entries = [corrupt.notObject, corrupt.notJson, '{"id":7}', text(route('b'))];
    await useRoutes(entries);
    await RouteStore.save(route('a'));
    expect(await storedRoutes()).toEqual([...entries, text(route('a'))]);
  });
});

describe('RouteStore.remove', () => {
  it('drops every entry with the id and keeps the others in order', async () => {
    // The id "a" sits at both ends of the list, so removing just the first match would fail the
    // check.
    await useRoutes([text(route('a')), corrupt.notJson, text(route('b')), text(route('a'))]);
    await RouteStore.remove('a');
    // An unknown id is no error and changes nothing.
    await RouteStore.remove('missing');
    expect(await storedRoutes()).toEqual([corrupt.notJson, text(route('b'))]);
  });
});

describe('RouteStore.rename', () => {
  it('changes only the name, keeping id, creation time and place', async () => {
    // Carries the optional heights and owner too, to show that a rename does not drop them.
    const owned: SavedRoute = { ...route('a'), alts: [30, 31, 32], ownerId: 'u-1' };
    await useRoutes([text(route('b')), text(owned)]);
    const renamed = await RouteStore.rename(owned, 'To work');
    expect(renamed).toEqual({ ...owned, name: 'To work' });
    expect(await storedRoutes()).toEqual([text(route('b')), text({ ...owned, name: 'To work' })]);
  });

  it('stores a route that is no longer in the list again under the new name', async () => {
    // The store itself brings a missing route back. A caller that must not do so has to look the
    // route up first, as the routes screen does.
    await useRoutes([text(route('b'))]);
    await RouteStore.rename(route('gone'), 'Back');
    expect(await storedRoutes()).toEqual([
      text(route('b')),
      text(route('gone', undefined, 'Back')),
    ]);
  });
});
