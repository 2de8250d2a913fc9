import { afterEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { RouteStore } from './RouteStore';
import { SavedRoute, SavedRouteFormatError } from './SavedRoute';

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

const text = (r: SavedRoute): string => SavedRoute.toJson(r);

// Entries another writer or a damaged store might have left behind.
const corrupt = {
  notJson: '{"id":"x",',
  notObject: '["x"]',
  noPoints: JSON.stringify({ ...JSON.parse(text(route('p'))), points: undefined }),
  // Readable JSON an older writer might have spaced out: kept byte for byte.
  spaced: text(route('s')).replace(/,/g, ', '),
};

function useRoutes(entries?: string[]): MemoryPreferencesBackend {
  const backend = new MemoryPreferencesBackend(
    entries ? [['routes', { type: 'stringList', value: entries }]] : [],
  );
  Prefs.configure({ backend });
  return backend;
}

async function storedRoutes(): Promise<string[] | null> {
  return (await Prefs.instance()).getStringList('routes');
}

afterEach(() => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
});

describe('RouteStore.loadAll', () => {
  it('gives no routes when nothing is stored', async () => {
    useRoutes();
    expect(await RouteStore.loadAll()).toEqual([]);
  });

  it('skips unreadable entries, loads the good ones newest first, and keeps every entry', async () => {
    const entries = [
      text(route('old', DateTime.local(2024, 3, 7, 9, 30))),
      corrupt.notJson,
      corrupt.notObject,
      corrupt.noPoints,
      text(route('new', DateTime.local(2024, 3, 7, 10, 0))),
    ];
    const backend = useRoutes(entries);
    expect((await RouteStore.loadAll()).map((r) => r.id)).toEqual(['new', 'old']);
    expect(await storedRoutes()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });

  it('orders by instant whatever zone each creation time carries', async () => {
    const local = DateTime.local(2024, 3, 7, 10, 0);
    useRoutes([
      text(route('local', local)),
      text(route('later', DateTime.fromEpochMicros(local.epochMicros + 1, true))),
      text(route('earlier', DateTime.fromEpochMicros(local.epochMicros - 60_000_000, true))),
    ]);
    expect((await RouteStore.loadAll()).map((r) => r.id)).toEqual(['later', 'local', 'earlier']);
  });
});

describe('RouteStore.add', () => {
  it('appends the stored text and leaves every other entry as it was, even broken ones', async () => {
    const entries = [corrupt.spaced, corrupt.notJson];
    const backend = useRoutes(entries);
    await RouteStore.add(route('a'));
    const expected = [...entries, text(route('a'))];
    expect(await storedRoutes()).toEqual(expected);
    expect(backend.entries.get('routes')).toEqual({ type: 'stringList', value: expected });
  });

  it('adds a second entry for an id already stored', async () => {
    useRoutes([text(route('a'))]);
    await RouteStore.add(route('a', undefined, 'Again'));
    expect(await storedRoutes()).toEqual([text(route('a')), text(route('a', undefined, 'Again'))]);
  });

  it('loses neither of two adds started together', async () => {
    useRoutes();
    await Promise.all([RouteStore.add(route('a')), RouteStore.add(route('b'))]);
    expect(await storedRoutes()).toEqual([text(route('a')), text(route('b'))]);
  });

  it('fails when the platform refuses the write', async () => {
    const backend = useRoutes();
    backend.failWrites = true;
    await expect(RouteStore.add(route('a'))).rejects.toThrow();
  });
});

describe('RouteStore.save', () => {
  it('replaces only the first of two entries with the id, in its place', async () => {
    useRoutes([text(route('a')), text(route('b')), text(route('a', undefined, 'Copy'))]);
    await RouteStore.save({ ...route('a'), ownerId: 'u-1' });
    expect(await storedRoutes()).toEqual([
      text({ ...route('a'), ownerId: 'u-1' }),
      text(route('b')),
      text(route('a', undefined, 'Copy')),
    ]);
  });

  it('appends a route whose id is not stored, passing over entries that are JSON but no route', async () => {
    const entries = [corrupt.notObject, corrupt.noPoints, '{"id":7}', text(route('b'))];
    useRoutes(entries);
    await RouteStore.save(route('a'));
    expect(await storedRoutes()).toEqual([...entries, text(route('a'))]);
  });

  it('fails and writes nothing when an entry up to the match is not JSON', async () => {
    const entries = [text(route('b')), corrupt.notJson, text(route('a'))];
    const backend = useRoutes(entries);
    await expect(RouteStore.save({ ...route('a'), name: 'New' })).rejects.toThrow(
      SavedRouteFormatError,
    );
    expect(await storedRoutes()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });

  it('stops decoding at the match, so a broken entry behind it does not matter', async () => {
    useRoutes([text(route('a')), corrupt.notJson]);
    await RouteStore.save({ ...route('a'), name: 'New' });
    expect(await storedRoutes()).toEqual([text({ ...route('a'), name: 'New' }), corrupt.notJson]);
  });
});

describe('RouteStore.remove', () => {
  it('drops every entry with the id and keeps the others in order', async () => {
    useRoutes([text(route('a')), corrupt.notObject, text(route('b')), text(route('a'))]);
    await RouteStore.remove('a');
    expect(await storedRoutes()).toEqual([corrupt.notObject, text(route('b'))]);
  });

  it('writes the unchanged list back for an id that is not stored', async () => {
    const entries = [text(route('b')), corrupt.noPoints];
    const backend = useRoutes(entries);
    await RouteStore.remove('missing');
    expect(backend.writes).toEqual([
      { key: 'routes', value: { type: 'stringList', value: entries } },
    ]);
  });

  it('fails and writes nothing when any entry is not JSON', async () => {
    const entries = [text(route('a')), text(route('b')), corrupt.notJson];
    const backend = useRoutes(entries);
    await expect(RouteStore.remove('a')).rejects.toThrow(SavedRouteFormatError);
    expect(await storedRoutes()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });
});

describe('RouteStore.rename', () => {
  it('changes only the name, keeping id, creation time and place', async () => {
    const owned: SavedRoute = { ...route('a'), alts: [30, 31, 32], ownerId: 'u-1' };
    useRoutes([text(route('b')), text(owned)]);
    const renamed = await RouteStore.rename(owned, 'To work');
    expect(renamed).toEqual({ ...owned, name: 'To work' });
    expect(await storedRoutes()).toEqual([text(route('b')), text({ ...owned, name: 'To work' })]);
  });

  it('stores a route that is no longer in the list again under the new name', async () => {
    useRoutes([text(route('b'))]);
    await RouteStore.rename(route('gone'), 'Back');
    expect(await storedRoutes()).toEqual([
      text(route('b')),
      text(route('gone', undefined, 'Back')),
    ]);
  });
});
