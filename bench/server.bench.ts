// The companion server under load on loopback, on SQLite and on PostgreSQL: requests per second
// and latency of POST /rides with a two-hour ride, and of GET /rides for an account of 1 000
// rides. The server runs in a process of its own (as `npm start` runs it, request log included);
// this process is the load. Every loop is bounded in count and in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { findPostgresBin, startTempPostgres } from '../server/test/postgres.ts';

/**
 * The number of workers load() starts, and so the most requests in flight at once; 400 requests
 * come to about 25 per worker.
 */
const CONCURRENCY = 16;
const POSTS = 400;
const LISTS = 400;
const SEEDED_RIDES = 1000;
/**
 * Checked only before a worker takes its next request, so one already in flight may finish after
 * the limit.
 */
const PHASE_LIMIT_MS = 120_000;

interface Server {
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the child logs its address. PORT 0 lets the system choose a free port, so the
 * origin can only be learned from that output. The caller's env is spread last and overrides both
 * the inherited variables and the fixed ones.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEV_OUTBOX_ENDPOINT: '1',
      SMTP_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: string) => {
      // Output arrives in arbitrary chunks, so the text is collected and searched as a whole.
      out += chunk;
      const found = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (!found) return;
      child.stdout!.off('data', onData);
      // Keeps the pipe draining once the listener is gone; otherwise the request log would fill it
      // and stall the server in mid-run.
      child.stdout!.resume();
      resolve({
        origin: found[1],
        stop: () => {
          // The exit listener is attached before the signal is sent, so the event cannot be
          // missed.
          const exited = new Promise<void>((done) => child.once('exit', () => done()));
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout!.setEncoding('utf8').on('data', onData);
    // Matters only before the address is found: a settled promise ignores the later reject when
    // stop() ends the child.
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
  });
}

/**
 * A string body is sent as it is, so rides serialized beforehand cost no JSON work while being
 * timed. A status outside 2xx throws, which ends the benchmark instead of counting a failure as a
 * fast request.
 */
async function api(origin: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 200)}`);
  return text === '' ? null : JSON.parse(text);
}

/**
 * Requests a code, reads it back from the development outbox and exchanges it for a bearer token.
 * The address goes into the query unescaped, so it must hold no characters special to a URL.
 */
async function signIn(origin: string, email: string): Promise<string> {
  await api(origin, 'POST', '/auth/email/code', { email });
  const outbox = await api(origin, 'GET', `/_dev/outbox?to=${email}`);
  const signed = await api(origin, 'POST', '/auth/email/verify', {
    email,
    code: outbox.messages[0].code,
  });
  return signed.token;
}

/**
 * Builds a ride as JSON text. The digits in clientId shift the start by that many minutes, so
 * "post-90" starts at 07:30 UTC on 1 June 2024; an id without digits gives no shift.
 */
function rideBody(clientId: string, points: number): string {
  const track = Array.from({ length: points }, (_, i) => ({
    lat: 53.9 + i * 0.0000317 + Math.sin(i / 97) * 0.000123456789,
    lng: 27.56 + i * 0.0000461 + Math.cos(i / 89) * 0.000123456789,
  }));
  return JSON.stringify({
    clientId,
    startedAt: new Date(
      Date.UTC(2024, 5, 1, 6) + Number(clientId.replace(/\D/g, '')) * 60_000,
    ).toISOString(),
    distanceM: 36_000,
    durationS: Math.round(points * 0.9),
    elapsedS: points,
    maxSpeedKmh: 42.3,
    caloriesKcal: 812.5,
    track,
    alts: track.map((_, i) => 210.123456789 + Math.sin(i / 300) * 40),
    hr: track.map((_, i) => [i, 120 + (i % 60)]),
  });
}

interface Figures {
  readonly count: number;
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
}

/** `count` requests, `CONCURRENCY` at a time; stops early at the phase's time limit. */
async function load(count: number, request: (i: number) => Promise<void>): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    // The workers share `next`. No await lies between the check and the increment, so no index is
    // taken twice or exceeds count.
    while (next < count && performance.now() - start < PHASE_LIMIT_MS) {
      const i = next++;
      const t0 = performance.now();
      await request(i);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  // The comparator is needed because the default sort compares as text and would put 10.5 before
  // 9.
  const sorted = latencies.sort((a, b) => a - b);
  // With 400 samples, p50 reads index 200 and p99 index 396; the minimum keeps p = 100 inside the
  // array.
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
  return { count: sorted.length, rps: sorted.length / seconds, p50: at(50), p99: at(99) };
}

async function run(engine: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(env);
  try {
    const origin = server.origin;
    const poster = await signIn(origin, 'poster@example.com');
    const twoHours = 7200;
    const sample = rideBody('size-0', twoHours);
    // Warm-up, then the measured run.
    for (let i = 0; i < 20; i++)
      await api(origin, 'POST', '/rides', rideBody(`warm-${i}`, twoHours), poster);
    // Built before the clock starts, so generating the tracks does not count towards latency.
    const bodies = Array.from({ length: POSTS }, (_, i) => rideBody(`post-${i}`, twoHours));
    const posts = await load(POSTS, async (i) => {
      await api(origin, 'POST', '/rides', bodies[i], poster);
    });

    // A second account keeps the poster's long rides out of the measured list.
    const lister = await signIn(origin, 'lister@example.com');
    await load(SEEDED_RIDES, async (i) => {
      await api(origin, 'POST', '/rides', rideBody(`seed-${i}`, 60), lister);
    });
    const listed = await api(origin, 'GET', '/rides', undefined, lister);
    // Seeding goes through load(), which may stop early at the time limit; this check keeps a
    // shorter list from being measured as the full one.
    if (listed.rides.length !== SEEDED_RIDES)
      throw new Error(`listed ${listed.rides.length} rides`);
    for (let i = 0; i < 20; i++) await api(origin, 'GET', '/rides', undefined, lister);
    const lists = await load(LISTS, async () => {
      await api(origin, 'GET', '/rides', undefined, lister);
    });

    const kb = (Buffer.byteLength(sample) / 1024).toFixed(0);
    const row = (name: string, f: Figures) =>
      `  ${engine.padEnd(10)} ${name.padEnd(44)} ${String(f.count).padStart(5)} req  ` +
      `${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms`;
    console.log(row(`POST /rides (2 h ride, ${twoHours} points, ${kb} KB)`, posts));
    console.log(row(`GET /rides (${SEEDED_RIDES} rides)`, lists));
  } finally {
    await server.stop();
  }
}

console.log(`Loopback load, ${CONCURRENCY} requests at a time:`);
const sqliteDir = mkdtempSync(join(tmpdir(), 'rovanta-bench-sqlite-'));
try {
  await run('SQLite', { DATA_DIR: sqliteDir, DATABASE_URL: '' });
} finally {
  // run() waits for the server to exit before returning, so the server no longer has its database
  // files open here.
  rmSync(sqliteDir, { recursive: true, force: true });
}

if (findPostgresBin() === null) {
  console.log(
    '  PostgreSQL skipped: no PostgreSQL binaries (apt-get install postgresql, or PG_BIN).',
  );
} else {
  const postgres = await startTempPostgres({ durable: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-bench-pg-'));
  try {
    // Connects to the existing `postgres` database, since `bench` must be created before anything
    // can connect to it.
    const admin = new pg.Client({ connectionString: postgres.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    await run('PostgreSQL', { DATA_DIR: dataDir, DATABASE_URL: postgres.url('bench') });
  } finally {
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
