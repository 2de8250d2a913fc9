/*
 * Checks the flow that turns a ride into a saved route: the track check, the name dialog, storing,
 * the upload and the closing message. A fake UI answers the dialog and records what was asked and
 * shown, while the real RouteStore runs on storage that is reset before each test. The upload is
 * replaced on the shared routeUploads object, which startRouteUpload reads at each call. Tests
 * therefore compare three things: what the rider saw, what was stored and what was uploaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import { Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { DateTime } from '../app/time';
import { MemoryPreferencesBackend } from '../platform/preferences';
import type { Ride } from '../recording/ride';
import { routeFromRide, type RouteFromRideUi } from './routeFromRide';
import { RouteStore } from './RouteStore';
import { LibraryStorage, memoryLibrary } from '../app/libraryStorage';
import { SavedRoute } from './SavedRoute';
import { routeUploads } from './seams';

/**
 * The values are chosen to tell sources apart: elapsedS differs from durationS, so timeS shows
 * which one was copied, and the middle track point must not turn up among the waypoints. The
 * altitudes are there to prove that they are left out.
 */
const ride: Ride = {
  id: '1709798709250000',
  startedAt: DateTime.local(2024, 3, 7, 8, 5, 9),
  distanceM: 12034,
  durationS: 2710,
  elapsedS: 3100,
  maxSpeedKmh: 31.5,
  caloriesKcal: 312,
  track: [
    { lat: 52.52, lon: 13.405 },
    { lat: 52.5211, lon: 13.41 },
    { lat: 52.53, lon: 13.42 },
  ],
  alts: [34, 35.5, 37],
};

// 2024-03-07T09:00:00.123Z.
const startMs = 1709802000123;

interface FakeUi extends RouteFromRideUi {
  readonly asked: string[];
  readonly notices: [string, boolean | undefined][];
  readonly snacks: string[];
}

/**
 * Builds a UI whose name dialog gives the same answer each time; null stands for cancelling. Every
 * call has its own clock and records, so nothing is shared between tests.
 */
function fakeUi(answer: string | null): FakeUi {
  let nowMs = startMs;
  const ui: FakeUi = {
    asked: [],
    notices: [],
    snacks: [],
    askName(initialText) {
      ui.asked.push(initialText);
      return Promise.resolve(answer);
    },
    showNotice: (text, isError) => ui.notices.push([text, isError]),
    showSnack: (text) => ui.snacks.push(text),
    // Every reading is a millisecond later, so the id and the creation time are told apart.
    clock: () => nowMs++,
  };
  return ui;
}

let uploaded: SavedRoute[];
// The spy is given its recording implementation anew before each test, which also replaces the
// failing uploads that some cases install.
beforeEach(() => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  LibraryStorage.reset();
  uploaded = [];
  vi.spyOn(routeUploads, 'uploadRoute').mockImplementation((route) => {
    uploaded.push(route);
  });
});
// The signed-in user and the language are global; a user left behind would put an ownerId on
// routes in later tests.
afterEach(() => {
  AppState.currentUser = null;
  setActiveLanguage('en');
});

describe('routeFromRide', () => {
  it.each([
    ['one point', ride.track.slice(0, 1)],
    ['no points', []],
  ])('with a track of %s warns, asks nothing and saves nothing', async (_, track) => {
    const ui = fakeUi('Name');
    await expect(routeFromRide({ ...ride, track }, ui)).resolves.toBeNull();
    expect(ui.notices).toEqual([['No GPS track for this ride', true]]);
    // The track is checked before the dialog opens, so the answer "Name" is never used.
    expect(ui.asked).toEqual([]);
    expect(await RouteStore.loadAll()).toEqual([]);
    expect(uploaded).toEqual([]);
  });

  // The recorded question proves that the flow got as far as the dialog and stopped at the null
  // answer.
  it('stores nothing and uploads nothing when the name dialog is cancelled', async () => {
    const ui = fakeUi(null);
    await expect(routeFromRide(ride, ui)).resolves.toBeNull();
    expect(ui.asked).toEqual(['Ride Mar 7, 08:05']);
    expect(await RouteStore.loadAll()).toEqual([]);
    expect([uploaded, ui.snacks]).toEqual([[], []]);
  });

  // The clock is read twice: the first reading, ending in 123 ms, becomes the id in microseconds,
  // and the second, ending in 124 ms, becomes createdAt.
  it('stores the track as a trekking route between its ends, without the ride’s elevations', async () => {
    AppState.currentUser = { id: 'u-42', email: null, name: null };
    const ui = fakeUi('  Morning loop ');
    const route = await routeFromRide(ride, ui);

    expect(route).toEqual({
      id: '1709802000123000',
      name: 'Morning loop',
      createdAt: DateTime.fromEpochMicros(1709802000124000, false),
      distanceM: 12034,
      timeS: 2710,
      profile: 'trekking',
      waypoints: [ride.track[0], ride.track[2]],
      points: ride.track,
      ownerId: 'u-42',
    });
    // toEqual treats a key holding undefined as absent, so the missing key needs its own check.
    expect(route).not.toHaveProperty('alts');
    expect(await RouteStore.loadAll()).toEqual([route]);
    expect(uploaded).toEqual([route]);
    expect(ui.snacks).toEqual(['Saved to My routes — ride it again']);
  });

  it('leaves a route made while signed out without an owner', async () => {
    const route = await routeFromRide(ride, fakeUi('Loop'));
    expect(route).not.toHaveProperty('ownerId');
  });

  // An empty or blank answer is not a cancellation: the route is still saved, under the name the
  // dialog offered.
  it.each([
    ['en', '', 'Ride Mar 7, 08:05'],
    ['en', ' \t ', 'Ride Mar 7, 08:05'],
    ['ru', '   ', 'Поездка 7 марта, 08:05'],
  ] as const)('in %s saves a blank name %j under the default %j', async (language, typed, name) => {
    setActiveLanguage(language);
    const ui = fakeUi(typed);
    const route = await routeFromRide(ride, ui);
    expect(ui.asked).toEqual([name]);
    expect(route?.name).toBe(name);
    expect((await RouteStore.loadAll()).map((r) => r.name)).toEqual([name]);
  });

  it('shows Russian in the warning and the snack message', async () => {
    setActiveLanguage('ru');
    const ui = fakeUi('Петля');
    await routeFromRide({ ...ride, track: [] }, ui);
    await routeFromRide(ride, ui);
    expect(ui.notices).toEqual([['У этой поездки нет GPS-трека', true]]);
    expect(ui.snacks).toEqual(['Сохранено в «Мои маршруты» — можно поехать снова']);
  });

  // The two failures take different paths in startRouteUpload: a synchronous throw lands in its
  // catch block, a rejected promise in the handler attached to it.
  it.each([
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('offline'))],
  ])('keeps the stored route and reports success when the upload %s', async (_, upload) => {
    vi.spyOn(routeUploads, 'uploadRoute').mockImplementation(upload);
    const ui = fakeUi('Loop');
    const route = await routeFromRide(ride, ui);
    // Lets the rejected promise settle while the test is still running, so a missing handler would
    // show up here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await RouteStore.loadAll()).toEqual([route]);
    expect(ui.snacks).toHaveLength(1);
  });

  // The write is awaited before the upload and the message, so its rejection skips both and
  // reaches the caller.
  it('fails without the snack message or an upload when the route list cannot be written', async () => {
    const backend = memoryLibrary();
    backend.control.failWrites = true;
    LibraryStorage.configure({ backend });
    const ui = fakeUi('Loop');
    await expect(routeFromRide(ride, ui)).rejects.toThrow();
    expect([uploaded, ui.snacks]).toEqual([[], []]);
  });
});
