// Before the server's tests: one PostgreSQL server for the run (each test file makes its own
// database on it). Without PostgreSQL binaries the PostgreSQL cases are skipped, and say so.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startTempPostgres, type TempPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The URL of the run's PostgreSQL maintenance database; empty when there is none. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let server: TempPostgres | undefined;
  if (findPostgresBin() === null) {
    console.log(
      'PostgreSQL tests skipped: no PostgreSQL binaries were found (Debian: apt-get install ' +
        'postgresql, or set PG_BIN to the folder of initdb and postgres).',
    );
    project.provide('postgresUrl', '');
  } else {
    server = await startTempPostgres();
    project.provide('postgresUrl', server.url('postgres'));
  }
  return async () => {
    await server?.stop();
  };
}
