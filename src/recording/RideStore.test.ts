import { afterEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { Ride, RideFormatError } from './ride';
import { RideStore } from './RideStore';

function ride(id: string, startedAt = DateTime.local(2024, 3, 7, 10, 0), distanceM = 1000): Ride {
  return {
    id,
    startedAt,
    distanceM,
    durationS: 300,
    maxSpeedKmh: 24.5,
    caloriesKcal: 40,
    track: [
      { lat: 52.52, lon: 13.405 },
      { lat: 52.521, lon: 13.406 },
    ],
  };
}

const text = (r: Ride): string => Ride.toJson(r);

// Entries another writer or a damaged store might have left behind.
const corrupt = {
  notJson: '{"id":"x",',
  notObject: '["x"]',
  wrongType: JSON.stringify({ ...JSON.parse(text(ride('w'))), distanceM: 'far' }),
  noTrack: JSON.stringify({ ...JSON.parse(text(ride('t'))), track: undefined }),
};

function useRides(entries?: string[]): MemoryPreferencesBackend {
  const backend = new MemoryPreferencesBackend(
    entries ? [['rides', { type: 'stringList', value: entries }]] : [],
  );
  Prefs.configure({ backend });
  return backend;
}

async function storedRides(): Promise<string[] | null> {
  return (await Prefs.instance()).getStringList('rides');
}

afterEach(() => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
});

describe('RideStore.loadAll', () => {
  it('gives no rides when nothing is stored', async () => {
    useRides();
    expect(await RideStore.loadAll()).toEqual([]);
  });

  it('returns the ride started at 10:00 before the one started at 09:30', async () => {
    useRides([
      text(ride('early', DateTime.local(2024, 3, 7, 9, 30))),
      text(ride('late', DateTime.local(2024, 3, 7, 10, 0))),
    ]);
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['late', 'early']);
  });

  it('orders by instant whatever zone each start carries', async () => {
    const local = DateTime.local(2024, 3, 7, 10, 0);
    const minuteLaterInUtc = DateTime.fromEpochMicros(local.epochMicros + 60_000_000, true);
    const minuteEarlierInUtc = DateTime.fromEpochMicros(local.epochMicros - 60_000_000, true);
    useRides([
      text(ride('before', minuteEarlierInUtc)),
      text(ride('local', local)),
      text(ride('after', minuteLaterInUtc)),
    ]);
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['after', 'local', 'before']);
  });

  it('skips unreadable entries, loses no other ride and keeps every entry stored', async () => {
    const entries = [
      corrupt.noTrack,
      text(ride('a')),
      corrupt.notJson,
      corrupt.notObject,
      corrupt.wrongType,
      text(ride('b', DateTime.local(2024, 3, 8))),
    ];
    const backend = useRides(entries);
    expect((await RideStore.loadAll()).map((r) => r.id)).toEqual(['b', 'a']);
    expect(await storedRides()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });

  it('reads stored values as they were written, with 1234.9 metres as 1234', async () => {
    useRides([JSON.stringify({ ...JSON.parse(text(ride('a'))), distanceM: 1234.9 })]);
    const [loaded] = await RideStore.loadAll();
    expect(loaded).toEqual({ ...ride('a'), distanceM: 1234 });
  });
});

describe('RideStore.append', () => {
  it('starts the library when nothing is stored', async () => {
    const backend = useRides();
    await RideStore.append(ride('a'));
    expect(await storedRides()).toEqual([text(ride('a'))]);
    expect(backend.entries.get('rides')).toEqual({ type: 'stringList', value: [text(ride('a'))] });
  });

  it('adds at the end and keeps every other entry verbatim, even unreadable ones', async () => {
    const entries = [corrupt.notJson, text(ride('a')), corrupt.notObject, corrupt.wrongType];
    useRides(entries);
    await RideStore.append(ride('b'));
    expect(await storedRides()).toEqual([...entries, text(ride('b'))]);
  });

  it('adds a second entry for a ride already in the list', async () => {
    useRides([text(ride('a'))]);
    await RideStore.append(ride('a', undefined, 2000));
    expect(await storedRides()).toEqual([text(ride('a')), text(ride('a', undefined, 2000))]);
    expect(await RideStore.loadAll()).toHaveLength(2);
  });

  it('keeps both rides when two appends run together', async () => {
    useRides([]);
    await Promise.all([RideStore.append(ride('a')), RideStore.append(ride('b'))]);
    expect(await storedRides()).toEqual([text(ride('a')), text(ride('b'))]);
  });

  it('fails when the platform refuses the write', async () => {
    const backend = useRides([]);
    backend.failWrites = true;
    await expect(RideStore.append(ride('a'))).rejects.toThrow('write refused');
  });
});

describe('RideStore.replace', () => {
  it('puts the ride in place of the first entry with its id only', async () => {
    useRides([text(ride('a')), text(ride('b')), text(ride('b')), text(ride('c'))]);
    const changed = ride('b', undefined, 5555);
    await RideStore.replace(changed);
    expect(await storedRides()).toEqual([
      text(ride('a')),
      text(changed),
      text(ride('b')),
      text(ride('c')),
    ]);
  });

  it('leaves the list untouched and writes nothing for an unknown id', async () => {
    const entries = [text(ride('a')), corrupt.wrongType, corrupt.noTrack];
    const backend = useRides(entries);
    await RideStore.replace(ride('zzz'));
    expect(await storedRides()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });

  it('writes nothing when no list is stored', async () => {
    const backend = useRides();
    await RideStore.replace(ride('a'));
    expect(await storedRides()).toBeNull();
    expect(backend.writes).toEqual([]);
  });

  it('passes over readable objects that are no ride, or whose id is not a string', async () => {
    const entries = [corrupt.wrongType, '{"id":7}', '{}', text(ride('a'))];
    useRides(entries);
    await RideStore.replace(ride('a', undefined, 9));
    expect(await storedRides()).toEqual([...entries.slice(0, 3), text(ride('a', undefined, 9))]);
  });

  it.each([
    { name: 'not JSON', entry: corrupt.notJson },
    { name: 'a JSON list', entry: corrupt.notObject },
    { name: 'JSON null', entry: 'null' },
  ])('fails on an entry before the match that is $name, writing nothing', async ({ entry }) => {
    const entries = [text(ride('x')), entry, text(ride('a'))];
    const backend = useRides(entries);
    await expect(RideStore.replace(ride('a', undefined, 9))).rejects.toThrow(RideFormatError);
    expect(await storedRides()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });

  it('does not look at entries after the match', async () => {
    useRides([text(ride('a')), corrupt.notJson, corrupt.notObject]);
    await RideStore.replace(ride('a', undefined, 9));
    expect(await storedRides()).toEqual([
      text(ride('a', undefined, 9)),
      corrupt.notJson,
      corrupt.notObject,
    ]);
  });
});

describe('RideStore.delete', () => {
  it('removes every entry with the id and keeps readable non-rides', async () => {
    useRides([text(ride('a')), text(ride('b')), corrupt.noTrack, text(ride('a'))]);
    await RideStore.delete('a');
    expect(await storedRides()).toEqual([text(ride('b')), corrupt.noTrack]);
  });

  it('removes an entry that has the id even when it is no readable ride', async () => {
    useRides([corrupt.wrongType, text(ride('a'))]);
    await RideStore.delete('w');
    expect(await storedRides()).toEqual([text(ride('a'))]);
  });

  it('writes the list back when nothing was removed', async () => {
    const backend = useRides([text(ride('a'))]);
    await RideStore.delete('zzz');
    expect(backend.writes).toEqual([
      { key: 'rides', value: { type: 'stringList', value: [text(ride('a'))] } },
    ]);
  });

  it('writes an empty list when nothing is stored', async () => {
    useRides();
    await RideStore.delete('a');
    expect(await storedRides()).toEqual([]);
  });

  it.each([
    { name: 'not JSON', entry: corrupt.notJson },
    { name: 'a JSON list', entry: corrupt.notObject },
    { name: 'a JSON number', entry: '42' },
  ])('fails on any entry that is $name, writing nothing', async ({ entry }) => {
    // Placed last: every entry is decoded, not only those before a match.
    const entries = [text(ride('a')), text(ride('b')), entry];
    const backend = useRides(entries);
    await expect(RideStore.delete('a')).rejects.toThrow(RideFormatError);
    expect(await storedRides()).toEqual(entries);
    expect(backend.writes).toEqual([]);
  });
});
