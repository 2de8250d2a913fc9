// The companion server of a browser test, in a process and SQLite folder of the test's own. With a
// build it runs as `npm start` does: the app and its API on one origin, the build's stand-in
// origin replaced by that origin (or the API by it and the rest by the test's stand-ins), so the
// app's API base is its /api; `deploy` puts a server with another build behind the same address,
// as a deploy on a real host does. Without a build it serves the API alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { STANDIN_PLACEHOLDER } from './builds.ts';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

export interface CompanionOptions {
  /** The built app's folder; none: the API alone. */
  readonly build?: string;
  /** The build number the default manifest announces: the one of the build served. */
  readonly buildNumber?: string;
  /** A manifest of its own instead of the default one. */
  readonly manifest?: unknown;
}

export interface CompanionSetup extends CompanionOptions {
  /** Where the build's other services go; the companion's own origin unless given. */
  readonly standins?: string;
  /** Further server settings, kept over deploys (DEV_OUTBOX_ENDPOINT, CORS_ORIGINS …). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface ApiAnswer {
  readonly status: number;
  readonly body: any;
}

export interface Companion {
  readonly origin: string;
  /** A call of the API at /api, JSON in and out. */
  api(method: string, path: string, body?: unknown, token?: string): Promise<ApiAnswer>;
  /** The newest sign-in code sent to the address, from the development outbox. */
  code(email: string): Promise<string>;
  /** A bearer token of a rider signed in by e-mail code. */
  signIn(email: string): Promise<string>;
  /** Serves another build from now on; the old process is gone. */
  deploy(options: CompanionOptions): Promise<void>;
  /** No server answers at the address any more. */
  stop(): Promise<void>;
  /** Stops the server and removes its folders. */
  close(): Promise<void>;
}

function copyBuild(from: string, to: string, origin: string, standins: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (TEXT_FILES.has(extname(entry.name))) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(STANDIN_PLACEHOLDER)) {
          writeFileSync(
            path,
            text
              .replaceAll(`${STANDIN_PLACEHOLDER}/api`, `${origin}/api`)
              .replaceAll(STANDIN_PLACEHOLDER, standins),
          );
        }
      }
    }
  };
  visit(to);
}

function startProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (found) resolve({ child, origin: found[1] });
    });
    child.once('exit', (code) =>
      reject(new Error(`the companion server stopped at start (${code})`)),
    );
  });
}

function stopProcess(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  return exited;
}

/**
 * The address the app is reached at: it stays the same over deploys (as a real host's does) and is
 * never given up, while each build's server process listens on a port of its own behind it.
 */
function stableAddress(): Promise<{
  origin: string;
  /** Where connections go from now on; null: refused. Open connections are dropped. */
  forwardTo(port: number | null): void;
  close(): Promise<void>;
}> {
  let target: number | null = null;
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    if (target === null) {
      socket.destroy();
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    open.add(socket);
    open.add(upstream);
    const drop = () => {
      socket.destroy();
      upstream.destroy();
      open.delete(socket);
      open.delete(upstream);
    };
    socket.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    socket.pipe(upstream).pipe(socket);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        forwardTo(next) {
          target = next;
          for (const socket of open) socket.destroy();
          open.clear();
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export async function startCompanion(setup: CompanionSetup = {}): Promise<Companion> {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-companion-e2e-'));
  const address = await stableAddress();
  const origin = address.origin;
  let generation = 0;
  let child: ChildProcess | null = null;

  // Each build gets its own process, folders and port; the address moves over once it listens.
  const launch = async (options: CompanionOptions) => {
    const n = generation++;
    let appDir = '';
    if (options.build !== undefined) {
      appDir = join(dir, `app-${n}`);
      copyBuild(options.build, appDir, origin, setup.standins ?? origin);
    }
    let manifestFile = '';
    if (options.manifest !== undefined) {
      manifestFile = join(dir, `manifest-${n}.json`);
      writeFileSync(manifestFile, JSON.stringify(options.manifest));
    }
    const started = await startProcess({
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: origin,
      DATA_DIR: join(dir, `data-${n}`),
      APP_DIR: appDir,
      API_PREFIX: '/api',
      BUILD_NUMBER: options.buildNumber ?? '',
      VERSION_MANIFEST: manifestFile,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      ...setup.env,
    });
    const previous = child;
    child = started.child;
    address.forwardTo(Number(new URL(started.origin).port));
    await stopProcess(previous);
  };

  try {
    await launch(setup);
  } catch (error) {
    await address.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const api: Companion['api'] = async (method, path, body, token) => {
    const response = await fetch(`${origin}/api${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text === '' ? null : JSON.parse(text) };
  };
  const code = async (email: string) => {
    const { status, body } = await api('GET', `/_dev/outbox?to=${encodeURIComponent(email)}`);
    if (status !== 200) throw new Error(`no outbox to read (${status}): set DEV_OUTBOX_ENDPOINT`);
    return body.messages[0].code as string;
  };

  return {
    origin,
    api,
    code,
    async signIn(email) {
      await api('POST', '/auth/email/code', { email });
      const { body } = await api('POST', '/auth/email/verify', { email, code: await code(email) });
      return body.token as string;
    },
    deploy: launch,
    async stop() {
      address.forwardTo(null);
      await stopProcess(child);
      child = null;
    },
    async close() {
      address.forwardTo(null);
      await stopProcess(child);
      child = null;
      await address.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
