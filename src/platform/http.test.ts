/*
 * Runs the fetch-backed client against stub fetch functions, so no request leaves the process, and
 * checks the charset helpers on literal headers and bytes. Fake timers are installed before each
 * test and removed after it, so a 45 second limit passes at once: the client's default timers look
 * up the global setTimeout when called and so meet the fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { charsetOf, createWebHttp, decodeText, HttpNetworkError, HttpTimeoutError } from './http';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web http', () => {
  it('gives status, headers and the body bytes', async () => {
    const http = createWebHttp(
      async () =>
        new Response('{"a":1}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    const answer = await http.request('https://example.test/x');
    expect(answer.status).toBe(200);
    expect(answer.header('content-type')).toBe('application/json');
    expect(new TextDecoder().decode(answer.body)).toBe('{"a":1}');
  });

  it('times out over the whole exchange, told apart from a network failure', async () => {
    // The status and headers arrive at once and only the body hangs, so the limit has to cover
    // reading the body as well.
    const slowBody = createWebHttp(async () => {
      const stream = new ReadableStream({ start() {} }); // never ends
      return new Response(stream, { status: 200 });
    });
    const pending = slowBody.request('https://example.test/slow', { timeLimitMs: 45_000 });
    // The expectation is attached before the clock moves, or the rejection would happen with no
    // handler in place.
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(45_000);
    await outcome;

    const refused = createWebHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(refused.request('https://example.test/x')).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });
});

describe('charsets', () => {
  it.each([
    ['application/json; charset=windows-1251', 'windows-1251'],
    ['text/plain;charset="ISO-8859-1"', 'ISO-8859-1'],
    ['application/json', null],
    [null, null],
  ])('%s names %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it('decodes by the charset, and an unknown one as UTF-8', () => {
    expect(decodeText(new Uint8Array([0xcc, 0xe8, 0xed, 0xf1, 0xea]), 'windows-1251')).toBe(
      'Минск',
    );
    expect(decodeText(new TextEncoder().encode('Минск'), 'no-such-charset')).toBe('Минск');
  });
});
