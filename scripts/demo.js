#!/usr/bin/env node
// The demo: builds the app for the browser with its backend on this origin,
// seeds the reference backend's SQLite file on first use, and starts the
// backend, which serves the web build and the API on one address.
//
//   node scripts/demo.js             build, seed if needed, serve
//   node scripts/demo.js --no-build  serve the build already in dist/ (or WEB_ROOT)
//
// The backend runs as a direct child (node with tsx's loader, no npx or
// shell between), in a process group of its own, so that exactly one
// signal reaches it: the one this script passes on. A `kill` of this
// script's pid therefore stops the backend too, and this script exits only
// once the backend has closed and freed the port.
const { spawnSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { buildWeb } = require('./build-web');

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--no-build');
if (unknown.length > 0) {
  console.error(`demo takes only --no-build, not ${unknown.join(' ')}`);
  process.exit(2);
}
const isBuilding = !args.includes('--no-build');
const port = process.env.PORT || '8080';
const origin = `http://127.0.0.1:${port}`;
const webRoot = path.resolve(process.env.WEB_ROOT || path.join(root, 'dist'));
const databaseFile =
  process.env.DATABASE_FILE || path.join(root, 'server', 'data', 'realty-leads.sqlite');
const env = { ...process.env, PORT: port, WEB_ROOT: webRoot, DATABASE_FILE: databaseFile };
const tsNode = (script, scriptArgs = []) => [
  process.execPath,
  ['--import', 'tsx', script, ...scriptArgs],
];

function step(title, [command, commandArgs]) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (isBuilding) {
  console.log('\n=== building the web app');
  buildWeb({ backendUrl: origin, outDir: webRoot });
} else if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
  console.error(`--no-build: there is no web build in ${webRoot}; run the demo once without it`);
  process.exit(2);
}

if (!fs.existsSync(databaseFile)) {
  step('seeding the demo database', tsNode('server/src/cli.ts', ['seed']));
}

console.log(`\n=== Realty Leads demo on ${origin}`);
console.log(
  `    sign in as user id "demo" with password "${process.env.DEMO_PASSWORD || 'demo1234'}";`,
);
console.log('    the one-time code is printed below by the server when you sign in.\n');
const [node, serverArgs] = tsNode('server/src/main.ts');
const server = spawn(node, serverArgs, { cwd: root, stdio: 'inherit', env, detached: true });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
