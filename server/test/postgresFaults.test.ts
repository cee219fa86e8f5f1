// PostgreSQL's own faults against real server processes, on one process and
// under WORKERS=4: connections ended under the server mid-load
// (pg_terminate_backend), and the database stopped and started again. The
// server must live through both, answer the backend's 503 while the database
// is away, keep serving the web app, and be back by itself once it returns.
// Runs only where TEST_DATABASE_URL names a cluster (jest.config.js leaves
// this file out otherwise); the stop-and-start tests make a cluster of their own.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import {
  DATABASE_AWAY,
  type RunningServer,
  dashboard,
  load,
  secondsToRecover,
  send,
  signInOver,
  startServer,
  tallyOf,
  until,
} from './faultRig';
import { DEMO, seedDatabase, tempDir, testDatabaseUrl, testSettings } from './helpers';
import { type PgCluster, createPgCluster } from './pgCluster';

jest.setTimeout(120_000);

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

function webRoot(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Realty Leads</title>');
  return dir;
}

const envFor = (databaseUrl: string) => ({
  DATABASE_URL: databaseUrl,
  WEB_ROOT: webRoot(),
  DATABASE_CONNECT_TIMEOUT_MS: '1000',
});

describe.each([1, 4])('WORKERS=%i', (workers) => {
  test('connections ended under it cost only the requests that held them', async () => {
    const settings = testSettings();
    const url = settings.databaseUrl as string;
    await seedDatabase(settings);
    server = await startServer(envFor(url), workers);
    const session = await signInOver(server, DEMO);
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    let isDone = false;
    try {
      const loading = load(server.base, session, 8, () => isDone);
      for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const { rowCount } = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = $1 and pid <> pg_backend_pid()`,
          [new URL(url).pathname.slice(1)],
        );
        expect(rowCount).toBeGreaterThan(0);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      isDone = true;
      const tally = tallyOf(await loading);
      expect(tally.other).toEqual([]);
      expect(tally.served).toBeGreaterThan(0);
    } finally {
      isDone = true;
      await admin.end();
    }
    expect(server.isAlive()).toBe(true);
    expect(server.listening()).toHaveLength(workers);
    expect((await dashboard(server.base, session)).status).toBe(200);
  });
});

describe('PostgreSQL stopped and started again', () => {
  let cluster: PgCluster | undefined;
  beforeAll(async () => {
    cluster = await createPgCluster();
  });
  afterAll(() => cluster?.remove());

  test.each([1, 4])('WORKERS=%i: 503s while it is away, back by itself', async (workers) => {
    const db = cluster as PgCluster;
    const url = new URL(db.url);
    url.searchParams.set('options', `-c search_path=w${workers}`);
    await seedDatabase(testSettings({ databaseUrl: url.toString() }));
    server = await startServer(envFor(url.toString()), workers);
    const session = await signInOver(server, DEMO);
    // Every worker's pool holds idle connections when the database goes.
    for (let i = 0; i < workers * 3; i += 1) await dashboard(server.base, session);

    db.stop();
    try {
      const during = await Promise.all(
        Array.from({ length: 20 }, () => dashboard(server?.base ?? '', session)),
      );
      expect(during.map((r) => `${r.status} ${r.body}`)).toEqual(
        Array(20).fill(`503 ${DATABASE_AWAY}`),
      );
      const page = await send(server.base, '/');
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Realty Leads</title>');
      if (workers > 1) {
        // A worker that starts while the database is away waits for it.
        const [victim] = server.listening();
        process.kill(victim, 'SIGKILL');
        await until('the new worker to wait', () =>
          server?.output().includes('The database is not reachable') ? true : undefined,
        );
      }
      expect(server.isAlive()).toBe(true);
    } finally {
      db.start();
    }
    await secondsToRecover(server.base, session);
    await until('every worker to serve', () =>
      (server?.listening().length ?? 0) >= workers + (workers > 1 ? 1 : 0) ? true : undefined,
    );
    const after = await Promise.all(
      Array.from({ length: workers * 2 }, () => dashboard(server?.base ?? '', session)),
    );
    expect(after.map((r) => r.status)).toEqual(Array(workers * 2).fill(200));
    expect(server.output()).not.toContain('stopping');
  });
});
