// The server's process: settings from the environment, then serve until told to stop.
import { ConfigError, loadConfig } from './config.ts';
import { startServer } from './server.ts';

/**
 * Loads the settings, starts the server, prints where it listens and which optional parts are off,
 * then leaves the process running until a signal closes it. A configuration error exits with 2 and
 * any other start-up failure with 1, so a supervisor can tell them apart.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Rovanta server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(config);
  const api = `${server.baseUrl}${config.apiPrefix}`;
  console.log(`Rovanta server listening on ${server.origin}`);
  console.log(`  API ${api}  ·  storage: ${server.database.description}`);
  if (config.appDir !== null) console.log(`  app ${server.baseUrl}/ from ${config.appDir}`);
  if (server.mailer.kind === 'outbox') {
    console.log(
      '  No SMTP configured: sign-in codes go to the development outbox and are printed in ' +
        'this log' +
        (config.devOutboxEndpoint ? ` (also at ${api}/_dev/outbox for local callers)` : '') +
        '.',
    );
  }
  if (config.googleClientIds.length === 0) {
    console.log('  Google sign-in is off (no GOOGLE_CLIENT_ID).');
  }
  // Exits only after close has settled, with 1 if closing failed. The handlers are registered
  // once, so repeating the same signal during a slow close falls back to the default and ends the
  // process at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Rovanta server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
