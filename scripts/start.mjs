// npm start: the production build, served with the API by the companion server on one origin
// (the app's API base is that origin's /api), on the embedded SQLite in server/data.
import { join } from 'node:path';
import { ensureDependencies, root, run, start } from './lib.mjs';

ensureDependencies();
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '4173';
const apiPrefix = process.env.API_PREFIX ?? '/api';
const publicBaseUrl = (
  process.env.PUBLIC_BASE_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
).replace(/\/+$/, '');
const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || `${publicBaseUrl}${apiPrefix}`,
};
if (run('npx', ['vite', 'build'], { env }) !== 0) process.exit(1);
start('node', ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    API_PREFIX: apiPrefix,
    PUBLIC_BASE_URL: publicBaseUrl,
    APP_DIR: join(root, 'dist'),
  },
});
