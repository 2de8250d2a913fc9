// A static server for a built app, for the browser tests: it can swap the build it serves (a
// deploy while a page is open), go offline, and serves the build with its stand-in origin
// replaced by the one a test's own stand-ins listen on.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export interface AppServerOptions {
  /** The built app's folder. */
  readonly root: string;
  /** Every occurrence of `from` in the text files is served as `to`. */
  readonly replace?: { readonly from: string; readonly to: string };
  readonly host?: string;
  readonly port?: number;
}

export interface RunningAppServer {
  readonly origin: string;
  /** Serves another build from now on; files of the old one are gone. */
  serve(root: string): void;
  /** Offline, every connection is dropped as it comes, and the open ones at once. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const TEXT = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

/** Keeps a server from taking or holding connections while it is switched off. */
export function connectionSwitch(server: Server): (offline: boolean) => void {
  const open = new Set<Socket>();
  let offline = false;
  server.on('connection', (socket) => {
    if (offline) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  return (next) => {
    offline = next;
    if (offline) for (const socket of open) socket.destroy();
  };
}

export function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  let root = options.root;
  const replace = options.replace;

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://app.invalid');
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname));
    // Any path that is not a file of the build gets the page, as a single-page host does; a
    // missing built asset stays missing, as after a deploy.
    const wantsFile = path.startsWith(`${sep}assets${sep}`) || extname(path) !== '';
    const file = join(root, path === sep || !wantsFile ? 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    const servedRoot = root;
    readFile(file).then(
      (content) => {
        if (servedRoot !== root) {
          // A deploy came while the file was read.
          res.writeHead(404).end();
          return;
        }
        const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
        const body =
          replace && TEXT.test(type)
            ? Buffer.from(content.toString('utf8').replaceAll(replace.from, replace.to))
            : content;
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Length': body.length,
          'Cache-Control': path.startsWith(`${sep}assets${sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
          // As `vite preview` answers, which `npm start` uses.
          Vary: 'Origin',
        });
        res.end(method === 'HEAD' ? undefined : body);
      },
      () => {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      },
    );
  });
  const setOffline = connectionSwitch(server);

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const { address, port } = server.address() as AddressInfo;
      resolve({
        origin: `http://${address}:${port}`,
        serve: (next) => {
          root = next;
        },
        setOffline,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
