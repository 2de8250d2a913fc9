// npm start: the production build, served with the public services.
import { ensureDependencies, run, start } from './lib.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);
const port = process.env.PORT ?? '4173';
start('npx', [
  'vite',
  'preview',
  '--port',
  port,
  '--strictPort',
  '--host',
  process.env.HOST ?? '127.0.0.1',
]);
