import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRoute, sendText, startStandins, type RunningStandins } from './standins.ts';
import { renderTile } from './tiles.ts';

let server: RunningStandins;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be built from the port the
  // server reports back.
  server = await startStandins({ port: 0 });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
});

describe('tile routes', () => {
  // Zoom 22 has 2^22 = 4194304 columns, so x = 4194303 is the last valid one. The `?s=b` query
  // must not disturb the path match.
  it.each([
    ['/cyclosm/14/8800/5370.png?s=b', 'cyclosm', 14, 8800, 5370],
    ['/osm/0/0/0.png', 'osm', 0, 0, 0],
    ['/osm/22/4194303/0.png', 'osm', 22, 4194303, 0],
  ] as const)('GET %s serves the rendered tile', async (path, style, z, x, y) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
    const body = Buffer.from(await res.arrayBuffer());
    // Compared byte for byte with a second render, so renderTile has to give the same bytes for
    // the same arguments.
    expect(body.equals(renderTile(style, z, x, y))).toBe(true);
  });

  it('answers HEAD without a body', async () => {
    const res = await fetch(`${base}/osm/1/1/1.png`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // Each path fails at a different step: x = 2 is past the two columns of zoom 1, zoom 23 matches
  // the pattern but not the range, `-1` and `.jpg` miss the pattern, `/osmx` shares letters with
  // `/osm` but is no path below it, and `/health/deep` is turned down by the health handler
  // itself.
  it.each([
    '/osm/1/2/0.png',
    '/osm/23/0/0.png',
    '/cyclosm/1/0/-1.png',
    '/cyclosm/1/0/0.jpg',
    '/cyclosm/1/0',
    '/cyclosm',
    '/osmx/0/0/0.png',
    '/nope',
    '/',
    '/health/deep',
  ])('GET %s is a plain 404 with CORS', async (path) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await res.text();
  });
});

describe('service routes', () => {
  it('reports health', async () => {
    const res = await fetch(`${base}/health`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('ok');
  });

  it('answers a CORS preflight on any path', async () => {
    const res = await fetch(`${base}/cyclosm/1/0/0.png`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-requested-with',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-requested-with');
  });

  it('counts requests by path prefix until reset', async () => {
    await fetch(`${base}/osm/0/0/0.png`);
    // The tile fetched just before gives the reset something to clear; without it the exact counts
    // below would not prove that DELETE works.
    expect((await fetch(`${base}/_stats`, { method: 'DELETE' })).status).toBe(204);
    for (const path of [
      '/cyclosm/1/0/0.png?s=a',
      '/cyclosm/1/1/0.png',
      '/osm/1/0/0.png',
      '/nope',
    ]) {
      await (await fetch(base + path)).arrayBuffer();
    }
    // A preflight is answered before counting, so `/osm` must stay at 1.
    await fetch(`${base}/osm/1/0/0.png`, { method: 'OPTIONS' });
    const res = await fetch(`${base}/_stats`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // `/nope` is counted although it got a 404, because counting comes before the route lookup.
    expect(await res.json()).toEqual({ requests: { '/cyclosm': 2, '/osm': 1, '/nope': 1 } });
  });

  it('keeps separate counts per server', async () => {
    const other = await startStandins({ port: 0 });
    try {
      // This goes to the first server on purpose: the count must not show up in the other one.
      await fetch(`${base}/health`);
      const res = await fetch(`http://127.0.0.1:${other.port}/_stats`);
      expect(await res.json()).toEqual({ requests: {} });
    } finally {
      await other.close();
    }
  });
});

describe('addRoute', () => {
  it('serves added routes by method and longest prefix, even on a running server', async () => {
    // The server looks through the shared table on each request, so a route pushed after it
    // started takes effect at once.
    addRoute('POST', '/_probe', (req, res, { rest }) =>
      sendText(res, 200, `${req.method} ${rest}`),
    );
    // The trailing slash is stripped on registration, so `/_probe/deep/c` leaves `/c` as the rest,
    // and the longer prefix beats `/_probe`.
    addRoute('POST', '/_probe/deep/', (_req, res, { rest, url }) =>
      sendText(res, 200, `deep ${rest} ${url.searchParams.get('q')}`),
    );
    const post = (path: string) => fetch(base + path, { method: 'POST' });
    expect(await (await post('/_probe/a/b')).text()).toBe('POST /a/b');
    expect(await (await post('/_probe/deep/c?q=1')).text()).toBe('deep /c 1');
    // On the exact prefix the rest is empty, hence the text ending in a space.
    expect(await (await post('/_probe')).text()).toBe('POST ');
    expect((await fetch(`${base}/_probe/a`)).status).toBe(404);
  });

  it('turns a failing handler into a 500 with CORS', async () => {
    addRoute('GET', '/_throws', () => {
      throw new Error('boom');
    });
    // Fails after an await, as a rejected promise, where `/_throws` fails synchronously; both have
    // to end in the same 500.
    addRoute('GET', '/_rejects', async () => {
      await Promise.resolve();
      throw new Error('late boom');
    });
    const quiet = console.error;
    // The server runs in this process and logs failed handlers here. The finally block puts the
    // logger back even when an expectation fails, so later tests are not muted.
    console.error = () => {};
    try {
      for (const path of ['/_throws', '/_rejects']) {
        const res = await fetch(base + path);
        expect(res.status).toBe(500);
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
      }
    } finally {
      console.error = quiet;
    }
  });

  it('refuses a prefix without a leading slash', () => {
    expect(() => addRoute('GET', 'tiles', () => {})).toThrow();
  });
});

describe('run as a program', () => {
  it('prints where it listens and exits cleanly on SIGTERM', async () => {
    const entry = fileURLToPath(new URL('./standins.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, STANDIN_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, since the exit event fires once and a listener added after the kill
    // could miss it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Output may come in pieces, so it is gathered until a newline. A child that dies early
      // rejects with what it printed instead of leaving the test to time out.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (data: Buffer) => {
          out += data.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const m = /^stand-ins listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      expect(m, line).not.toBeNull();
      expect(Number(m?.[2])).toBeGreaterThan(0);
      expect(await (await fetch(`${m?.[1]}/health`)).text()).toBe('ok');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // exitCode is null while the child runs, so a test that failed midway does not leave a
      // process behind.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 20_000);
});
