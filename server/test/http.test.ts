// What every answer shares: JSON errors in the app's codes for unknown paths and bad bodies,
// the security headers, CORS only for the configured app origins, body-less JSON requests, the
// manifest, the privacy page, the health check, the built app, and logs without secrets.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNumber } from '../config.ts';
import { ride } from './fixtures.ts';
import { call, ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

/**
 * The suite passes this origin in corsOrigins when it starts the server, so the CORS cases below
 * compare answers with the same string the server was given. It only travels in headers and
 * nothing connects to it.
 */
const APP_ORIGIN = 'https://app.rovanta.test';

/** A GET of a path exactly as written, which fetch would have tidied first. */
function rawGet(origin: string, path: string): Promise<string> {
  // Only the host and port come from the parsed origin. The path goes to node:http separately and
  // is sent as written, while URL parsing would turn `/../outside.txt` into `/outside.txt` before
  // the server saw it.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    get({ hostname, port, path }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      // Resolves with the body alone, whatever the status, so a caller judges the answer by its
      // text. A failed connection rejects.
      res.on('end', () => resolve(text));
    }).on('error', reject);
  });
}

for (const engine of ENGINES) {
  // The skip is decided while the tests are being collected. That works because the global setup
  // has already provided the PostgreSQL URL, or an empty one, by then.
  describe.skipIf(engineMissing(engine))(`HTTP on ${engine}`, () => {
    let server: TestServer;
    let folder: string;
    beforeAll(async () => {
      // The app's folder, and beside it a file that must never be served.
      folder = mkdtempSync(join(tmpdir(), 'rovanta-app-'));
      // The served folder sits one level below the temporary one, so a single step up from it, as
      // in `/../outside.txt`, would land exactly on the file written beside it.
      const appDir = join(folder, 'app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Rovanta app</title>');
      writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
      writeFileSync(join(appDir, 'sw.js'), '// worker');
      writeFileSync(join(folder, 'outside.txt'), 'outside');
      server = await startTestServer(engine, { appDir, corsOrigins: [APP_ORIGIN] });
    });
    afterAll(async () => {
      // The server is still undefined if beforeAll failed before it had started. The optional call
      // lets the cleanup go on to the folder in that case.
      await server?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    // The harness puts the API prefix before each path, so the empty one asks for the bare prefix.
    // `/rides` does take POST, as later cases show, so its DELETE and PUT rows pin down that a
    // wrong method is answered like an unknown path, with 404 and not 405.
    it.each([
      ['GET', '/nothing/here'],
      ['POST', '/auth/email/nothing'],
      ['DELETE', '/rides'],
      ['PUT', '/rides'],
      ['GET', ''],
    ])('answers %s of an unknown API path %s with a JSON 404', async (method, path) => {
      const answer = await server.api(method, path);
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: 'not_found' });
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    });

    it('puts the security headers on every answer, and the API policy on JSON', async () => {
      // The list mixes a JSON success, a JSON error, an HTML page of the API, the app's page and a
      // share path. Statuses are not compared, because the headers must be there whatever the
      // outcome.
      for (const answer of [
        await server.api('GET', '/health'),
        await server.api('GET', '/nothing'),
        await server.api('GET', '/privacy'),
        await server.get('/'),
        await server.get('/s/AAAAAAAAAAAAAAAAAAAAAA'),
      ]) {
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      }
      const api = await server.api('GET', '/health');
      expect(api.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(api.headers.get('cache-control')).toBe('no-store');
    });

    it('allows cross-origin calls from the configured app origin only', async () => {
      // Sends what a browser would send before a cross-origin POST with these headers. Node's
      // fetch lets the caller set Origin, which a page's script could not do.
      const preflight = (origin: string) =>
        server.api('OPTIONS', '/rides', {
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type,x-app-version,x-device',
          },
        });
      const allowed = await preflight(APP_ORIGIN);
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(allowed.headers.get('access-control-allow-methods')).toContain('PATCH');
      // Header names ignore case, so the list is lowered before the comparison. Its order and the
      // comma with a space are still compared exactly.
      expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
        'authorization, content-type, x-app-version, x-device',
      );
      const refused = await preflight('https://evil.example');
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();

      // A plain GET has no preflight, so the answer itself must carry the permission. Vary must
      // name Origin because the answer differs by origin, and a shared cache could otherwise hand
      // one origin's copy to another.
      const manifest = await server.api('GET', '/dl/version.json', {
        headers: { Origin: APP_ORIGIN },
      });
      expect(manifest.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(manifest.headers.get('vary')).toContain('Origin');
      const foreign = await server.api('GET', '/dl/version.json', {
        headers: { Origin: 'https://evil.example' },
      });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('accepts body-less POST and DELETE that carry the JSON content type', async () => {
      const { token } = await server.signIn('bodyless@example.com');
      // `call` adds a content type only when it has a body to send, so here the header is given by
      // hand and travels with an empty body. A parser that took the type as a promise of JSON
      // would fail on it.
      const headers = { 'Content-Type': 'application/json; charset=utf-8' };
      const id = (await server.api('POST', '/rides', { token, body: ride('b1') })).json.id;
      const shared = await server.api('POST', `/rides/${id}/share`, { token, headers });
      expect(shared.status).toBe(200);
      // Deleting the account comes last, since the ride and the token used above belong to it.
      const deleted = await server.api('DELETE', '/auth/me', { token, headers });
      expect(deleted.status).toBe(204);
    });

    // The bodies go out as raw text so that nothing repairs them. The long one is 17,000 letters
    // plus 24 characters of JSON and domain, 17,024 bytes against a limit of 16,384. The
    // `__proto__` key has to be written as text: in an object literal it would set the prototype,
    // and JSON.stringify would leave it out.
    it.each([
      ['not JSON', '{"email":', 'application/json'],
      [
        'a body past 16 KiB',
        JSON.stringify({ email: `${'a'.repeat(17_000)}@example.com` }),
        'application/json',
      ],
      ['form data', 'email=a%40example.com', 'application/x-www-form-urlencoded'],
      [
        'a prototype key',
        '{"email":"a@example.com","__proto__":{"admin":true}}',
        'application/json',
      ],
    ])('refuses %s with invalid_input', async (_case, raw, type) => {
      const answer = await server.api('POST', '/auth/email/code', {
        raw,
        headers: { 'Content-Type': type },
      });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'invalid_input' });
    });

    it('serves the version manifest without any header, and the privacy page in both languages', async () => {
      const manifest = await call(server.origin, 'GET', '/api/dl/version.json');
      expect(manifest.status).toBe(200);
      // The build number is read from the same config module as the server's, so a new release
      // does not break the case. With publicBaseUrl null in the test config, the URL is expected
      // to be the server's own origin, port included.
      expect(manifest.json).toEqual({
        versionCode: buildNumber(),
        versionName: expect.stringMatching(/^\d+\.\d+\.\d+/),
        url: `${server.origin}/`,
      });

      const privacy = await server.api('GET', '/privacy');
      expect(privacy.status).toBe(200);
      expect(privacy.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(privacy.text).toContain('<section lang="en"><h1>Privacy policy</h1>');
      expect(privacy.text).toContain('<section lang="ru"><h1>Политика конфиденциальности</h1>');
      expect(privacy.text).toContain('10 minutes');
      expect(privacy.text).toContain('until you delete the account');
      const russian = await server.api('GET', '/privacy', { headers: { 'Accept-Language': 'ru' } });
      expect(russian.text.indexOf('lang="ru"><h1>')).toBeLessThan(
        russian.text.indexOf('lang="en"><h1>'),
      );

      expect((await server.api('GET', '/health')).json).toEqual({ status: 'ok' });
    });

    it('serves the built app beside the API, and nothing outside its folder', async () => {
      const page = await server.get('/');
      expect(page.text).toContain('Rovanta app');
      // The page keeps its address from build to build, so browsers must ask again before reusing
      // it, and the same goes for `sw.js` below. Files under `assets` may be kept for good.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(page.headers.get('vary')).toBeNull();
      // An unknown path outside `assets` gets the app's page, so a screen's address can be opened
      // directly. A missing asset must be a 404 instead, or the browser would receive HTML where
      // it expects a script.
      expect((await server.get('/some/screen')).text).toContain('Rovanta app');
      const script = await server.get('/assets/index-abc.js');
      expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(script.headers.get('cache-control')).toContain('immutable');
      expect((await server.get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
      expect((await server.get('/assets/missing.js')).status).toBe(404);
      // The same climb in four spellings: plain, through an existing folder, with encoded dots and
      // with encoded slashes. In the last, `..%2f..%2f` decodes to two steps up, from `assets`
      // past the app's folder. Only the body is checked, as the app's page is an acceptable answer
      // and does not contain the word.
      for (const path of [
        '/../outside.txt',
        '/assets/../../outside.txt',
        '/%2e%2e/outside.txt',
        '/assets/..%2f..%2foutside.txt',
      ]) {
        expect(await rawGet(server.origin, path)).not.toContain('outside');
      }
    });

    it('writes no token, share token or header into its log', async () => {
      const { token } = await server.signIn('logged@example.com');
      const id = (await server.api('POST', '/rides', { token, body: ride('logged') })).json.id;
      const url = (await server.api('POST', `/rides/${id}/share`, { token })).json.url as string;
      // The share page is opened and the token used once more so that both leave lines in the log
      // before it is read.
      await server.get(new URL(url).pathname);
      await server.api('GET', '/auth/me', { token });
      const logs = server.logs();
      // These two lines prove that the requests were logged at all, without which the absences
      // below would mean nothing. The share path keeps its prefix, with an ellipsis in place of
      // the token.
      expect(logs).toContain('"url":"/api/auth/me"');
      expect(logs).toContain('"url":"/s/…"');
      expect(logs).not.toContain(token);
      expect(logs).not.toContain(url.split('/s/')[1]);
      expect(logs).not.toMatch(/authorization|bearer|remoteAddress|remotePort/i);
    });
  });

  describe.skipIf(engineMissing(engine))(`the development outbox on ${engine}`, () => {
    it('answers only when switched on, and only to a caller that is not forwarded', async () => {
      // The switch is part of the config a server starts with, so each setting needs a server of
      // its own.
      const off = await startTestServer(engine, { devOutboxEndpoint: false });
      const on = await startTestServer(engine);
      try {
        expect((await off.api('GET', '/_dev/outbox')).status).toBe(404);
        expect((await on.api('GET', '/_dev/outbox')).status).toBe(200);
        // The forwarding header marks a request as having come through a proxy. The refusal looks
        // the same as for an unknown path, so it does not reveal that the endpoint exists.
        const forwarded = await on.api('GET', '/_dev/outbox', {
          headers: { 'X-Forwarded-For': '198.51.100.4' },
        });
        expect(forwarded.status).toBe(404);
        expect(forwarded.json).toEqual({ error: 'not_found' });
      } finally {
        await off.close();
        await on.close();
      }
    });
  });
}
