// Keeps "My rides" and "My routes" and the account's copies together. A run only adds: what the
// server lacks goes up, what the phone lacks comes down; nothing is changed or deleted on either
// side, and records of another account are neither sent nor touched.
import type { RideSummary, RouteSummary } from '../app/libraryStorage';
import type { Prefs, UserProfile } from '../app/prefs';
import type { SavedRoute } from '../library/SavedRoute';
import type { Ride } from '../recording/ride';
import { ApiClient, ApiError, member, type ApiObject } from './ApiClient';
import { isSharedCopyId } from '../privacy/sharedCopy';
import type { AuthUser } from './authUser';
import {
  listEntries,
  rideFromServer,
  rideUploadBody,
  routeFromServer,
  routeUploadBody,
  type ServerListEntry,
} from './syncWire';

export interface SyncRideStore {
  summaries(): Promise<readonly RideSummary[]>;
  get(id: string): Promise<Ride | null>;
  append(ride: Ride): Promise<void>;
  replace(ride: Ride): Promise<void>;
}

export interface SyncRouteStore {
  summaries(): Promise<readonly RouteSummary[]>;
  get(id: string): Promise<SavedRoute | null>;
  add(route: SavedRoute): Promise<void>;
  save(route: SavedRoute): Promise<void>;
}

export interface SyncDeps {
  readonly api: ApiClient;
  readonly state: { readonly authToken: string | null; readonly currentUser: AuthUser | null };
  readonly rides: SyncRideStore;
  readonly routes: SyncRouteStore;
  readonly prefs: () => Promise<Prefs>;
  readonly loadProfile: () => Promise<UserProfile>;
  readonly patchProfile: (
    ageYears: number,
    name: string | null,
    sex: UserProfile['sex'],
    weightKg: number,
  ) => Promise<unknown>;
  readonly fetchProfile: () => Promise<ApiObject | null>;
}

/** One library as a run sees it; rides and routes go through the same steps. */
interface Library<T extends { readonly id: string; readonly ownerId?: string }> {
  readonly path: string;
  readonly listMember: string;
  readonly recordMember: string;
  summaries(): Promise<readonly { readonly id: string; readonly ownerId?: string }[]>;
  get(id: string): Promise<T | null>;
  post(record: T): Promise<string>;
  fromServer(json: ApiObject, ownerId: string | null): T;
  /** Puts the record in place of the stored one with its id. */
  mark(record: T): Promise<void>;
  /** Adds a downloaded record. */
  add(record: T): Promise<void>;
}

export class SyncService {
  readonly #deps: SyncDeps;
  #running: Promise<number> | null = null;
  #queued: Promise<number> | null = null;

  constructor(deps: SyncDeps) {
    this.#deps = deps;
  }

  /** True when the record may be sent and marked: unowned, or the current user's own. */
  isOwnedByCurrentUser(ownerId: string | undefined): boolean {
    return ownerId === undefined || ownerId === this.#deps.state.currentUser?.id;
  }

  /**
   * One full run; the number of records downloaded. Runs never overlap: one asked for while
   * another runs starts when it has ended, and every such request shares that one next run.
   */
  runSync(): Promise<number> {
    if (this.#running === null) return this.#start();
    this.#queued ??= this.#running
      .catch(() => undefined)
      .then(() => {
        this.#queued = null;
        return this.#start();
      });
    return this.#queued;
  }

  async postRide(ride: Ride): Promise<string> {
    return this.#post('/rides', rideUploadBody(ride));
  }

  async postRoute(route: SavedRoute): Promise<string> {
    return this.#post('/routes', routeUploadBody(route));
  }

  /** Fire and forget: never fails. */
  async uploadRideIfOwned(ride: Ride): Promise<void> {
    await this.#uploadIfOwned(ride, this.#rides());
  }

  /** Fire and forget: never fails. */
  async uploadRouteIfOwned(route: SavedRoute): Promise<void> {
    await this.#uploadIfOwned(route, this.#routes());
  }

  #start(): Promise<number> {
    const run = this.#run();
    this.#running = run;
    const clear = () => {
      if (this.#running === run) this.#running = null;
    };
    run.then(clear, clear);
    return run;
  }

  async #run(): Promise<number> {
    const { state } = this.#deps;
    if (state.authToken === null) throw new ApiError('unauthorized');
    const uid = state.currentUser?.id ?? null;
    let downloaded = await this.#library(this.#rides(), uid);
    downloaded += await this.#library(this.#routes(), uid);
    await this.#profileStep();
    return downloaded;
  }

  async #library<T extends { readonly id: string; readonly ownerId?: string }>(
    library: Library<T>,
    uid: string | null,
  ): Promise<number> {
    const { api } = this.#deps;
    const listAnswer = await api.call({
      method: 'GET',
      path: library.path,
      headers: 'auth',
      accepted: '200',
    });
    const entries = listEntries(member.array(listAnswer, library.listMember));
    const serverKeys = new Set(entries.map(serverKey));
    const local = await library.summaries();
    const localIds = new Set(local.map((summary) => summary.id));

    for (const summary of local) {
      if (summary.ownerId !== undefined && summary.ownerId !== uid) continue;
      if (!serverKeys.has(summary.id)) {
        const record = await library.get(summary.id);
        if (record === null) continue; // deleted meanwhile
        try {
          await library.post(record);
        } catch (error) {
          if (error instanceof ApiError && error.code !== 'network') continue;
          throw error;
        }
      }
      if (summary.ownerId === undefined && uid !== null)
        await this.#markOwned(library, summary.id, uid);
    }

    let downloaded = 0;
    for (const entry of entries) {
      if (localIds.has(serverKey(entry))) continue;
      // The trimmed copy behind a public link is no ride of the rider's own.
      if (isSharedCopyId(serverKey(entry))) continue;
      const answer = await api.call({
        method: 'GET',
        path: `${library.path}/${encodeURIComponent(entry.id)}`,
        headers: 'auth',
        accepted: '200',
      });
      const record = library.fromServer(member.object(answer, library.recordMember), uid);
      await library.add(record);
      // A list naming one record twice still stores it once.
      localIds.add(record.id);
      downloaded++;
    }
    return downloaded;
  }

  async #profileStep(): Promise<void> {
    const { prefs: openPrefs, state } = this.#deps;
    const prefs = await openPrefs();
    if (prefs.getBool('profile_dirty') === true) {
      const profile = await this.#deps.loadProfile();
      await this.#deps.patchProfile(
        profile.ageYears,
        state.currentUser?.name ?? null,
        profile.sex,
        profile.weightKg,
      );
      await prefs.remove('profile_dirty');
      return;
    }
    const user = await this.#deps.fetchProfile();
    if (user === null) return;
    const weight = user.weightKg;
    if (typeof weight !== 'number' || !Number.isFinite(weight)) return;
    const age = user.ageYears;
    const sex = user.sex;
    // A server profile of the wrong types is not taken; the local one stays as it is.
    if (age !== undefined && age !== null && (typeof age !== 'number' || !Number.isFinite(age))) {
      return;
    }
    if (sex !== undefined && sex !== null && sex !== 'm' && sex !== 'f') return;
    const ageYears = typeof age === 'number' ? Math.trunc(age) : 30;
    await prefs.setDouble('profile_weight', weight);
    await prefs.setInt('profile_age', ageYears);
    await prefs.setString('profile_sex', sex === 'f' ? 'f' : 'm');
  }

  async #markOwned<T extends { readonly id: string; readonly ownerId?: string }>(
    library: Library<T>,
    id: string,
    uid: string,
  ): Promise<void> {
    // Read again just before writing, so a change stored meanwhile (heart rate attached) stays.
    const fresh = await library.get(id);
    if (fresh === null || fresh.ownerId !== undefined) return;
    await library.mark({ ...fresh, ownerId: uid });
  }

  async #uploadIfOwned<T extends { readonly id: string; readonly ownerId?: string }>(
    record: T,
    library: Library<T>,
  ): Promise<void> {
    try {
      if (this.#deps.state.authToken === null) return;
      if (!this.isOwnedByCurrentUser(record.ownerId)) return;
      await library.post(record);
      const uid = this.#deps.state.currentUser?.id;
      if (record.ownerId === undefined && uid !== undefined) {
        await this.#markOwned(library, record.id, uid);
      }
    } catch {
      // The next full run sends it.
    }
  }

  async #post(path: string, body: object): Promise<string> {
    const answer = await this.#deps.api.call({ method: 'POST', path, headers: 'auth', body });
    return member.string(answer, 'id');
  }

  #rides(): Library<Ride> {
    const { rides } = this.#deps;
    return {
      path: '/rides',
      listMember: 'rides',
      recordMember: 'ride',
      summaries: () => rides.summaries(),
      get: (id) => rides.get(id),
      post: (ride) => this.postRide(ride),
      fromServer: rideFromServer,
      mark: (ride) => rides.replace(ride),
      add: (ride) => rides.append(ride),
    };
  }

  #routes(): Library<SavedRoute> {
    const { routes } = this.#deps;
    return {
      path: '/routes',
      listMember: 'routes',
      recordMember: 'route',
      summaries: () => routes.summaries(),
      get: (id) => routes.get(id),
      post: (route) => this.postRoute(route),
      fromServer: routeFromServer,
      mark: (route) => routes.save(route),
      add: (route) => routes.add(route),
    };
  }
}

/** The phone's id of a server record; a record the phone never sent is known by the server's. */
function serverKey(entry: ServerListEntry): string {
  return entry.clientId ?? entry.id;
}
