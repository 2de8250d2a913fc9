// Putting the server together: storage, limits, mail, Google, then the HTTP app on its port.
import type { AddressInfo } from 'node:net';
import type { DestinationStream } from 'pino';
import { buildApp, type App } from './app.ts';
import { googleVerifier } from './auth/google.ts';
import { codeRequestLimits } from './auth/limits.ts';
import { outboxMailer, smtpMailer, type CodeMailer } from './auth/mail.ts';
import { defaultManifest, type ServerConfig } from './config.ts';
import { KyselyRepository } from './db/kyselyRepository.ts';
import { openDatabase, type OpenedDatabase } from './db/open.ts';

/**
 * Starts the server and returns a handle that can stop it. startServer opens the database, builds
 * the app around closures over baseUrl and manifest, listens, and only then settles the origin,
 * because the real port is known after binding. From then on a timer removes expired rows until
 * close() shuts everything down.
 */
export interface RunningServer {
  /** Where the server listens, for example http://127.0.0.1:4173. */
  readonly origin: string;
  /** The origin share links name. */
  readonly baseUrl: string;
  readonly app: App;
  readonly database: OpenedDatabase;
  readonly mailer: CodeMailer;
  close(): Promise<void>;
}

export interface StartOptions {
  readonly logStream?: DestinationStream;
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServer> {
  let app: App | undefined;
  // The mailer is made before the app, so it gets a function that finds the log later; calling it
  // before buildApp has returned would throw.
  const log = () => app!.log;
  const database = await openDatabase(config, (error) => {
    app?.log.warn({ reason: error.message }, 'a database connection broke while idle');
  });
  const repository = new KyselyRepository(database.db, database.engine);
  const mailer =
    config.smtpUrl !== null ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(log);
  let baseUrl = config.publicBaseUrl ?? '';
  let manifest = config.manifest;
  app = buildApp({
    config,
    repository,
    limits: codeRequestLimits(database.rateLimitStore, config.limits),
    mailer,
    google:
      config.googleClientIds.length > 0
        ? googleVerifier(config.googleJwksUrl, config.googleClientIds)
        : null,
    baseUrl: () => baseUrl,
    // Built on first use and then kept, so it must not be called before baseUrl is settled, or the
    // wrong URL would stay in it.
    manifest: () => (manifest ??= defaultManifest(baseUrl)),
    logStream: options.logStream,
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // No handle has been returned yet, so the caller could not close the database.
    await database.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  // In a URL an IPv6 address needs brackets to set its colons apart from the port: ::1 becomes
  // [::1].
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${host}:${address.port}`;
  if (baseUrl === '') baseUrl = origin;

  const sweep = setInterval(() => {
    // An uncaught rejection in the timer could end the process; a failed sweep is logged and tried
    // again ten minutes later.
    repository.deleteExpired(Date.now()).catch((error: unknown) => {
      app.log.warn({ err: error }, 'could not remove spent codes and counters');
    });
  }, SWEEP_EVERY_MS);
  // The timer alone must not keep the process alive.
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    origin,
    baseUrl,
    app,
    database,
    mailer,
    // Repeated calls share one promise. The app closes before the mailer and the database, which
    // requests in progress may still need.
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweep);
        await app.close();
        mailer.close();
        await database.close();
      })()),
  };
}
