// npm run bench: every benchmark under bench/, each printing its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const only = process.argv[2];
/**
 * An argument keeps only the files whose names contain it; sorting fixes the run order.
 */
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
if (files.length === 0) console.log('No benchmarks yet.');
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // A failing benchmark is only counted, so the rest still run and the exit code reports it.
  if (run('node', ['--import', 'tsx', join('bench', file)]) !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
