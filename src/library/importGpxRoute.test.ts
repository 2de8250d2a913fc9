/*
 * Runs `importGpxRoute` from the picker to storage with the real `readGpxFile` and `RouteStore`,
 * so parsing, measuring and saving are covered together. The picker is a fake fed through a queue,
 * while snacks, reloads and uploads are recorded in arrays and a counter for the assertions.
 * Storage, the upload hook, the language and the current user are shared module state, so hooks
 * around each test set them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../app/AppState';
import { LibraryStorage } from '../app/libraryStorage';
import { setActiveLanguage } from '../app/texts';
import { FakeFilePicker } from '../platform/files';
import { readGpxFile, GPX_MAX_BYTES } from './gpxReader';
import { importGpxRoute, type GpxImportDeps, type ImportTarget } from './importGpxRoute';
import { RouteStore } from './RouteStore';
import { routeUploads } from './seams';
import twoSegments from './test-fixtures/two-segments.gpx?raw';
import type { SavedRoute } from './SavedRoute';

// 2024-03-07T09:00:00.123Z.
const startMs = 1709802000123;

function setUp(shown = true) {
  let nowMs = startMs;
  const picker = new FakeFilePicker();
  const snacks: string[] = [];
  const list = { shown, reloads: 0 };
  // `isShown` reads `list.shown` at call time, so a test can close the list while an import is
  // under way.
  const target: ImportTarget = {
    isShown: () => list.shown,
    reload: () => list.reloads++,
  };
  const deps: GpxImportDeps = {
    picker,
    read: readGpxFile,
    // Each reading moves on by 1 ms, which makes the number and order of clock readings visible in
    // the result.
    clock: () => nowMs++,
    showSnack: (text) => snacks.push(text),
  };
  return { picker, snacks, list, target, deps };
}

const gpxFile = (text: string) => new File([text], 'ride.gpx');

let uploaded: SavedRoute[];
beforeEach(() => {
  LibraryStorage.reset();
  uploaded = [];
  routeUploads.uploadRoute = (route) => uploaded.push(route);
});
afterEach(() => {
  setActiveLanguage('en');
  AppState.currentUser = null;
});

describe('importGpxRoute', () => {
  it('adds the six points of two segments as a measured route, reloads, tells, uploads', async () => {
    const { picker, snacks, list, target, deps } = setUp();
    picker.queue.push(gpxFile(twoSegments));
    // Set before the import, because `importedRoute` adds `ownerId` only if a user is present when
    // it builds the route.
    AppState.currentUser = { id: 'u1', email: null, name: null } as typeof AppState.currentUser;
    const route = await importGpxRoute(target, deps);

    const stored = await RouteStore.loadAll();
    expect(stored).toEqual([route]);
    const [only] = stored;
    expect(only.points).toHaveLength(6);
    expect(only.waypoints).toEqual([only.points[0], only.points[5]]);
    expect(only).toMatchObject({
      id: '1709802000123000',
      name: 'Imported route',
      profile: 'trekking',
      ownerId: 'u1',
    });
    // `importedRoute` reads the clock twice, first for the id and then for this: …123 ms gives the
    // id …123000, and …124 ms gives …124000 here.
    expect(only.createdAt.epochMicros).toBe(1709802000124000);
    expect(only.alts).toBeUndefined();
    // Five steps of about 130 m each.
    expect(only.distanceM).toBeGreaterThan(600);
    // Derived from the stored distance: 650 m, for example, would give 146 s.
    expect(only.timeS).toBe(Math.round(only.distanceM / 4.44));
    expect(list.reloads).toBe(1);
    expect(snacks).toEqual(['Route imported to My routes']);
    expect(uploaded).toEqual([only]);
  });

  it('names the route in the language of the moment, in Russian too', async () => {
    const { picker, snacks, target, deps } = setUp();
    setActiveLanguage('ru');
    picker.queue.push(gpxFile(twoSegments));
    await importGpxRoute(target, deps);
    // Switching back before the assertions shows that the name was stored as text. Switching
    // before the import ended could change it, since the name is chosen after the read.
    setActiveLanguage('en');
    expect((await RouteStore.loadAll())[0].name).toBe('Импортированный маршрут');
    expect(snacks).toEqual(['Маршрут импортирован в «Мои маршруты»']);
  });

  // All of these end at the check for fewer than two points: null skips the read, `wpt` is neither
  // `trkpt` nor `rtept`, and the parser's error on plain text is caught in `readGpxBytes`.
  it.each([
    ['a dismissed picker', null],
    ['a file without points', gpxFile('<gpx><wpt lat="1" lon="2"/></gpx>')],
    ['one track point', gpxFile('<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>')],
    ['an empty track', gpxFile('<gpx><trk><trkseg></trkseg></trk></gpx>')],
    ['text that is not XML', gpxFile('lat,lon\n53.9,27.5\n53.91,27.51\n')],
  ])('ends %s with the message and adds nothing', async (_, file) => {
    const { picker, snacks, list, target, deps } = setUp();
    picker.queue.push(file);
    expect(await importGpxRoute(target, deps)).toBeNull();
    expect(snacks).toEqual(["Couldn't read GPX (no points)"]);
    expect(list.reloads).toBe(0);
    expect(await RouteStore.summaries()).toEqual([]);
    expect(uploaded).toEqual([]);
  });

  it('refuses a file of 100 MB or more without reading it', async () => {
    const { picker, snacks, target, deps } = setUp();
    const huge = new Blob([]);
    let read = false;
    // Own properties hide the Blob's real ones, so no large buffer is needed. The size is exactly
    // the limit, which is already refused.
    Object.defineProperties(huge, {
      size: { value: GPX_MAX_BYTES },
      arrayBuffer: { value: () => ((read = true), Promise.resolve(new ArrayBuffer(0))) },
    });
    picker.queue.push(huge as File);
    expect(await importGpxRoute(target, deps)).toBeNull();
    expect(read).toBe(false);
    expect(snacks).toEqual(["Couldn't read GPX (no points)"]);
  });

  it('keeps a route whose list closed during the read, and says nothing', async () => {
    const { picker, snacks, list, target, deps } = setUp();
    picker.queue.push(gpxFile(twoSegments));
    // Not awaited, so the list closes before the import reaches its `isShown` check, which comes
    // after the read and the save.
    const importing = importGpxRoute(target, deps);
    list.shown = false;
    await importing;
    expect(await RouteStore.summaries()).toHaveLength(1);
    expect(snacks).toEqual([]);
    expect(list.reloads).toBe(0);
  });
});
