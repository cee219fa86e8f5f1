#!/usr/bin/env node
// Builds the manager's console (console/, Vite) into the backend's web root,
// beside the app's web build: `<WEB_ROOT>/console`, served at /console.
//
//   npm run build:console [-- --out dist/console]
//
// The console calls its backend on the page's own origin, so one build
// serves any address.
const path = require('node:path');
const { parseArgs } = require('node:util');

const root = path.resolve(__dirname, '..');

/** Resolves once built; rejects with the bundler's error. */
async function buildConsole({ outDir }) {
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'console', 'vite.config.mts'),
    build: { outDir, emptyOutDir: true },
  });
}

module.exports = { buildConsole };

if (require.main === module) {
  let values;
  try {
    ({ values } = parseArgs({ options: { out: { type: 'string' } }, strict: true }));
  } catch (failure) {
    console.error(`${failure.message}\nUsage: npm run build:console -- [--out DIR]`);
    process.exit(2);
  }
  const outDir = path.resolve(values.out ?? path.join(root, 'dist', 'console'));
  buildConsole({ outDir }).then(
    () => console.log(`Console built into ${outDir}`),
    (failure) => {
      console.error(failure.message);
      process.exit(1);
    },
  );
}
