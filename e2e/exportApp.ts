// One way to build the app's JavaScript for the browser tests and the
// benchmarks: `expo export` offline, from a clear bundler cache, since the
// cache keys neither on the inlined EXPO_PUBLIC_* settings nor on a swapped
// bundler config.
import { type StdioOptions, execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export function exportApp(options: {
  platform: 'web' | 'android';
  outDir: string;
  /** The backend base URL the build is made for. */
  backendUrl?: string;
  extraArgs?: string[];
  env?: Record<string, string>;
  stdio?: StdioOptions;
}): void {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      options.platform,
      '--output-dir',
      options.outDir,
      '--clear',
      ...(options.extraArgs ?? []),
    ],
    {
      cwd: root,
      stdio: options.stdio ?? 'inherit',
      timeout: 300_000,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...(options.backendUrl ? { EXPO_PUBLIC_BACKEND_URL: options.backendUrl } : {}),
        ...options.env,
      },
    },
  );
}

/** Builds the manager's console (Vite) into `outDir`, as `npm run build:console` does. */
export function buildConsole(outDir: string, options: { sourceMaps?: boolean } = {}): void {
  execFileSync(
    process.execPath,
    [path.join(root, 'scripts', 'build-console.js'), '--out', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 120_000,
      env: { ...process.env, ...(options.sourceMaps ? { CONSOLE_SOURCE_MAPS: '1' } : {}) },
    },
  );
}
