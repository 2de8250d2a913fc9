import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { contentPolicy } from './scripts/contentPolicy.ts';
import { shellWorker } from './scripts/shellWorker.ts';
import { serviceSettings } from './src/app/serviceOrigins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number counts commits, so every landed change gets a larger one; a tree without
// history (a tarball) falls back to BUILD_NUMBER or 1.
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8' }).trim() || '1';
  } catch {
    return '1';
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentPolicy(serviceSettings(loadEnv(mode, process.cwd(), 'VITE_'))),
    shellWorker('src/sw/worker.ts'),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The page Google's sign-in popup returns to.
      input: { main: 'index.html', googleSignIn: 'google-signin.html' },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Some tests talk to a stand-in over loopback or build in a worker; a loaded machine can
    // stretch that past the default 5 s. A test that passes returns as soon as it is done.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
}));
