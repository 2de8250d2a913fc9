/*
 * Checks which files of a build directory count as the shell and how the build id follows from
 * their paths and contents. Each case writes a small fake build to a real temporary directory, so
 * the actual directory walk and file reads run. The directories are noted as they are made and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { readShellFiles, shellBuildId } from './shellWorker.ts';

const dirs: string[] = [];

function builtApp(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-shell-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The '..' drops the file name: 'assets/index-a1.js' needs assets, while 'index.html' gives
    // the directory itself, which recursive mode accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is carried into the
  // next test's cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const BUILD = {
  'index.html': '<script type="module" src="/assets/index-a1.js"></script>',
  'assets/index-a1.js': 'app',
  'assets/index-a1.js.map': '{}',
  'manifest.webmanifest': '{"name":"Rovanta"}',
  'sw.js': 'old worker',
};

it('the shell is every built file but the worker and source maps, with the page as /', () => {
  expect(readShellFiles(builtApp(BUILD)).map((file) => file.path)).toEqual([
    '/',
    '/assets/index-a1.js',
    '/manifest.webmanifest',
  ]);
});

it('the build id changes with any file of the shell, and only with those', () => {
  const id = (files: Record<string, string>) => shellBuildId(readShellFiles(builtApp(files)));
  const base = id(BUILD);
  expect(id({ ...BUILD, 'sw.js': 'another worker', 'assets/index-a1.js.map': '[]' })).toBe(base);
  expect(id({ ...BUILD, 'manifest.webmanifest': '{"name":"Rovanta 2"}' })).not.toBe(base);
  expect(id({ ...BUILD, 'icon.svg': '<svg/>' })).not.toBe(base);
});
