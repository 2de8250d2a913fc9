// Builds the app shell's service worker (src/sw/worker.ts) into /sw.js after the app itself is
// written, with the build's id and its full file list put in. The id is a digest of every file,
// so any change to the app makes a new worker that the browser installs.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const WORKER_FILE = 'sw.js';

export interface ShellFile {
  /** From the site's root; the page is '/'. */
  readonly path: string;
  readonly content: Uint8Array;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Every file of a written build that the shell needs, in a fixed order. */
export function readShellFiles(outDir: string): ShellFile[] {
  return filesUnder(outDir)
    .map((full) => ({ full, name: relative(outDir, full).split(sep).join(posix.sep) }))
    .filter(({ name }) => name !== WORKER_FILE && !name.endsWith('.map'))
    .map(({ full, name }) => ({
      path: name === 'index.html' ? '/' : `/${name}`,
      content: readFileSync(full),
    }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

export function shellBuildId(files: readonly ShellFile[]): string {
  const digest = createHash('sha256');
  for (const file of files) {
    digest.update(file.path).update('\0');
    digest.update(createHash('sha256').update(file.content).digest()).update('\0');
  }
  return digest.digest('hex').slice(0, 16);
}

export function shellWorker(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'rovanta:shell-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = readShellFiles(outDir);
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_BUILD_ID__: JSON.stringify(shellBuildId(files)),
          __SHELL_FILES__: JSON.stringify(files.map((file) => file.path)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          lib: {
            entry: resolve(config.root, entry),
            formats: ['iife'],
            name: 'rovantaShell',
            fileName: () => WORKER_FILE,
          },
        },
      });
    },
  };
}
