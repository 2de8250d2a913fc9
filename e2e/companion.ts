// The companion server as `npm start` runs it: the app and its API on one origin, in a process,
// port and SQLite folder of a test's own. The test build is served with its stand-in origin
// replaced by the server's own, so the app's API base is that origin's /api; `deploy` starts the
// server again on the same address with another build, as a deploy on a real host does.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { STANDIN_PLACEHOLDER } from './builds.ts';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

export interface CompanionOptions {
  /** The built app's folder. */
  readonly build: string;
  /** The build number the default manifest announces: the one of the build served. */
  readonly buildNumber: string;
  /** A manifest of its own instead of the default one. */
  readonly manifest?: unknown;
}

export interface Companion {
  readonly origin: string;
  /** Serves another build from now on; the old process is gone. */
  deploy(options: CompanionOptions): Promise<void>;
  /** No server answers at the address any more. */
  stop(): Promise<void>;
  /** Stops the server and removes its folders. */
  close(): Promise<void>;
}

function copyBuild(from: string, to: string, origin: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (TEXT_FILES.has(extname(entry.name))) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(STANDIN_PLACEHOLDER)) {
          writeFileSync(path, text.replaceAll(STANDIN_PLACEHOLDER, origin));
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

export async function startCompanion(first: CompanionOptions): Promise<Companion> {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-companion-e2e-'));
  const appDir = join(dir, 'app');
  const env = (options: CompanionOptions, port: string): NodeJS.ProcessEnv => {
    let manifestFile = '';
    if (options.manifest !== undefined) {
      manifestFile = join(dir, `manifest-${Date.now()}.json`);
      writeFileSync(manifestFile, JSON.stringify(options.manifest));
    }
    return {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      APP_DIR: appDir,
      API_PREFIX: '/api',
      BUILD_NUMBER: options.buildNumber,
      VERSION_MANIFEST: manifestFile,
      DATABASE_URL: '',
      SMTP_URL: '',
      PUBLIC_BASE_URL: '',
      LOG_LEVEL: 'warn',
    };
  };

  // The first start picks the port; the app is written once its address is known, before any
  // page asks for it.
  let { child, origin } = (await startProcess(env(first, '0'))) as {
    child: ChildProcess | null;
    origin: string;
  };
  copyBuild(first.build, appDir, origin);
  const port = new URL(origin).port;

  return {
    origin,
    async deploy(options) {
      await stopProcess(child);
      child = null;
      copyBuild(options.build, appDir, origin);
      child = (await startProcess(env(options, port))).child;
    },
    async stop() {
      await stopProcess(child);
      child = null;
    },
    async close() {
      await stopProcess(child);
      child = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
