/*
 * Exercises ApiClient over FakeHttp: the URLs and headers it builds, how it decodes answers, and
 * which error a failure becomes. Each test gets its own client and scripts the next answer through
 * the handler, which may also be "network-error" or "never". The error tests tell three outcomes
 * apart: ApiError with a code for a refused status, ApiAnswerError for an accepted but unusable
 * answer, and the original error for a failed transport. Wrapping folds the last two into ApiError
 * "network".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, HttpNetworkError, httpResponse } from '../platform/http';
import {
  ApiAnswerError,
  ApiClient,
  ApiError,
  errorCodeOf,
  MAX_ANSWER_BYTES,
  member,
  sanitizeHeaderValue,
  type ApiSession,
} from './ApiClient';

const BASE = 'https://api.example.test/v1';

/**
 * The session values default to null, so a test names just those it needs. They reach the client
 * through a function, which it calls when it builds authenticated headers.
 */
function client(session: Partial<ApiSession> = {}) {
  const http = new FakeHttp();
  const values: ApiSession = {
    authToken: null,
    appVersionHeader: null,
    deviceHeader: null,
    ...session,
  };
  return { http, api: new ApiClient(http, BASE, () => values) };
}

/**
 * A string goes out as it stands, which lets a test send HTML or broken JSON; other values are
 * encoded first.
 */
const json = (status: number, body: unknown, type = 'application/json; charset=utf-8') =>
  httpResponse(status, typeof body === 'string' ? body : JSON.stringify(body), {
    'Content-Type': type,
  });

// Restoring the clock here keeps a failed timer test from leaving fake time to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('URLs and headers', () => {
  it('appends the path to the base as it stands', () => {
    const { api } = client();
    // The base has a path of its own. Resolving "/rides/abc" against it as a relative URL would
    // drop "/v1"; joining the strings keeps it.
    expect(api.apiUrl('/rides/abc').href).toBe(`${BASE}/rides/abc`);
  });

  it.each([
    {
      name: 'unauthenticated calls carry Content-Type alone',
      session: { authToken: 't', appVersionHeader: '1.0+1', deviceHeader: 'X / Android 14' },
      authenticated: false,
      expected: { 'Content-Type': 'application/json' },
    },
    {
      name: 'without a token an authenticated call still names the app and device',
      session: { appVersionHeader: '1.4.2+57', deviceHeader: 'Google Pixel 8 / Android 15' },
      authenticated: true,
      expected: {
        'Content-Type': 'application/json',
        'X-App-Version': '1.4.2+57',
        'X-Device': 'Google Pixel 8 / Android 15',
      },
    },
    {
      name: 'non-ASCII in the device is one "?" per character; the token is sent as it is',
      session: { authToken: 'tök', deviceHeader: 'Яндекс Телефон / Android 9' },
      authenticated: true,
      expected: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer tök',
        'X-Device': '?????? ??????? / Android 9',
      },
    },
  ])('$name', ({ session, authenticated, expected }) => {
    const { api } = client(session);
    // toEqual compares the whole set, so a header too many fails as well as one missing.
    expect(api.apiHeaders(authenticated)).toEqual(expected);
  });

  it('sanitises control characters and emoji too', () => {
    // The tab and U+007F give one "?" each, the emoji two because it is two UTF-16 units. "~"
    // (0x7E) and the space (0x20) are the ends of the allowed range and stay.
    expect(sanitizeHeaderValue('a\tb\u007f😀~ ')).toBe('a?b???~ ');
  });

  it('sends a body as UTF-8 JSON with the charset named, and no headers for "none"', async () => {
    const { http, api } = client({ authToken: 'tok' });
    http.handler = () => httpResponse(204, '');
    await api.call({
      method: 'POST',
      path: '/auth/email/code',
      headers: 'plain',
      body: { email: 'ä@b.cd' },
      readsAnswer: false,
    });
    await api.call({
      method: 'GET',
      path: '/dl/version.json',
      headers: 'none',
      readsAnswer: false,
    });
    // A body replaces the Content-Type of the plain set by the one with the charset.
    // JSON.stringify leaves "ä" unescaped, so the charset matters.
    expect(http.requests[0].options).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"email":"ä@b.cd"}',
      timeLimitMs: 15_000,
    });
    // The set is empty because this call also has no body; a body would add Content-Type even to
    // "none".
    expect(http.requests[1].options.headers).toEqual({});
  });
});

describe('answers', () => {
  // In the last two rows the body parses but holds no usable "error": 7 is not a string, and an
  // array does not count as an object whatever its elements hold. The status then supplies the
  // code.
  it.each([
    {
      name: '401 with a server code',
      answer: json(401, { error: 'unauthorized' }),
      code: 'unauthorized',
    },
    {
      name: '502 with an HTML page',
      answer: json(502, '<html>Bad gateway</html>', 'text/html'),
      code: 'error_502',
    },
    { name: 'an empty body', answer: httpResponse(500, ''), code: 'error_500' },
    { name: '"error" not a string', answer: json(400, { error: 7 }), code: 'error_400' },
    { name: 'an array', answer: json(400, [{ error: 'x' }]), code: 'error_400' },
  ])('errorCodeOf: $name', ({ answer, code }) => {
    expect(errorCodeOf(answer)).toBe(code);
  });

  it('accepts 204 for a 2xx call and refuses 201 where exactly 200 is accepted', async () => {
    const { http, api } = client();
    // An empty body is not JSON, so this call succeeds just because readsAnswer is false; the
    // result is then an empty object.
    http.handler = () => httpResponse(204, '');
    await expect(
      api.call({ method: 'POST', path: '/auth/email/code', headers: 'plain', readsAnswer: false }),
    ).resolves.toEqual({});

    // 201 would pass as 2xx, but this call accepts exactly 200. The body has no "error", hence
    // "error_201".
    http.handler = () => json(201, { rides: [] });
    const failure = await api
      .call({ method: 'GET', path: '/rides', headers: 'auth', accepted: '200' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe('error_201');
  });

  it('decodes by the named charset, and as Latin-1 when none is named', async () => {
    const { http, api } = client();
    // {"name":"Минск"} in windows-1251
    const cp1251 = new Uint8Array([
      ...new TextEncoder().encode('{"name":"'),
      0xcc,
      0xe8,
      0xed,
      0xf1,
      0xea,
      ...new TextEncoder().encode('"}'),
    ]);
    http.handler = () =>
      httpResponse(200, cp1251, { 'Content-Type': 'application/json; charset=windows-1251' });
    expect(await api.call({ method: 'GET', path: '/x', headers: 'plain' })).toEqual({
      name: 'Минск',
    });

    // "é" is the two bytes C3 A9 in UTF-8. Read as Latin-1, each byte becomes a character of its
    // own: "Ã" and "©".
    const utf8Bytes = new TextEncoder().encode('{"name":"é"}');
    http.handler = () => httpResponse(200, utf8Bytes, { 'Content-Type': 'application/json' });
    expect(await api.call({ method: 'GET', path: '/x', headers: 'plain' })).toEqual({
      name: 'Ã©',
    });
  });

  it('fails plainly on a missing or mistyped member, unwrapped or not', async () => {
    const { http, api } = client();
    // The answer is a JSON object, so the call itself succeeds. The members fail later, outside
    // the call, where wrapping has no effect.
    http.handler = () => json(200, { token: 5, user: [] });
    const answer = await api.call({
      method: 'POST',
      path: '/auth/google',
      headers: 'plain',
      wrapped: true,
    });
    expect(() => member.string(answer, 'token')).toThrow(ApiAnswerError);
    expect(() => member.object(answer, 'user')).toThrow(ApiAnswerError);
    expect(() => member.array(answer, 'rides')).toThrow(ApiAnswerError);
    // ApiAnswerError and ApiError are separate subclasses of Error, so a caller that handles
    // refusals by ApiError does not catch this one.
    expect(() => member.string(answer, 'token')).not.toThrow(ApiError);
  });
});

describe('wrapped and unwrapped failures', () => {
  it('a wrapped call to an unreachable host fails with "network" after 15 s', async () => {
    // The fake clock must be in place before the call starts its time limit.
    vi.useFakeTimers();
    const { http, api } = client();
    http.handler = () => 'never';
    // The handler is attached at once, so the rejection that comes while the clock advances is not
    // reported as unhandled.
    const pending = api
      .call({ method: 'POST', path: '/auth/email/code', headers: 'plain', wrapped: true })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Had the call settled by now, the callback above would still be a queued microtask; this
    // await gives it its turn before the flag is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 14,999 + 1 reaches API_TIME_LIMIT_MS, the default limit of 15,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe('network');
  });

  // All but the first row arrive with status 200, so none is a refusal with a code. The unknown
  // charset makes TextDecoder throw, "[]" parses but is no object, and the last body is one byte
  // over the limit, which is checked before the status.
  it.each([
    { name: 'no connection', answer: 'network-error' as const },
    { name: 'HTML with a 200', answer: json(200, '<html></html>', 'text/html') },
    { name: 'an unknown charset', answer: json(200, '{}', 'application/json; charset=x-nope') },
    { name: 'a JSON array', answer: json(200, '[]') },
    {
      name: 'an answer too large to read',
      answer: httpResponse(200, new Uint8Array(MAX_ANSWER_BYTES + 1)),
    },
  ])('$name: "network" when wrapped, passed on unchanged otherwise', async ({ answer }) => {
    const { http, api } = client();
    http.handler = () => answer;
    const wrapped = await api
      .call({ method: 'DELETE', path: '/auth/me', headers: 'auth', wrapped: true })
      .catch((e: unknown) => e);
    expect((wrapped as ApiError).code).toBe('network');
    const plain = await api
      .call({ method: 'GET', path: '/rides', headers: 'auth', accepted: '200' })
      .catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(Error);
    expect(plain).not.toBeInstanceOf(ApiError);
    // For a lost connection the caller must get the transport's own error class, not a
    // replacement.
    if (answer === 'network-error') expect(plain).toBeInstanceOf(HttpNetworkError);
  });
});
