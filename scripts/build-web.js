#!/usr/bin/env node
// Builds the app for the browser into a folder the backend serves
// (WEB_ROOT, `dist` by default), for the backend at the given origin, and
// the manager's console into its `console/` folder (served at /console):
//
//   npm run build:web -- --backend-url https://leads.example.com [--out dist]
//
// Without --backend-url the build takes EXPO_PUBLIC_BACKEND_URL from the
// environment or .env, else the development default. Every build starts
// from a clear bundler cache: the cache does not key on the inlined
// EXPO_PUBLIC_* settings, so a build for a new address would otherwise
// keep the previous one.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { parseArgs } = require('node:util');

const root = path.resolve(__dirname, '..');

/** Exits the process on failure, with the bundler's own status. */
function buildWeb({ backendUrl, outDir }) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...(backendUrl ? { EXPO_PUBLIC_BACKEND_URL: backendUrl } : {}),
      },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  // After the app: its export empties the folder it writes to.
  const consoleBuild = spawnSync(
    process.execPath,
    [path.join(__dirname, 'build-console.js'), '--out', path.join(outDir, 'console')],
    { cwd: root, stdio: 'inherit' },
  );
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);
}

module.exports = { buildWeb };

if (require.main === module) {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        'backend-url': { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (failure) {
    console.error(
      `${failure.message}\nUsage: npm run build:web -- [--backend-url URL] [--out DIR]`,
    );
    process.exit(2);
  }
  if (values.help) {
    console.log('Usage: npm run build:web -- [--backend-url URL] [--out DIR]');
    process.exit(0);
  }
  const outDir = path.resolve(values.out ?? path.join(root, 'dist'));
  console.log(
    `Building the web app into ${outDir} for ${values['backend-url'] ?? 'EXPO_PUBLIC_BACKEND_URL (environment, .env or the default)'}`,
  );
  buildWeb({ backendUrl: values['backend-url'], outDir });
  console.log(`Done: serve it with WEB_ROOT=${outDir} npm run server (the console at /console)`);
}
