// A server of a test file's own, on a port the system picks, over a database of its own (a
// fresh SQLite folder, or a fresh database on the run's PostgreSQL), and a small HTTP client.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { DEFAULT_LIMITS, type ServerConfig } from '../config.ts';
import { startServer, type RunningServer } from '../server.ts';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** Whether the engine's cases run here (PostgreSQL needs the run's server). */
export function engineMissing(engine: Engine): boolean {
  return engine === 'postgres' && inject('postgresUrl') === '';
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body read as JSON, or undefined. */
  readonly json: any;
}

export interface CallOptions {
  readonly token?: string;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as it is. */
  readonly raw?: string;
  readonly headers?: Record<string, string>;
}

export async function call(
  origin: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.raw;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  const response = await fetch(origin + path, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface TestServer {
  readonly engine: Engine;
  readonly origin: string;
  readonly config: ServerConfig;
  readonly running: RunningServer;
  /** Everything the server logged so far. */
  logs(): string;
  /** A call to the API (its prefix is added). */
  api(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** A call to a path of the origin as it is. */
  get(path: string, options?: CallOptions): Promise<Answer>;
  /** Signs in a new or known address through the development outbox. */
  signIn(email: string): Promise<{ token: string; user: any }>;
  /** Stops and starts again on the same data (a new port). */
  restart(): Promise<TestServer>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

interface Storage {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  remove(): Promise<void>;
}

async function makeStorage(engine: Engine): Promise<Storage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-server-test-'));
  if (engine === 'sqlite') {
    return {
      dataDir,
      databaseUrl: null,
      remove: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('postgresUrl');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    dataDir,
    databaseUrl: adminUrl.replace(/^(postgresql:\/\/[^/]*\/)[^?]*/, `$1${name}`),
    remove: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // The closed server's connections may take a moment to go; forcing them would hit
        // them with errors.
        for (let attempt = 0; ; attempt++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name}`);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== '55006' || attempt >= 300) throw error;
            await new Promise((done) => setTimeout(done, 100));
          }
        }
      } finally {
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function testConfig(storage: Storage, overrides: Partial<ServerConfig>): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    publicBaseUrl: null,
    apiPrefix: '/api',
    appDir: null,
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    corsOrigins: [],
    smtpUrl: null,
    mailFrom: 'Rovanta <no-reply@rovanta.test>',
    googleClientIds: [],
    googleJwksUrl: 'http://127.0.0.1:9/keys',
    manifest: null,
    secretKey: randomBytes(32),
    devOutboxEndpoint: true,
    trustProxy: false,
    shareTileUrl: 'http://127.0.0.1:9/osm/{z}/{x}/{y}.png',
    logLevel: 'info',
    // Generous, so tests may sign the same address in again at once; auth.test.ts sets its own.
    limits: {
      ...DEFAULT_LIMITS,
      codeCooldownS: 0,
      codesPerAddressPerDay: 1000,
      codesPerClientPerDay: 10_000,
    },
    ...overrides,
  };
}

async function launch(engine: Engine, config: ServerConfig, storage: Storage): Promise<TestServer> {
  let logged = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logged += String(chunk);
      done();
    },
  });
  const running = await startServer(config, { logStream });
  const origin = running.origin;
  const server: TestServer = {
    engine,
    origin,
    config,
    running,
    logs: () => logged,
    api: (method, path, options) => call(origin, method, config.apiPrefix + path, options),
    get: (path, options) => call(origin, 'GET', path, options),
    async signIn(email) {
      const sent = await server.api('POST', '/auth/email/code', { body: { email } });
      if (sent.status !== 204) throw new Error(`code request answered ${sent.status} ${sent.text}`);
      const outbox = await server.api('GET', `/_dev/outbox?to=${encodeURIComponent(email)}`);
      const code = outbox.json.messages[0].code as string;
      const verified = await server.api('POST', '/auth/email/verify', { body: { email, code } });
      if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
      return verified.json as { token: string; user: any };
    },
    async restart() {
      await running.close();
      return launch(engine, config, storage);
    },
    async close() {
      await running.close();
      await storage.remove();
    },
  };
  return server;
}

export async function startTestServer(
  engine: Engine,
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const storage = await makeStorage(engine);
  return launch(engine, testConfig(storage, overrides), storage);
}
