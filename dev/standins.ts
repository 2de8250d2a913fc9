/*
 * Serves local replacements for the web services an app calls, all from one HTTP server. Loading
 * the module fills a shared route table with the tile, health and other service routes;
 * startStandins then opens a server that looks up each request in that table. Preflights and
 * `/_stats` are answered ahead of the table, other requests are counted, and a handler that fails
 * becomes a 500. Run as the main program, it also reads its port from the environment and closes
 * on a signal.
 */
import { realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { connectionSwitch } from './appServer.ts';
import { registerBrouter } from './brouter.ts';
import { registerGoogle } from './googleStandin.ts';
import { registerNominatim } from './nominatim.ts';
import { isTileInRange, renderTile, TILE_STYLES } from './tiles.ts';

/** What a handler gets besides the raw request: the parsed URL and the path after the prefix. */
export interface RouteContext {
  url: URL;
  /**
   * Starts with a slash, or is empty when the request hit the prefix itself; the query is not in
   * it.
   */
  rest: string;
}

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouteContext,
) => void | Promise<void>;

export interface Route {
  method: string;
  prefix: string;
  handler: RouteHandler;
}

export interface StandinOptions {
  port: number;
  host?: string;
}

export interface RunningStandins {
  /**
   * The port really bound, which differs from the one asked for when that was 0.
   */
  port: number;
  /** Offline, every connection is dropped as it comes, and the open ones at once. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;

/** The route table shared by every server started in this process. */
export const routes: Route[] = [];

/**
 * Registers a handler for `method` on `prefix` and everything below it (`/osm` serves `/osm/1/0/0.png`).
 * The longest matching prefix wins, and a GET route also answers HEAD.
 */
export function addRoute(method: string, prefix: string, handler: RouteHandler): void {
  if (!prefix.startsWith('/')) throw new Error(`route prefix must start with '/': ${prefix}`);
  // Stripping the trailing slashes lets findRoute add its own: `/a/` is kept as `/a`, and `/`
  // becomes the empty prefix, which matches every path.
  routes.push({ method: method.toUpperCase(), prefix: prefix.replace(/\/+$/, ''), handler });
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/**
 * Scans the whole table, as registration order says nothing about length. The comparison is
 * strict, so of two routes with equally long prefixes the one added first wins.
 */
function findRoute(method: string, path: string): { route: Route; rest: string } | undefined {
  let best: Route | undefined;
  for (const route of routes) {
    const wanted = route.method === method || (method === 'HEAD' && route.method === 'GET');
    // The slash keeps matches to whole segments: `/osm` takes `/osm` and `/osm/1`, but not
    // `/osmx`.
    const under =
      route.prefix === '' || path === route.prefix || path.startsWith(`${route.prefix}/`);
    if (wanted && under && (!best || route.prefix.length > best.prefix.length)) best = route;
  }
  return best && { route: best, rest: path.slice(best.prefix.length) };
}

const TILE_PATH = /^\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

for (const style of TILE_STYLES) {
  // The app's templates put the subdomain in a query (?s=a); it only spreads load upstream.
  addRoute('GET', `/${style}`, (_req, res, { rest }) => {
    const m = TILE_PATH.exec(rest);
    // A path that does not parse becomes -1, -1, -1, which is out of range, so one 404 branch
    // covers both malformed and nonexistent tiles.
    const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [-1, -1, -1];
    if (!isTileInRange(z, x, y)) {
      sendText(res, 404, `no ${style} tile at ${rest}`);
      return;
    }
    const png = renderTile(style, z, x, y);
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(png);
  });
}

// The prefix also catches everything below `/health`, so the handler has to turn down a non-empty
// rest itself.
addRoute('GET', '/health', (_req, res, { rest }) => {
  if (rest === '') sendText(res, 200, 'ok');
  else sendText(res, 404, 'not found');
});

registerBrouter(addRoute);
registerNominatim(addRoute);
registerGoogle(addRoute);

/** Counts requests by their first path segment, so a test can see which services the app used. */
function statsKey(path: string): string {
  // The path starts with a slash, so the first piece of the split is empty: `/osm/1/0/0.png` gives
  // `osm` at index 1, and `/` gives the key `/`.
  const segment = path.split('/')[1] ?? '';
  return `/${segment}`;
}

/**
 * Resolves once the server listens and rejects if it cannot, for instance when the port is taken.
 * Counts live in this call, so two servers share routes but not numbers.
 */
export function startStandins({
  port,
  host = '127.0.0.1',
}: StandinOptions): Promise<RunningStandins> {
  const counts = new Map<string, number>();

  const server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      // Request targets are usually bare paths, which URL cannot parse without a base; the base's
      // host is not used. A target such as `//` still throws and gets the 400.
      url = new URL(req.url ?? '/', 'http://standins.invalid');
    } catch {
      sendText(res, 400, 'bad request');
      return;
    }
    const path = url.pathname;

    // Comes before the lookup, so a preflight succeeds on any path, and before the counting, so it
    // does not inflate the numbers.
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }

    // Handled before the counting, so reading the stats does not change them. Methods other than
    // DELETE get the counts.
    if (path === '/_stats') {
      if (method === 'DELETE') {
        counts.clear();
        res.writeHead(204, CORS_HEADERS).end();
      } else {
        sendJson(res, 200, { requests: Object.fromEntries(counts) });
      }
      return;
    }

    const key = statsKey(path);
    counts.set(key, (counts.get(key) ?? 0) + 1);

    const found = findRoute(method, path);
    if (!found) {
      sendText(res, 404, `nothing at ${method} ${path}`);
      return;
    }
    // Calling the handler inside then() turns a synchronous throw into a rejection, so one catch
    // serves plain and async handlers.
    Promise.resolve()
      .then(() => found.route.handler(req, res, { url, rest: found.rest }))
      .catch((err: unknown) => {
        console.error(`stand-ins: ${method} ${path} failed`, err);
        // Once headers are out the status can no longer change; cutting the connection shows the
        // client that the response broke off.
        if (!res.headersSent) sendText(res, 500, 'stand-in failed');
        else res.destroy();
      });
  });

  const setOffline = connectionSwitch(server);

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // This listener is for startup failures. Left in place, it would swallow later server
      // errors, since rejecting a settled promise does nothing.
      server.off('error', reject);
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        port: bound,
        setOffline,
        close: () =>
          new Promise<void>((done, fail) => {
            // Stops new connections first; the callback runs when the remaining ones have ended,
            // and gets an error if the server was not open, so closing twice rejects.
            server.close((err) => (err ? fail(err) : done()));
            // close() drops only idle connections; one busy in a slow route would hold up the exit.
            server.closeAllConnections();
          }),
      });
    });
  });
}

function isMain(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // import.meta.url normally holds the resolved path, so symlinks in the entry path are resolved
    // before comparing. An entry that does not exist throws and counts as not main.
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}

if (isMain()) {
  const port = Number(process.env.STANDIN_PORT ?? 8790);
  // Text that is no number becomes NaN and fails the integer test. Port 0 is allowed and means any
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`STANDIN_PORT must be a port number, got ${process.env.STANDIN_PORT}`);
    process.exit(2);
  }
  const running = await startStandins({ port });
  // The program test matches this line exactly to learn the port, so the wording must change in
  // both places.
  console.log(`stand-ins listening on http://127.0.0.1:${running.port}`);
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // With once, a repeat of the same signal meets the default action and ends the process even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
