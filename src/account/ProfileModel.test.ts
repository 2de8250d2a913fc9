/*
 * Drives ProfileModel with the preferences, ride and route stores and AccountApi behind it, while
 * the HTTP answers are scripted. Edits go in through the model; the tests advance a fake clock
 * past the save delay and then look at the stored values, the PATCH bodies, the published user and
 * the notices. Later groups cover account deletion, which must change local data only after the
 * server agrees, and the notices around a synchronisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryStorage } from '../app/libraryStorage';
import { loadUserProfile, Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { DateTime } from '../app/time';
import { RouteStore } from '../library/RouteStore';
import { browserTimers } from '../platform/timers';
import { RideStore } from '../recording/RideStore';
import { ProfileModel, profileOfFields } from './ProfileModel';
import { jsonAnswer, testAccount } from './testAccount';

const USER = { id: 'u1', email: 'rider@example.test', name: 'Ann' };

/**
 * Without a sign-in the account starts empty. runSync stands for the synchronisation, and its
 * number is the count of downloads that the notice reports.
 */
function setup(signedIn = true, runSync: () => Promise<number> = async () => 0) {
  const account = testAccount(signedIn ? { token: 'tok', user: USER } : null);
  // The server echoes a PATCH laid over USER, so a body without "name" is answered with "Ann".
  // DELETE gets an empty 204.
  account.http.handler = (_url, options) =>
    options.method === 'DELETE'
      ? jsonAnswer(204, '')
      : jsonAnswer(200, { user: { ...USER, ...JSON.parse(options.body ?? '{}') } });
  const notices: [string, boolean][] = [];
  let shown = true;
  const model = new ProfileModel({
    session: account.session,
    prefs: () => Prefs.instance(),
    loadProfile: loadUserProfile,
    patchProfile: (...args) => account.account.patchProfile(...args),
    deleteAccount: () => account.account.deleteAccount(),
    runSync,
    rides: RideStore,
    routes: RouteStore,
    timers: browserTimers,
    // Read through a closure, so hide() takes effect on a model that is already at work.
    isShown: () => shown,
    showNotice: (text, isError = false) => notices.push([text, isError]),
  });
  return { ...account, model, notices, hide: () => (shown = false) };
}

/**
 * The bodies stay as strings, so the comparisons also fix the order of the members.
 */
const patches = (http: ReturnType<typeof setup>['http']) =>
  http.requests.filter((r) => r.options.method === 'PATCH').map((r) => r.options.body);

// The clock is faked before a test builds its model, so the save delay runs on it. The language is
// fixed because the notices are compared with English text.
beforeEach(() => {
  vi.useFakeTimers();
  LibraryStorage.reset();
  setActiveLanguage('en');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving as the rider types', () => {
  // The keys come at 0 and 300 ms, so the save is due at 300 + 700 = 1000. A delay not restarted
  // by the second key would already have written at 700.
  it('typing "8", "82" quickly stores 82 once, 0.7 s after the second key', async () => {
    const { model, http, backend } = setup();
    await model.load();
    model.edit({ weight: '8' });
    await vi.advanceTimersByTimeAsync(300);
    model.edit({ weight: '82' });
    await vi.advanceTimersByTimeAsync(699);
    expect(backend.writes.filter((w) => w.key === 'profile_weight')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.writes.filter((w) => w.key === 'profile_weight')).toEqual([
      { key: 'profile_weight', value: { type: 'double', value: 82 } },
    ]);
    // Age 30 and sex "m" are the values in use when nothing is stored; the name comes from the
    // signed-in user.
    expect(patches(http)).toEqual(['{"name":"Ann","weightKg":82,"ageYears":30,"sex":"m"}']);
    // A push the server accepted clears the flag that marks unsent changes.
    expect((await Prefs.instance()).has('profile_dirty')).toBe(false);
  });

  // Empty fields fall back to 75 kg and 30 years. Numbers outside the limits move to the nearest
  // one: 20 to 30 and 300 to 250 for the weight, 2 to 5 and 130 to 120 for the age.
  it.each([
    { weight: '', age: '', stored: { weightKg: 75, ageYears: 30 } },
    { weight: '20', age: '2', stored: { weightKg: 30, ageYears: 5 } },
    { weight: '300', age: '130', stored: { weightKg: 250, ageYears: 120 } },
    { weight: '64', age: '41', stored: { weightKg: 64, ageYears: 41 } },
  ])('weight "$weight" and age "$age" store $stored', ({ weight, age, stored }) => {
    expect(profileOfFields({ name: '', weight, age, sex: 'f' })).toEqual({
      ...stored,
      sex: 'f',
      name: null,
    });
  });

  it('keeps the limited values off the fields, and a chosen sex saves at once', async () => {
    const { model, http } = setup();
    await model.load();
    model.edit({ weight: '300' });
    model.chooseSex('f');
    // No time passes here; advancing by zero just lets the promises of the immediate save finish.
    await vi.advanceTimersByTimeAsync(0);
    // The field keeps the typed 300 while the stored weight is 250, so the text does not change
    // under the rider's fingers.
    expect(model.view.value).toMatchObject({ weight: '300', sex: 'f' });
    expect(await loadUserProfile()).toEqual({ weightKg: 250, ageYears: 30, sex: 'f' });
    // The pending typed save was folded into this one.
    await vi.advanceTimersByTimeAsync(1000);
    // The extra 1000 ms outlast the 700 ms delay, so a typed save still pending would show up as a
    // second PATCH.
    expect(patches(http)).toHaveLength(1);
  });

  it('with the name cleared, keeps the old name locally and sends no "name"', async () => {
    const { model, http, state } = setup();
    await model.load();
    expect(model.view.value.name).toBe('Ann');
    // Spaces alone count as no name, and patchProfile leaves "name" out of the body when it is
    // null.
    model.edit({ name: '   ' });
    await vi.advanceTimersByTimeAsync(700);
    expect(patches(http)).toEqual(['{"weightKg":75,"ageYears":30,"sex":"m"}']);
    expect(state.currentUser?.name).toBe('Ann');
  });

  it('a new name shows at once, before the server answers', async () => {
    const { model, http, state } = setup();
    // The PATCH gets no answer, so the new name seen below can only come from the local change. It
    // is published without the spaces around it.
    http.handler = () => 'never';
    await model.load();
    model.edit({ name: ' Bea ' });
    await vi.advanceTimersByTimeAsync(700);
    expect(state.signedInUser.value).toEqual({ ...USER, name: 'Bea' });
  });

  it('signed out, writes the profile and the flag and sends nothing', async () => {
    const { model, http } = setup(false);
    await model.load();
    model.edit({ age: '52' });
    await vi.advanceTimersByTimeAsync(700);
    const prefs = await Prefs.instance();
    expect(prefs.getInt('profile_age')).toBe(52);
    // With nobody signed in there is no push to clear the flag, so the change stays marked as
    // unsent.
    expect(prefs.getBool('profile_dirty')).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it('a failed push keeps the flag; a change waiting when the screen closes is saved', async () => {
    const { model, http } = setup();
    http.handler = () => 'network-error';
    await model.load();
    model.edit({ weight: '90' });
    // Closing must not drop the edit: the clock does not move on, so the save seen below cannot
    // come from the 700 ms delay.
    model.close();
    await vi.advanceTimersByTimeAsync(0);
    const prefs = await Prefs.instance();
    expect(prefs.getDouble('profile_weight')).toBe(90);
    expect(prefs.getBool('profile_dirty')).toBe(true);
  });
});

describe('account deletion', () => {
  // A ride without an owner; tests spread it and add "ownerId" where they need one.
  const ride = {
    id: '1',
    startedAt: DateTime.fromEpochMicros(1_700_000_000_000_000, false),
    distanceM: 1,
    durationS: 1,
    maxSpeedKmh: 1,
    caloriesKcal: 1,
    track: [{ lat: 1, lon: 2 }],
  };

  it('with the server unreachable, says so and changes nothing', async () => {
    const { model, http, notices, state } = setup();
    await RideStore.append({ ...ride, ownerId: 'u1' });
    http.handler = () => 'network-error';
    await model.deleteAccount();
    // The token and the owner mark checked below must survive, since the account still exists on
    // the server.
    expect(notices).toEqual([["Couldn't delete the account — check the connection", true]]);
    expect(state.authToken).toBe('tok');
    expect((await RideStore.get('1'))?.ownerId).toBe('u1');
  });

  it('once confirmed, removes every owner mark, signs out and keeps the profile', async () => {
    const { model, notices, state, secure } = setup();
    await RideStore.append({ ...ride, ownerId: 'u1' });
    // This ride has no owner mark and must come through unchanged beside the marked one.
    await RideStore.append({ ...ride, id: '2' });
    await RouteStore.add({
      id: 'r',
      name: 'R',
      createdAt: ride.startedAt,
      distanceM: 1,
      timeS: 1,
      profile: 'trekking',
      waypoints: ride.track,
      points: ride.track,
      ownerId: 'u1',
    });
    const prefs = await Prefs.instance();
    // Only the presence of this key matters here, so an empty object will do.
    await prefs.setString('auth_user', '{}');
    await prefs.setBool('profile_dirty', true);
    await model.deleteAccount();
    // Two entries show that both rides are still there; just the mark is gone.
    expect((await RideStore.summaries()).map((r) => r.ownerId)).toEqual([undefined, undefined]);
    expect((await RouteStore.get('r'))?.ownerId).toBeUndefined();
    expect(state.authToken).toBeNull();
    expect(secure.values.has('auth_token')).toBe(false);
    expect(prefs.has('auth_user')).toBe(false);
    // The profile belongs to the phone, so its unsent-change flag outlives the account.
    expect(prefs.getBool('profile_dirty')).toBe(true);
    expect(notices).toEqual([['Account deleted', false]]);
  });
});

describe('synchronisation after sign-in', () => {
  // Zero downloads give the bare text, a positive count is named, and a rejected run becomes an
  // error notice rather than a rejection of syncAfterSignIn.
  it.each([
    { outcome: async () => 0, last: ['Synced', false] },
    { outcome: async () => 2, last: ['Synced — 2 new downloaded', false] },
    { outcome: () => Promise.reject(new Error('down')), last: ['Sync failed', true] },
  ])('tells $last', async ({ outcome, last }) => {
    const { model, notices } = setup(true, outcome);
    await model.syncAfterSignIn();
    expect(notices).toEqual([['Syncing…', false], last]);
  });

  it('says nothing once the screen is gone', async () => {
    // The screen goes away while the synchronisation runs: "Syncing…" has already been shown, and
    // the result that follows must stay silent.
    const { model, notices, hide } = setup(true, async () => {
      hide();
      return 1;
    });
    await model.syncAfterSignIn();
    expect(notices).toEqual([['Syncing…', false]]);
  });
});
