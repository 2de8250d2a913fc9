/*
 * Drives `shareLink` end to end against a fake HTTP server and a fake share sheet, and checks what
 * the rider is told, what is sent and what is handed on. `setUp` builds a real `ApiClient` over
 * canned answers and collects notices in one list, so a test can compare their text and order. A
 * successful share makes two requests, the upload and then the request for its link, and the id in
 * the first answer forms the path of the second. The failure cases break one of those steps, or
 * the hand-over that follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { ApiClient } from '../account/ApiClient';
import { DateTime } from '../app/time';
import { FakeHttp, httpResponse, type HttpResponse } from '../platform/http';
import { FakeShare } from '../platform/share';
import type { Ride } from '../recording/ride';
import type { SavedRoute } from './SavedRoute';
import { shareLink, type ShareTarget } from './shareLink';

// Shares read the privacy zones from the loaded preferences: none here.
beforeEach(async () => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  await Prefs.instance();
});

const BASE = 'https://api.example.test';
/**
 * A string body goes out as it is, so `'<html>'` arrives as invalid JSON under a JSON content
 * type; anything else is serialised.
 */
const json = (status: number, body: unknown): HttpResponse =>
  httpResponse(status, typeof body === 'string' ? body : JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
  });

/**
 * Months count from 1 here, unlike in a JavaScript `Date`: the 3 comes out as `2024-03` in the
 * upload.
 */
const ride: Ride = {
  id: '1709787909250000',
  startedAt: DateTime.utc(2024, 3, 7, 5, 5, 9),
  distanceM: 12345,
  durationS: 2400,
  maxSpeedKmh: 31.5,
  caloriesKcal: 523.4,
  // One point: no picture, no GPX file, but a link.
  track: [{ lat: 53.9, lon: 27.55 }],
};

const route: SavedRoute = {
  id: '1735000000000000',
  name: 'Home & <park>',
  createdAt: DateTime.local(2024, 12, 10, 9, 0),
  distanceM: 4321,
  timeS: 900,
  profile: 'trekking',
  waypoints: [{ lat: 53.9, lon: 27.55 }],
  points: [{ lat: 53.9, lon: 27.55 }],
};

/**
 * Answers are keyed by method and path without the host, as in `POST /rides`. A request with no
 * entry fails as a network error, so `{}` means no connection at all.
 */
function setUp(token: string | null, answers: Record<string, HttpResponse | 'network-error'>) {
  const http = new FakeHttp();
  http.handler = (url, options) => answers[`${options.method} ${url.pathname}`] ?? 'network-error';
  const api = new ApiClient(http, BASE, () => ({
    authToken: token,
    appVersionHeader: '1.0.0+7',
    deviceHeader: 'Test Phone / Android 14',
  }));
  const notices: string[] = [];
  const share = new FakeShare();
  let shown = true;
  const deps = {
    authToken: () => token,
    api,
    share,
    // Errors are marked with "! ", so one list of strings also shows which notices were raised as
    // errors.
    notice: (text: string, isError = false) => notices.push(isError ? `! ${text}` : text),
    isShown: () => shown,
  };
  // `close` changes the variable that `isShown` reads on each call, so it takes effect even while
  // a share is running.
  return { http, share, notices, deps, close: () => (shown = false) };
}

const rideTarget: ShareTarget = { kind: 'rides', ride };
const routeTarget: ShareTarget = { kind: 'routes', route };
/**
 * The `s1` in this path must equal the id the upload answers with, or the second request finds no
 * answer.
 */
const shared = { 'POST /rides/s1/share': json(200, { url: 'https://r.example/s/abc' }) };

describe('a link', () => {
  it('signed out: only the sign-in notice, and no request', async () => {
    const { http, share, notices, deps } = setUp(null, shared);
    await shareLink(rideTarget, deps);
    expect(notices).toEqual(['! Sign in to share a link']);
    expect(http.requests).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it('to a ride of one point: posted, then its link asked for and handed on as text', async () => {
    const { http, share, notices, deps } = setUp('tok', {
      'POST /rides': json(201, { id: 's1' }),
      ...shared,
    });
    await shareLink(rideTarget, deps);
    // No second notice: a link taken by the share sheet is not announced, only one that was
    // copied.
    expect(notices).toEqual(['Preparing…']);
    expect(share.shared).toEqual([{ kind: 'text', text: 'https://r.example/s/abc' }]);
    const [upload, ask] = http.requests;
    expect(upload.url).toBe(`${BASE}/rides`);
    // A partial match, so the body may hold other fields; the point's `lon` is sent as `lng`.
    expect(JSON.parse(upload.options.body!)).toMatchObject({
      clientId: ride.id,
      startedAt: '2024-03-07T05:05:09.000Z',
      track: [{ lat: 53.9, lng: 27.55 }],
    });
    expect(ask.url).toBe(`${BASE}/rides/s1/share`);
    expect(ask.options.body).toBeUndefined();
    expect(ask.options.timeLimitMs).toBe(15_000);
    expect(ask.options.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
      'X-App-Version': '1.0.0+7',
      'X-Device': 'Test Phone / Android 14',
    });
  });

  it('to a route: POST /routes, then /routes/{id}/share; the clipboard says so', async () => {
    const { http, share, notices, deps } = setUp('tok', {
      'POST /routes': json(200, { id: 'r/9' }),
      'POST /routes/r%2F9/share': json(200, { url: 'https://r.example/s/route' }),
    });
    share.textOutcome = 'copied';
    await shareLink(routeTarget, deps);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}/routes`,
      // A server id is one path segment, whatever it holds.
      `${BASE}/routes/r%2F9/share`,
    ]);
    expect(JSON.parse(http.requests[0].options.body!).name).toBe('Home & <park>');
    expect(notices).toEqual(['Preparing…', 'Link copied to the clipboard']);
  });

  const failed = ['Preparing…', "! Couldn't create the link — check the connection"];
  // The first three cases pass the upload and fail on the link; the last three fail on the upload
  // itself. A refusal with a code and a malformed answer end in the same notice.
  it.each([
    [
      '403 with a code',
      {
        'POST /rides': json(200, { id: 's1' }),
        'POST /rides/s1/share': json(403, { error: 'forbidden' }),
      },
    ],
    [
      '200 without "url"',
      { 'POST /rides': json(200, { id: 's1' }), 'POST /rides/s1/share': json(200, { link: 'x' }) },
    ],
    [
      'a body that is not JSON',
      { 'POST /rides': json(200, { id: 's1' }), 'POST /rides/s1/share': json(200, '<html>') },
    ],
    ['an upload refused', { 'POST /rides': json(400, { error: 'invalid_input' }), ...shared }],
    ['an upload without "id"', { 'POST /rides': json(200, {}), ...shared }],
    ['no connection', {}],
  ])('%s: the connection message, nothing shared', async (_, answers) => {
    const { share, notices, deps } = setUp('tok', answers);
    await shareLink(rideTarget, deps);
    expect(notices).toEqual(failed);
    expect(share.shared).toEqual([]);
  });

  it('a failure after the screen closed tells nothing more', async () => {
    const { notices, deps, close } = setUp('tok', {});
    // Not awaited yet: `shareLink` runs up to its first await at once, so "Preparing…" is recorded
    // before `close()`, and the failure is handled only after it.
    const pending = shareLink(rideTarget, deps);
    close();
    await pending;
    expect(notices).toEqual(['Preparing…']);
  });

  it('a link neither the share sheet nor the clipboard took is not reported as sent', async () => {
    const { share, notices, deps } = setUp('tok', {
      'POST /rides': json(200, { id: 's1' }),
      ...shared,
    });
    // An `Error` as the outcome makes `shareText` fail after the link was made, which has its own
    // message, not the connection one.
    share.textOutcome = new Error('no clipboard');
    await shareLink(rideTarget, deps);
    expect(notices).toEqual(['Preparing…', "! Couldn't copy the link"]);
  });
});
