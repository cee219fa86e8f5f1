#!/usr/bin/env node
// The demo: builds the app for the browser with its backend on this origin,
// seeds the reference backend's SQLite file on first use, and starts the
// backend, which serves the web build and the API on one address.
const { spawnSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const port = process.env.PORT || '8080';
const origin = `http://127.0.0.1:${port}`;
const webRoot = path.join(root, 'dist');
const databaseFile =
  process.env.DATABASE_FILE || path.join(root, 'server', 'data', 'realty-leads.sqlite');
const env = { ...process.env, PORT: port, WEB_ROOT: webRoot, DATABASE_FILE: databaseFile };

function step(title, args, extraEnv = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step(
  'building the web app',
  ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'],
  {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: origin,
  },
);

if (!fs.existsSync(databaseFile)) {
  step('seeding the demo database', ['tsx', 'server/src/cli.ts', 'seed']);
}

console.log(`\n=== Realty Leads demo on ${origin}`);
console.log(
  `    sign in as user id "demo" with password "${process.env.DEMO_PASSWORD || 'demo1234'}";`,
);
console.log('    the one-time code is printed below by the server when you sign in.\n');
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
