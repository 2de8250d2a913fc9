// The profile screen's state: the body profile saved as it is typed, the account header, sign-out
// and account deletion.
import { Observable } from '../app/observable';
import type { Prefs, UserProfile } from '../app/prefs';
import { tr } from '../app/texts';
import type { Timers } from '../platform/timers';
import type { AccountSession } from './AccountSession';
import type { Sex } from './AccountApi';
import { ApiError } from './ApiClient';
import { syncedText } from './accountTexts';
import type { SyncRideStore, SyncRouteStore } from './SyncService';

/**
 * Counted from the last keystroke, since each edit restarts the delay. Choosing a sex or closing
 * the screen saves without waiting for it.
 */
export const SAVE_DELAY_MS = 700;

/**
 * A fallback stands in for text that gives no number, while a number out of range moves to the
 * nearest bound: an empty weight is saved as 75, "500" as 250.
 */
export const PROFILE_LIMITS = {
  weightKg: { min: 30, max: 250, fallback: 75 },
  ageYears: { min: 5, max: 120, fallback: 30 },
} as const;

/**
 * Weight and age are kept as typed text, so that an empty or half-typed value can stand on screen;
 * numbers are made from them at save time.
 */
export interface ProfileFields {
  readonly name: string;
  readonly weight: string;
  readonly age: string;
  readonly sex: Sex;
}

export interface ProfileView extends ProfileFields {
  /** False until the first load has finished. */
  readonly loaded: boolean;
}

export interface ProfileDeps {
  readonly session: AccountSession;
  readonly prefs: () => Promise<Prefs>;
  readonly loadProfile: () => Promise<UserProfile>;
  /**
   * The argument order matters: age and weight are both numbers, so the compiler would not notice
   * them swapped.
   */
  readonly patchProfile: (
    ageYears: number,
    name: string | null,
    sex: Sex,
    weightKg: number,
  ) => Promise<unknown>;
  readonly deleteAccount: () => Promise<void>;
  readonly runSync: () => Promise<number>;
  readonly rides: Pick<SyncRideStore, 'get' | 'replace'> & {
    summaries(): Promise<readonly { readonly id: string; readonly ownerId?: string }[]>;
  };
  readonly routes: Pick<SyncRouteStore, 'get' | 'save'> & {
    summaries(): Promise<readonly { readonly id: string; readonly ownerId?: string }[]>;
  };
  readonly timers: Timers;
  /**
   * Asked again after an await, because the screen may have closed in the meantime.
   */
  readonly isShown: () => boolean;
  readonly showNotice: (text: string, isError?: boolean) => void;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The values a save stores for the texts on screen: defaults for what does not parse, then the limits. */
export function profileOfFields(fields: ProfileFields): UserProfile & { name: string | null } {
  const { weightKg: w, ageYears: a } = PROFILE_LIMITS;
  const weightText = fields.weight.trim();
  // Number('') is 0, which the limits would turn into 30 kg; NaN sends an empty field to the
  // fallback of 75 instead.
  const weight = weightText === '' ? Number.NaN : Number(weightText);
  const ageText = fields.age.trim();
  // The whole text must match, because parseInt alone would read "12abc" as 12. Both "12abc" and
  // "30.5" give the fallback 30, while "200" parses and is then limited to 120.
  const age = /^[+-]?\d+$/.test(ageText) ? Number.parseInt(ageText, 10) : Number.NaN;
  const name = fields.name.trim();
  return {
    weightKg: clamp(Number.isFinite(weight) ? weight : w.fallback, w.min, w.max),
    ageYears: clamp(Number.isFinite(age) ? age : a.fallback, a.min, a.max),
    sex: fields.sex,
    name: name === '' ? null : name,
  };
}

/**
 * A save reads the whole view back rather than the one change that caused it, so whichever trigger
 * runs it, all fields are stored together.
 */
export class ProfileModel {
  readonly view = new Observable<ProfileView>({
    loaded: false,
    name: '',
    weight: '',
    age: '',
    sex: 'm',
  });
  readonly #deps: ProfileDeps;
  /**
   * Non-null only while a delayed save is waiting; close() relies on this to tell whether a change
   * is still unsaved.
   */
  #saveTimer: unknown = null;

  constructor(deps: ProfileDeps) {
    this.#deps = deps;
  }

  /**
   * Read from the session on each call and not part of `view`, so signing in or out does not by
   * itself notify the view's subscribers.
   */
  get signedIn(): boolean {
    return this.#deps.session.state.authToken !== null;
  }

  async load(): Promise<void> {
    // A rejection passes to the caller and leaves the view as it was, so before the first success
    // `loaded` stays false.
    const profile = await this.#deps.loadProfile();
    if (!this.#deps.isShown()) return;
    this.view.set({
      loaded: true,
      name: this.#deps.session.state.currentUser?.name ?? '',
      weight: profile.weightKg.toFixed(0),
      age: String(profile.ageYears),
      sex: profile.sex,
    });
  }

  /** A typed change: saved once, 0.7 s after the last one. */
  edit(change: Partial<Pick<ProfileFields, 'name' | 'weight' | 'age'>>): void {
    this.view.set({ ...this.view.value, ...change });
    this.#cancelPendingSave();
    this.#saveTimer = this.#deps.timers.setTimeout(() => {
      // Cleared before the save starts, so that close() does not save the same change a second
      // time.
      this.#saveTimer = null;
      void this.saveProfileEdits();
    }, SAVE_DELAY_MS);
  }

  chooseSex(sex: Sex): void {
    this.view.set({ ...this.view.value, sex });
    // The immediate save below also takes in typed text that was still waiting, so the delayed one
    // would only repeat it.
    this.#cancelPendingSave();
    void this.saveProfileEdits();
  }

  /** The screen closes: a change still waiting for its delay is saved now, not lost. */
  close(): void {
    if (this.#saveTimer === null) return;
    this.#cancelPendingSave();
    void this.saveProfileEdits();
  }

  /**
   * Writes to the phone first, marks the profile as unsent, then tries the server. Failures of
   * storage and network are both swallowed, which lets the callers start it with `void`.
   */
  async saveProfileEdits(): Promise<void> {
    const { session, patchProfile } = this.#deps;
    // Taken before the first await, so typing during the save cannot mix newer values into this
    // one.
    const { name, ...profile } = profileOfFields(this.view.value);
    try {
      const prefs = await this.#deps.prefs();
      await prefs.setDouble('profile_weight', profile.weightKg);
      await prefs.setInt('profile_age', profile.ageYears);
      await prefs.setString('profile_sex', profile.sex);
      // Set before the token check, so a profile edited while signed out is marked too.
      await prefs.setBool('profile_dirty', true);
      const token = session.state.authToken;
      if (token === null) return;
      const user = session.state.currentUser;
      // A blank name leaves the one held in the session unchanged, although null is still passed
      // to the server call below.
      if (name !== null && user !== null) {
        await session.storeSignIn(token, { id: user.id, email: user.email, name });
      }
      await patchProfile(profile.ageYears, name, profile.sex, profile.weightKg);
      await prefs.remove('profile_dirty');
    } catch {
      // The flag stays; the next synchronisation sends the profile.
    }
  }

  /** After the sign-in screen closed with success: one run, told about while the screen shows. */
  async syncAfterSignIn(): Promise<void> {
    const { isShown, showNotice } = this.#deps;
    if (isShown()) showNotice(tr('Syncing…', 'Синхронизация…'));
    let downloaded: number;
    try {
      downloaded = await this.#deps.runSync();
    } catch {
      if (isShown()) showNotice(tr('Sync failed', 'Не удалось синхронизировать'), true);
      return;
    }
    if (!isShown()) return;
    showNotice(syncedText(downloaded));
    // Fills the fields again from the profile and user as they stand after the synchronisation.
    await this.load();
  }

  async signOut(): Promise<void> {
    await this.#deps.session.signOut();
  }

  /** Only what the server confirmed is followed by a change on the phone. */
  async deleteAccount(): Promise<void> {
    const { isShown, showNotice } = this.#deps;
    try {
      await this.#deps.deleteAccount();
    } catch (error) {
      // Anything but an ApiError goes on to the caller. In both cases the phone's records and the
      // session are still untouched at this point.
      if (!(error instanceof ApiError)) throw error;
      if (isShown()) {
        showNotice(
          tr(
            "Couldn't delete the account — check the connection",
            'Не удалось удалить аккаунт — проверь соединение',
          ),
          true,
        );
      }
      return;
    }
    // The rides and routes themselves stay on the phone; only their `ownerId` is taken off.
    await this.#removeOwnerMarks(this.#deps.rides, (ride) => this.#deps.rides.replace(ride));
    await this.#removeOwnerMarks(this.#deps.routes, (route) => this.#deps.routes.save(route));
    await this.#deps.session.signOut();
    if (isShown()) showNotice(tr('Account deleted', 'Аккаунт удалён'));
  }

  async #removeOwnerMarks<T extends { readonly ownerId?: string }>(
    store: {
      summaries(): Promise<readonly { readonly id: string; readonly ownerId?: string }[]>;
      get(id: string): Promise<T | null>;
    },
    put: (record: T) => Promise<void>,
  ): Promise<void> {
    for (const summary of await store.summaries()) {
      // The summary is enough to skip unowned records without reading them in full.
      if (summary.ownerId === undefined) continue;
      const record = await store.get(summary.id);
      // The record may have been removed or lost its owner since the summaries were read.
      if (record === null || record.ownerId === undefined) continue;
      // Leaves the key out altogether instead of setting it to undefined, and builds a new object
      // so the one read from the store is not modified.
      const { ownerId: _gone, ...unowned } = record;
      await put(unowned as T);
    }
  }

  #cancelPendingSave(): void {
    if (this.#saveTimer === null) return;
    this.#deps.timers.clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }
}
