// The server's settings, read once from the environment (the README lists every variable).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VersionManifest } from '../src/shared/wire.ts';

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface SignInLimits {
  /** How long a code stays valid. */
  readonly codeTtlS: number;
  /** Wrong tries a code survives. */
  readonly codeMaxTries: number;
  /** At most one new code per address in this time (0: no such wait). */
  readonly codeCooldownS: number;
  readonly codesPerAddressPerDay: number;
  readonly codesPerClientPerDay: number;
}

export interface ServerConfig {
  readonly host: string;
  /** 0 lets the system pick one. */
  readonly port: number;
  /** The origin riders reach the server at, for share links; none means the listening address. */
  readonly publicBaseUrl: string | null;
  /** Where the API's paths begin ("" or "/api"); share pages are always at /s/. */
  readonly apiPrefix: string;
  /** A built app to serve beside the API, or none. */
  readonly appDir: string | null;
  readonly dataDir: string;
  /** PostgreSQL when set, else SQLite in the data folder. */
  readonly databaseUrl: string | null;
  /** Origins of the app allowed to call the API from another origin. */
  readonly corsOrigins: readonly string[];
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Accepted audiences of Google ID tokens; none turns Google sign-in off. */
  readonly googleClientIds: readonly string[];
  readonly googleJwksUrl: string;
  readonly manifest: VersionManifest | null;
  /** Keys the hashes of sign-in codes and rate-limit keys. */
  readonly secretKey: Buffer;
  /** Answers GET {prefix}/_dev/outbox to loopback callers while no SMTP is set. */
  readonly devOutboxEndpoint: boolean;
  readonly trustProxy: boolean | number | string;
  /** Tile URL template of the share page's map. */
  readonly shareTileUrl: string;
  readonly logLevel: string;
  readonly limits: SignInLimits;
}

export const DEFAULT_LIMITS: SignInLimits = {
  codeTtlS: 600,
  codeMaxTries: 5,
  codeCooldownS: 30,
  codesPerAddressPerDay: 10,
  codesPerClientPerDay: 50,
};

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name);
  return value !== null && !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function port(env: Env): number {
  const value = text(env, 'PORT') ?? '4173';
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new ConfigError(`PORT must be a port number, not ${value}`);
  }
  return number;
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL`);
  }
  return value.replace(/\/+$/, '');
}

function apiPrefix(env: Env): string {
  const value = env.API_PREFIX?.trim() ?? '/api';
  if (value === '' || value === '/') return '';
  if (!/^(\/[A-Za-z0-9._-]+)+$/.test(value)) {
    throw new ConfigError('API_PREFIX must be a path such as /api, or empty');
  }
  return value;
}

function trustProxy(env: Env): boolean | number | string {
  const value = text(env, 'TRUST_PROXY');
  if (value === null || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** The build number the app is built with: BUILD_NUMBER, else the number of commits. */
export function buildNumber(env: Env = process.env): number {
  const given = text(env, 'BUILD_NUMBER');
  if (given !== null && /^\d+$/.test(given)) return Number(given);
  try {
    const count = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: repositoryRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^\d+$/.test(count) ? Number(count) : 1;
  } catch {
    return 1;
  }
}

function readManifest(file: string): VersionManifest {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new ConfigError(`VERSION_MANIFEST: ${file} is not a readable JSON file`);
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (
    typeof record.versionCode !== 'number' ||
    !Number.isFinite(record.versionCode) ||
    typeof record.url !== 'string' ||
    (record.versionName !== undefined && typeof record.versionName !== 'string')
  ) {
    throw new ConfigError(
      'VERSION_MANIFEST must hold {"versionCode": number, "versionName": text, "url": text}',
    );
  }
  return {
    versionCode: record.versionCode,
    versionName: (record.versionName as string | undefined) ?? '',
    url: record.url,
  };
}

/**
 * SECRET_KEY (at least 32 bytes as hex or base64), else a key made once and kept in the data
 * folder. Processes that share one database must share the key too.
 */
function secretKey(env: Env, dataDir: string): Buffer {
  const given = text(env, 'SECRET_KEY');
  if (given !== null) {
    const key = /^[0-9a-fA-F]+$/.test(given)
      ? Buffer.from(given, 'hex')
      : Buffer.from(given, 'base64');
    if (key.length < 32) throw new ConfigError('SECRET_KEY must hold at least 32 bytes');
    return key;
  }
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
    throw new ConfigError(`${file} does not hold a key; remove it to make a new one`);
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  // "wx": two processes starting at once must not both write a key.
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  } catch {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  }
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(repositoryRoot, 'server', 'data'));
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL');
  const appDir = text(env, 'APP_DIR');
  const prefix = apiPrefix(env);
  if (appDir !== null && prefix === '') {
    throw new ConfigError('with APP_DIR the API needs its own API_PREFIX (for example /api)');
  }
  const manifestFile = text(env, 'VERSION_MANIFEST');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: port(env),
    publicBaseUrl: publicBaseUrl === null ? null : origin(publicBaseUrl, 'PUBLIC_BASE_URL'),
    apiPrefix: prefix,
    appDir: appDir === null ? null : resolve(appDir),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map((item) => origin(item, 'CORS_ORIGINS')),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Rovanta <no-reply@localhost>',
    googleClientIds: (text(env, 'GOOGLE_CLIENT_ID') ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
    googleJwksUrl: origin(
      text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
      'GOOGLE_JWKS_URL',
    ),
    manifest: manifestFile === null ? null : readManifest(manifestFile),
    secretKey: secretKey(env, dataDir),
    devOutboxEndpoint: flag(env, 'DEV_OUTBOX_ENDPOINT'),
    trustProxy: trustProxy(env),
    shareTileUrl: text(env, 'SHARE_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    limits: DEFAULT_LIMITS,
  };
}

/** The manifest served when none is configured: this build of the web app, at its own address. */
export function defaultManifest(baseUrl: string): VersionManifest {
  const pkg = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { versionCode: buildNumber(), versionName: pkg.version, url: `${baseUrl}/` };
}
