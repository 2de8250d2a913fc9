/*
 * Runs `UpdateChecker` and its two parsing helpers against fakes. `setup` builds a checker whose
 * dependencies write dialogs, notices, opened links and in-place steps into lists; a test then
 * runs a check and compares those lists. The groups go from the plain check through the manual
 * one, which reports its outcome, and the automatic one, which stays silent on failure, to the
 * reading of the manifest and the build number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActiveLanguage } from '../app/texts';
import { createWebHttp, FakeHttp, httpResponse, type HttpClient } from '../platform/http';
import type { ConfirmOptions } from '../ui/ConfirmDialog';
import { installedBuildNumber, parseManifest, UpdateChecker } from './UpdateChecker';

const API = 'https://api.rovanta.test';
/**
 * Differs from the API origin on purpose: the checker updates in place only when the manifest's
 * URL has exactly this origin.
 */
const APP = 'https://app.rovanta.test';

interface Setup {
  /**
   * A string is sent as the raw body, which makes room for text that is not JSON; other values are
   * serialised first.
   */
  manifest?: unknown;
  status?: number;
  /**
   * Defaults to '57', so in the tests below 58 is a newer build and 57 the same one.
   */
  installed?: string;
  store?: boolean;
  /** What the rider answers the dialog. */
  accept?: boolean;
  /**
   * Takes the place of the recording fake, whose request list then stays empty.
   */
  http?: HttpClient;
}

function setup(options: Setup = {}) {
  const http = new FakeHttp();
  http.handler = () =>
    httpResponse(
      options.status ?? 200,
      typeof options.manifest === 'string' ? options.manifest : JSON.stringify(options.manifest),
    );
  const dialogs: ConfirmOptions[] = [];
  const notices: string[] = [];
  const opened: string[] = [];
  // One list for both steps, so that their order can be checked too.
  const inPlace: string[] = [];
  // A new flag for each setup; a shared one would let the first automatic check silence those of
  // later tests.
  const state = { updateCheckDone: false };
  const checker = new UpdateChecker({
    http: options.http ?? http,
    apiBaseUrl: API,
    installedBuild: async () => options.installed ?? '57',
    installedFromStore: () => options.store ?? false,
    confirm: async (dialog) => {
      dialogs.push(dialog);
      return options.accept ?? false;
    },
    appOrigin: APP,
    fetchInBackground: () => inPlace.push('fetch'),
    updateInPlace: async () => {
      inPlace.push('update');
    },
    openExternal: (url) => opened.push(url),
    showNotice: (text, isError) => notices.push(isError ? `error: ${text}` : text),
    state,
  });
  return { checker, http, dialogs, notices, opened, inPlace, state };
}

const shown = () => true;
/**
 * Shares a parent domain with the app but not its origin, so it counts as a package to open
 * outside.
 */
const APK = 'https://rovanta.test/rovanta.apk';

afterEach(() => {
  // Runs after failed tests as well, so fake timers or Russian texts cannot leak into the next
  // one.
  vi.useRealTimers();
  setActiveLanguage('en');
});

describe('checkForUpdate', () => {
  it.each([
    { name: '58 over 57 is newer', code: 58, installed: '57', newer: true },
    { name: '58.9 counts as 58', code: 58.9, installed: '58', newer: false },
    { name: 'the same build is not newer', code: 57, installed: '57', newer: false },
    { name: 'an older manifest is not newer', code: 56, installed: '57', newer: false },
    { name: 'an unreadable installed build counts as 0', code: 1, installed: '1.2', newer: true },
  ])('$name', async ({ code, installed, newer }) => {
    // Traced for two rows: 58.9 is cut to 58, and 58 installed is not below that, so nothing is
    // newer; '1.2' is not all digits and reads as 0, so even build 1 is newer.
    const { checker, dialogs } = setup({ manifest: { versionCode: code, url: APK }, installed });
    expect(await checker.checkForUpdate(true, shown)).toBe(newer);
    expect(dialogs).toHaveLength(newer ? 1 : 0);
  });

  it('asks for the manifest under the API origin with no headers, within 6 s', async () => {
    const { checker, http } = setup({ manifest: { versionCode: 1, url: APK } });
    await checker.checkForUpdate(false);
    // The whole request is compared, so an added headers option would fail here as well as a
    // changed time limit.
    expect(http.requests).toEqual([
      { url: `${API}/dl/version.json`, options: { timeLimitMs: 6000 } },
    ]);
  });

  it('offers the new version by name, or without one', async () => {
    const named = setup({ manifest: { versionCode: 58, versionName: '2.4.0', url: APK } });
    await named.checker.checkForUpdate(true, shown);
    expect(named.dialogs[0]).toMatchObject({
      title: 'Update available',
      message: 'Rovanta 2.4.0 is out. Download and install it now?',
      confirmLabel: 'Update',
      cancelLabel: 'Later',
    });
    // The texts are looked up when the dialog is built, so switching the language between two
    // checks is enough.
    setActiveLanguage('ru');
    const unnamed = setup({ manifest: { versionCode: 58, url: APK } });
    await unnamed.checker.checkForUpdate(true, shown);
    expect(unnamed.dialogs[0]).toMatchObject({
      title: 'Доступна новая версия',
      message: 'Вышла новая версия Rovanta. Скачать и установить сейчас?',
      confirmLabel: 'Обновить',
      cancelLabel: 'Позже',
    });
  });

  it('"Update" opens a package outside, and takes a build of the app itself in place', async () => {
    const outside = setup({ manifest: { versionCode: 58, url: APK }, accept: true });
    expect(await outside.checker.checkForUpdate(true, shown)).toBe(true);
    expect(outside.opened).toEqual([APK]);
    expect(outside.inPlace).toEqual([]);

    // The trailing slash does not matter, because the parsed origin is compared and not the text
    // of the URL.
    const own = setup({ manifest: { versionCode: 58, url: `${APP}/` }, accept: true });
    expect(await own.checker.checkForUpdate(true, shown)).toBe(true);
    // The fetch starts before the dialog opens and the update only after it is accepted, hence
    // this order.
    expect(own.inPlace).toEqual(['fetch', 'update']);
    expect(own.opened).toEqual([]);
  });

  it('a newer build of the app itself is fetched to wait even when the rider says "Later"', async () => {
    const later = setup({ manifest: { versionCode: 58, url: `${APP}/` } });
    await later.checker.checkForUpdate(true, shown);
    expect(later.inPlace).toEqual(['fetch']);
    // Build 57 is already installed, so the check returns before it looks at the origin, and
    // nothing is fetched.
    const same = setup({ manifest: { versionCode: 57, url: `${APP}/` } });
    await same.checker.checkForUpdate(true, shown);
    expect(same.inPlace).toEqual([]);
  });

  it('"Later", or a screen already gone, leaves everything as it is and still says newer', async () => {
    const later = setup({ manifest: { versionCode: 58, url: APK } });
    expect(await later.checker.checkForUpdate(true, shown)).toBe(true);
    expect(later.opened).toEqual([]);
    const gone = setup({ manifest: { versionCode: 58, url: APK }, accept: true });
    // A screen that has gone skips the dialog, and with it the opening, but not the result: true
    // says that a newer build exists, not that it was offered.
    expect(await gone.checker.checkForUpdate(true, () => false)).toBe(true);
    expect(gone.dialogs).toEqual([]);
  });

  it.each([
    { name: 'another status', status: 404, manifest: {}, message: 'http 404' },
    { name: 'no url', manifest: { versionCode: 58 }, message: 'no url' },
    { name: 'no versionCode', manifest: { url: APK }, message: 'no versionCode' },
    {
      name: 'a text versionCode',
      manifest: { versionCode: '58', url: APK },
      message: 'no versionCode',
    },
    { name: 'not JSON', manifest: '<html>', message: 'the manifest is not JSON' },
    { name: 'a JSON array', manifest: [58], message: 'the manifest is not a JSON object' },
  ])('fails on $name', async ({ status, manifest, message }) => {
    // Rows without a status are answered with 200 and so fail in the parsing; the 404 is refused
    // before its body is read.
    const { checker, dialogs } = setup({ status, manifest });
    await expect(checker.checkForUpdate(true, shown)).rejects.toThrow(message);
    expect(dialogs).toEqual([]);
  });
});

describe('the manual check', () => {
  it.each([
    { name: 'no update', code: 57, store: false, notices: ["You're on the latest version"] },
    { name: 'an update for a download', code: 58, store: false, notices: [] },
    {
      name: 'an update from the store',
      code: 58,
      store: true,
      notices: ['An update is coming via your app store'],
    },
  ])('$name', async ({ code, store, notices }) => {
    const run = setup({ manifest: { versionCode: code, url: APK }, store });
    // For a store install the check runs without its dialog, and its true result leads to the
    // store notice. For a download the dialog has already told the rider, so no notice follows.
    await run.checker.manualCheck(shown);
    expect(run.notices).toEqual(notices);
    // A store install is never offered a download.
    expect(run.dialogs).toHaveLength(code > 57 && !store ? 1 : 0);
  });

  it('tells a failure in the error style, and nothing once the screen is gone', async () => {
    // Leaving out the url makes the parsing throw, which is enough to reach the failure path.
    const failing = setup({ manifest: { versionCode: 58 } });
    await failing.checker.manualCheck(shown);
    expect(failing.notices).toEqual(['error: Update failed — check the connection']);
    const gone = setup({ manifest: { versionCode: 58 } });
    await gone.checker.manualCheck(() => false);
    expect(gone.notices).toEqual([]);
  });

  it('gives up after 6 s without an answer', async () => {
    vi.useFakeTimers();
    // The web client over a response that never comes, so only the time limit can end the request.
    const silent = createWebHttp(() => new Promise<Response>(() => undefined));
    const run = setup({ http: silent });
    const done = run.checker.manualCheck(shown);
    // One millisecond short of the 6000 ms limit nothing may be told yet; the next one crosses it.
    await vi.advanceTimersByTimeAsync(5999);
    expect(run.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(run.notices).toEqual(['error: Update failed — check the connection']);
  });
});

describe('the automatic check', () => {
  it('runs once per run of the app, and offers the update', async () => {
    const run = setup({ manifest: { versionCode: 58, url: APK } });
    await run.checker.automaticCheck(shown);
    // The first call has set the flag, so this one returns before any request, as the single
    // recorded request shows.
    await run.checker.automaticCheck(shown);
    expect(run.state.updateCheckDone).toBe(true);
    expect(run.dialogs).toHaveLength(1);
    expect(run.http.requests).toHaveLength(1);
  });

  it('stays silent for a store install, on failures and without an update', async () => {
    for (const options of [
      { manifest: { versionCode: 58, url: APK }, store: true },
      { manifest: { versionCode: 58 } },
      { status: 500, manifest: {} },
      { manifest: { versionCode: 57, url: APK } },
    ]) {
      const run = setup(options);
      await run.checker.automaticCheck(shown);
      expect(run.notices).toEqual([]);
      expect(run.dialogs).toEqual([]);
      // The flag is set before anything can fail, so a skipped or failed check is not repeated in
      // the same run.
      expect(run.state.updateCheckDone).toBe(true);
    }
  });

  it('a store install asks for no manifest', async () => {
    // The automatic check asks about the store first and stops there, whereas the manual check
    // reads the manifest for a store install too.
    const run = setup({ manifest: { versionCode: 58, url: APK }, store: true });
    await run.checker.automaticCheck(shown);
    expect(run.http.requests).toEqual([]);
  });
});

describe('reading', () => {
  it('keeps the manifest members it uses', () => {
    // The fraction is cut, a name that is not text becomes empty instead of failing the check, and
    // unknown members are dropped.
    expect(parseManifest('{"versionCode":58.9,"versionName":7,"url":"u","extra":1}')).toEqual({
      versionCode: 58,
      versionName: '',
      url: 'u',
    });
  });

  it.each([
    ['57', 57],
    [' 57 ', 57],
    ['', 0],
    ['57a', 0],
    ['-3', 0],
  ])('installed build %j reads as %d', (text, number) => {
    // After trimming, the whole text must be digits: '57a' gives 0, where `parseInt` would have
    // given 57.
    expect(installedBuildNumber(text)).toBe(number);
  });
});
