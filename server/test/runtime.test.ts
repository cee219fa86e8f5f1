import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const pinned = fs.readFileSync(path.join(root, '.node-version'), 'utf8').trim();

// The backend is started as `tsx server/src/main.ts`, under the node on PATH.
// Its SQLite driver is a native add-on that loads only under the Node.js whose
// headers it was built against, so a mismatch shows up here rather than at a
// business's first start.
test('the Node.js that runs the server is the pinned one and loads the SQLite driver', () => {
  const probe = `
    import Database from 'better-sqlite3';
    const db = new Database(':memory:');
    const row = db.prepare('select sqlite_version() as version, 6 * 7 as answer').get();
    console.log(JSON.stringify({ node: process.versions.node, ...row }));
  `;
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const seen = JSON.parse(
    execFileSync(tsx, ['-e', probe], { cwd: root, encoding: 'utf8' }).trim(),
  ) as { node: string; answer: number; version: string };

  expect(seen.node.split('.')[0]).toBe(pinned.split('.')[0]);
  expect(seen.answer).toBe(42);
  const engines = (
    JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      engines: { node: string };
    }
  ).engines;
  expect(engines.node).toMatch(new RegExp(`^\\^${pinned.split('.')[0]}\\.`));
});
