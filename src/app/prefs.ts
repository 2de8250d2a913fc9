import {
  MemoryPreferencesBackend,
  type PreferencesBackend,
  type PrefType,
  type PrefValue,
} from '../platform/preferences';
import { MemorySecureStorage, type SecureStorage } from '../platform/secureStorage';
import type { GeoPoint } from './geoPoint';

/** A stored value whose type is not the one the caller reads. */
export class PrefsTypeError extends Error {
  constructor(key: string, expected: PrefType, found: PrefType) {
    super(`preference "${key}" holds ${found}, not ${expected}`);
    this.name = 'PrefsTypeError';
  }
}

let backend: PreferencesBackend = new MemoryPreferencesBackend();
let secure: SecureStorage = new MemorySecureStorage();
let shared: Prefs | null = null;
let loading: Promise<Prefs> | null = null;

/** The app's preferences: one in-memory copy, loaded once, written through to the platform. */
export class Prefs {
  readonly #entries: Map<string, PrefValue>;
  readonly #backend: PreferencesBackend;

  private constructor(entries: Map<string, PrefValue>, store: PreferencesBackend) {
    this.#entries = entries;
    this.#backend = store;
  }

  /** The one process-wide store. Concurrent first callers share one load; a failed load is retried by the next call. */
  static instance(): Promise<Prefs> {
    if (shared) return Promise.resolve(shared);
    if (!loading) {
      const store = backend;
      const attempt = store.loadAll().then((entries) => {
        // A backend swapped meanwhile (tests, the volatile fallback) starts over.
        if (store !== backend) return Prefs.instance();
        shared = new Prefs(entries, store);
        return shared;
      });
      loading = attempt;
      attempt.then(
        () => {
          if (loading === attempt) loading = null;
        },
        () => {
          if (loading === attempt) loading = null;
        },
      );
    }
    return loading;
  }

  /** Sets the platform stores; the next `instance()` loads from them. */
  static configure(options: { backend?: PreferencesBackend; secure?: SecureStorage }): void {
    if (options.backend) backend = options.backend;
    if (options.secure) secure = options.secure;
    shared = null;
    loading = null;
  }

  /** The secure storage for the bearer token. */
  static get secure(): SecureStorage {
    return secure;
  }

  getString(key: string): string | null {
    return this.#read(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this.#read(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.#read(key, 'double') as number | null;
  }

  getBool(key: string): boolean | null {
    return this.#read(key, 'bool') as boolean | null;
  }

  /** A fresh copy, free to change. */
  getStringList(key: string): string[] | null {
    const list = this.#read(key, 'stringList') as readonly string[] | null;
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`preference "${key}": ${value} is not an integer`));
    }
    return this.#write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, { type: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(key, { type: 'stringList', value: [...value] });
  }

  /** Several doubles in one platform write, so a kill never keeps only some of them. */
  setDoubles(values: readonly (readonly [string, number])[]): Promise<void> {
    const entries = values.map(([key, value]) => [key, { type: 'double', value }] as const);
    for (const [key, value] of entries) this.#entries.set(key, value);
    return this.#backend.writeMany(entries);
  }

  remove(key: string): Promise<void> {
    this.#entries.delete(key);
    return this.#backend.remove(key);
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  #read(key: string, type: PrefType): PrefValue['value'] | null {
    const entry = this.#entries.get(key);
    if (!entry) return null;
    if (entry.type !== type) throw new PrefsTypeError(key, type, entry.type);
    return entry.value;
  }

  // The copy changes before the first await, so a read right after sees the new value and two
  // read-modify-writes of one list never lose each other's change.
  #write(key: string, value: PrefValue): Promise<void> {
    this.#entries.set(key, value);
    return this.#backend.write(key, value);
  }
}

const AUTH_TOKEN_KEY = 'auth_token';

export function loadAuthToken(): Promise<string | null> {
  return secure.read(AUTH_TOKEN_KEY);
}

export function saveAuthToken(token: string): Promise<void> {
  return secure.write(AUTH_TOKEN_KEY, token);
}

export function removeAuthToken(): Promise<void> {
  return secure.remove(AUTH_TOKEN_KEY);
}

export interface UserProfile {
  readonly weightKg: number;
  readonly ageYears: number;
  readonly sex: 'm' | 'f';
}

/** Each missing key takes its own default. */
export async function loadUserProfile(): Promise<UserProfile> {
  const prefs = await Prefs.instance();
  const sex = prefs.getString('profile_sex');
  return {
    weightKg: prefs.getDouble('profile_weight') ?? 75.0,
    ageYears: prefs.getInt('profile_age') ?? 30,
    sex: sex === 'f' ? 'f' : 'm',
  };
}

export const LastPosition = {
  async save(point: GeoPoint): Promise<void> {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return;
    const prefs = await Prefs.instance();
    await prefs.setDoubles([
      ['last_lat', point.lat],
      ['last_lon', point.lon],
    ]);
  },

  async load(): Promise<GeoPoint | null> {
    const prefs = await Prefs.instance();
    const lat = prefs.getDouble('last_lat');
    const lon = prefs.getDouble('last_lon');
    return lat !== null && lon !== null ? { lat, lon } : null;
  },
};

const PRIVACY_ZONES_KEY = 'privacy_zones';

/** "latitude,longitude,radius in metres" texts as three numbers each; others are left out. */
function privacyZoneValues(entries: readonly string[] | null): [number, number, number][] {
  const zones: [number, number, number][] = [];
  for (const entry of entries ?? []) {
    const values = entry.split(',').map(Number);
    if (values.length === 3 && values.every(Number.isFinite)) {
      zones.push([values[0], values[1], values[2]]);
    }
  }
  return zones;
}

/** The rider's privacy zones as stored: one "latitude,longitude,radius in metres" text each. */
export const PrivacyZonesPref = {
  async load(): Promise<[lat: number, lon: number, radiusM: number][]> {
    const prefs = await Prefs.instance();
    return privacyZoneValues(prefs.getStringList(PRIVACY_ZONES_KEY));
  },

  /** The same without waiting: null while the store has not been loaded. */
  loaded(): [lat: number, lon: number, radiusM: number][] | null {
    return shared ? privacyZoneValues(shared.getStringList(PRIVACY_ZONES_KEY)) : null;
  },

  async save(zones: readonly (readonly [number, number, number])[]): Promise<void> {
    const prefs = await Prefs.instance();
    await prefs.setStringList(
      PRIVACY_ZONES_KEY,
      zones.map(([lat, lon, radiusM]) => `${lat},${lon},${radiusM}`),
    );
  },
};
