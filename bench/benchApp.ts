// The test-mode build of the app for browser benchmarks, served on free ports of its own: a
// static server for the build and the stand-in services for its map tiles. Nothing here shares
// a port or an output folder with the browser tests, which may be running at the same time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface BenchApp {
  readonly url: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, host, resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function build(outDir: string, standins: string): void {
  const env = {
    ...process.env,
    VITE_TILE_URL_CYCLOSM: `${standins}/cyclosm/{z}/{x}/{y}.png?s={s}`,
    VITE_TILE_URL_OSM: `${standins}/osm/{z}/{x}/{y}.png`,
    VITE_BROUTER_ORIGIN: standins,
    VITE_NOMINATIM_ORIGIN: standins,
    VITE_API_BASE_URL: `${standins}/api`,
    VITE_TEST_MODE: '1',
  };
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`vite build failed (${result.status ?? result.signal})`);
  }
}

/** Files of the build; any other path gets the page, as the app's own hosting does. */
function serveStatic(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve(server));
  });
}

function startStandins(port: number): Promise<ChildProcess> {
  const child = spawn('node', ['--import', 'tsx', 'dev/standins.ts'], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stand-ins did not start')), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-ins exited (${code})`));
    });
    child.stdout?.on('data', (data: Buffer) => {
      if (!data.toString().includes('listening')) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve(child);
    });
  });
}

/** Builds the app into `outDir` and serves it; `close` stops both servers. */
export async function startBenchApp(outDir: string): Promise<BenchApp> {
  const standinPort = await freePort();
  build(outDir, `http://${host}:${standinPort}`);
  const standins = await startStandins(standinPort);
  // An interrupted run still stops its stand-ins.
  const stopStandins = () => standins.kill('SIGTERM');
  process.once('exit', stopStandins);
  let server: Server;
  try {
    server = await serveStatic(outDir);
  } catch (error) {
    process.off('exit', stopStandins);
    stopStandins();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    async close() {
      process.off('exit', stopStandins);
      stopStandins();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
