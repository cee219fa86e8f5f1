#!/usr/bin/env node
// The whole test run: types, lint, the unit and screen tests of the app and
// the backend, and the end-to-end tests in Chromium. Ends with one plain
// line "N passed, N failed" counted from Jest's own report, so that a run
// that executed nothing is told apart from a green one.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { jestCounts } = require('./jest-counts');

const root = path.resolve(__dirname, '..');
const only = process.argv.slice(2); // e.g. "unit" to skip the browser tests

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  return (
    spawnSync('sh', [
      '-c',
      'command -v chromium || command -v chromium-browser || command -v google-chrome',
    ]).status === 0
  );
}

// The browser tests need Chromium. On a fresh Debian machine, as root, it is
// installed from Debian's packages; elsewhere the run says what to do.
if (!only.includes('unit') && !hasChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    run('install chromium', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ]);
  } else {
    console.error(
      'Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

const steps = [];
steps.push(['types', run('types', 'npm', ['run', 'typecheck'])]);
steps.push(['lint', run('lint', 'npx', ['eslint', '.', '--max-warnings=0'])]);
steps.push(['format', run('format', 'npx', ['prettier', '--check', '.'])]);

const report = path.join(os.tmpdir(), `realty-leads-jest-${process.pid}.json`);
const projects = only.includes('unit') ? ['app', 'server'] : ['app', 'server', 'e2e'];
const jestOk = run('tests', 'npx', [
  'jest',
  '--selectProjects',
  ...projects,
  '--json',
  `--outputFile=${report}`,
]);
steps.push(['tests', jestOk]);

const { passed, failed } = jestCounts(report);
fs.rmSync(report, { force: true });

console.log('');
for (const [name, ok] of steps) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
const allOk = steps.every(([, ok]) => ok) && failed === 0 && passed > 0;
console.log(`${passed} passed, ${failed} failed`);
// CI adds these counts to those of its further runs.
if (process.env.TEST_SUMMARY_FILE) {
  fs.writeFileSync(process.env.TEST_SUMMARY_FILE, JSON.stringify({ passed, failed, allOk }));
}
process.exit(allOk ? 0 : 1);
