/*
 * Runs the preference store against an in-memory backend that counts loads, records writes and can
 * fail a load on demand. The store is module-wide state, so a test installs its backend through
 * `useBackend` before it first asks for `Prefs.instance()`. The checks then compare two views: the
 * getters, which answer from the in-memory copy at once, and the backend's entries, which catch up
 * when a write's promise settles. The last two groups go through the profile and position helpers
 * built on the same store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import { LastPosition, loadUserProfile, Prefs, PrefsTypeError } from './prefs';

/**
 * Configuring drops both the shared instance and a load in progress, so the next
 * `Prefs.instance()` reads exactly these entries.
 */
function useBackend(entries: [string, PrefValue][] = []): MemoryPreferencesBackend {
  const backend = new MemoryPreferencesBackend(entries);
  Prefs.configure({ backend });
  return backend;
}

afterEach(() => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
});

describe('Prefs.instance', () => {
  it('loads once for concurrent first callers and returns the same object', async () => {
    const backend = useBackend();
    // The first call starts the load and the other two find its promise still pending; the later
    // call is answered from the finished instance.
    const [a, b, c] = await Promise.all([Prefs.instance(), Prefs.instance(), Prefs.instance()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await Prefs.instance()).toBe(a);
    expect(backend.loads).toBe(1);
  });

  it('gives a failed load to every waiting caller and loads again on the next call', async () => {
    const backend = useBackend([['app_locale', { type: 'string', value: 'ru' }]]);
    // Both callers wait on the same attempt, so one failure rejects both. The failure also clears
    // the pending promise, which lets the third call start a second load; the failed one counts
    // too, hence 2.
    backend.failNextLoad = new Error('disk gone');
    const results = await Promise.allSettled([Prefs.instance(), Prefs.instance()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const prefs = await Prefs.instance();
    expect(prefs.getString('app_locale')).toBe('ru');
    expect(backend.loads).toBe(2);
  });
});

describe('typed values', () => {
  it('keeps the five types apart: an integer is not a double', async () => {
    useBackend([
      ['profile_age', { type: 'int', value: 41 }],
      ['profile_weight', { type: 'double', value: 80 }],
    ]);
    const prefs = await Prefs.instance();
    expect(prefs.getInt('profile_age')).toBe(41);
    expect(prefs.getDouble('profile_weight')).toBe(80);
    // The stored type tag decides, not the number: 80 is a whole number but is held as a double,
    // so reading it as an integer throws. A missing key gives null instead.
    expect(() => prefs.getDouble('profile_age')).toThrow(PrefsTypeError);
    expect(() => prefs.getInt('profile_weight')).toThrow(PrefsTypeError);
    expect(() => prefs.getString('profile_age')).toThrow(PrefsTypeError);
    expect(prefs.getBool('profile_dirty')).toBeNull();
  });

  it('reads a write at once, before the platform has persisted it', async () => {
    const backend = useBackend();
    const prefs = await Prefs.instance();
    // Left unawaited on purpose: the copy changes inside the call, while the backend has no entry
    // until the promise settles.
    const pending = prefs.setBool('profile_dirty', true);
    expect(prefs.getBool('profile_dirty')).toBe(true);
    expect(backend.entries.has('profile_dirty')).toBe(false);
    await pending;
    expect(backend.entries.get('profile_dirty')).toEqual({ type: 'bool', value: true });
  });

  it('refuses a non-integer for an integer key', async () => {
    useBackend();
    const prefs = await Prefs.instance();
    // The check comes before the copy is touched, so 30.5 leaves no trace, and the error arrives
    // as a rejection rather than a synchronous throw.
    await expect(prefs.setInt('profile_age', 30.5)).rejects.toThrow(RangeError);
    expect(prefs.getInt('profile_age')).toBeNull();
  });

  it('hands out list copies, and copies the list it is given', async () => {
    useBackend([['rides', { type: 'stringList', value: ['a'] }]]);
    const prefs = await Prefs.instance();
    const list = prefs.getStringList('rides')!;
    list.push('changed by the caller');
    expect(prefs.getStringList('rides')).toEqual(['a']);
    const mine = ['b'];
    // The list is copied during the call itself, so the push on the next line comes too late to
    // alter the stored value.
    void prefs.setStringList('rides', mine);
    mine.push('later');
    expect(prefs.getStringList('rides')).toEqual(['b']);
  });

  it('never loses one of two read-modify-writes of the same list', async () => {
    const backend = useBackend();
    const prefs = await Prefs.instance();
    // The first append reads an empty list and puts ['one'] into the copy before it waits for the
    // backend, so the second reads ['one'] and stores ['one', 'two']. An await between the read
    // and the set would let both start from the same list.
    const append = async (entry: string) => {
      const p = await Prefs.instance();
      const list = p.getStringList('rides') ?? [];
      list.push(entry);
      await p.setStringList('rides', list);
    };
    await Promise.all([append('one'), append('two')]);
    expect(prefs.getStringList('rides')).toEqual(['one', 'two']);
    expect(backend.entries.get('rides')).toEqual({ type: 'stringList', value: ['one', 'two'] });
  });

  it('removes from the copy at once and from the platform', async () => {
    const backend = useBackend([['auth_user', { type: 'string', value: '{}' }]]);
    const prefs = await Prefs.instance();
    const pending = prefs.remove('auth_user');
    expect(prefs.getString('auth_user')).toBeNull();
    await pending;
    expect(backend.entries.has('auth_user')).toBe(false);
  });
});

describe('loadUserProfile', () => {
  // Defaults apply key by key: a stored age of 52 still comes with the default 75 kg and 'm'.
  it.each<{ name: string; stored: [string, PrefValue][]; expected: object }>([
    { name: 'nothing stored', stored: [], expected: { weightKg: 75, ageYears: 30, sex: 'm' } },
    {
      name: 'only the age stored',
      stored: [['profile_age', { type: 'int', value: 52 }]],
      expected: { weightKg: 75, ageYears: 52, sex: 'm' },
    },
    {
      name: 'everything stored',
      stored: [
        ['profile_age', { type: 'int', value: 25 }],
        ['profile_weight', { type: 'double', value: 61.5 }],
        ['profile_sex', { type: 'string', value: 'f' }],
      ],
      expected: { weightKg: 61.5, ageYears: 25, sex: 'f' },
    },
  ])('$name', async ({ stored, expected }) => {
    useBackend(stored);
    expect(await loadUserProfile()).toEqual(expected);
  });
});

describe('LastPosition', () => {
  it('saves latitude, then longitude, and loads them back', async () => {
    const backend = useBackend();
    await LastPosition.save({ lat: 53.9, lon: 27.56 });
    expect(backend.writes.map((w) => w.key)).toEqual(['last_lat', 'last_lon']);
    expect(await LastPosition.load()).toEqual({ lat: 53.9, lon: 27.56 });
  });

  // One coordinate that is not finite rejects the whole point, so a good latitude is never stored
  // beside an older longitude.
  it.each([
    { lat: 53.9, lon: Number.NaN },
    { lat: Number.POSITIVE_INFINITY, lon: 27 },
  ])('writes nothing for ($lat, $lon)', async (point) => {
    const backend = useBackend();
    await LastPosition.save(point);
    expect(backend.writes).toEqual([]);
  });

  // Half a pair is no position; the missing longitude reads as null and the load gives null.
  it('gives nothing when only the latitude is stored', async () => {
    useBackend([['last_lat', { type: 'double', value: 53.9 }]]);
    expect(await LastPosition.load()).toBeNull();
  });
});
