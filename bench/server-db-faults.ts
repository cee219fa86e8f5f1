// PostgreSQL's faults against the running backend, counted: the requests
// answered, refused with the backend's 503 or failed otherwise (a 500, a
// connection refused or reset, a request that hung) during each fault, and
// the seconds until the service answers again. Two faults, each on one
// process and under WORKERS=4, on a throw-away cluster of its own
// (127.0.0.1 only, removed afterwards):
//   terminate: every connection of the server ended once mid-load (pg_terminate_backend)
//   outage:    PostgreSQL stopped (pg_ctl stop -m fast) for OUTAGE_SECONDS (6), then started
//
//   npx tsx bench/server-db-faults.ts
//   FAULTS_SERVER_ROOT=/path/to/other/checkout npx tsx bench/server-db-faults.ts
//                                    (the server of another checkout, to compare)
// Run it directly, not under with-postgres.sh: it stops and starts its own cluster.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO_EMPLOYEE } from '../server/src/demoData';
import {
  DATABASE_AWAY,
  type Reply,
  type RunningServer,
  type Session,
  dashboard,
  send,
  signInOver,
  startServer,
} from '../server/test/faultRig';
import { createPgCluster } from '../server/test/pgCluster';
import { repoRoot } from '../server/test/serverProcess';

const SERVER_ROOT = path.resolve(process.env.FAULTS_SERVER_ROOT ?? repoRoot);
const OUTAGE_MS = Number(process.env.OUTAGE_SECONDS ?? 6) * 1000;
const CLIENTS = 16;
const PASSWORD = 'db-faults-password';
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Timed = Reply & { startedAt: number; endedAt: number };

/** Dashboard requests from CLIENTS clients until told to stop; a failed connection pauses 20 ms. */
function loadUntil(base: string, session: Session) {
  const replies: Timed[] = [];
  let isDone = false;
  const running = Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!isDone) {
        const startedAt = Date.now();
        const reply = await dashboard(base, session, 10_000);
        replies.push({ ...reply, startedAt, endedAt: Date.now() });
        if (reply.status <= 0) await wait(20);
      }
    }),
  );
  return {
    replies,
    stop: async () => {
      isDone = true;
      await running;
    },
  };
}

function count(replies: Timed[]) {
  const of = (test: (r: Timed) => boolean) => replies.filter(test).length;
  const refused = replies.filter((r) => r.status === 503 && r.body === DATABASE_AWAY);
  return {
    tried: replies.length,
    served: of((r) => r.status === 200),
    refused_503: refused.length,
    failed_500: of((r) => r.status >= 500 && !(r.status === 503 && r.body === DATABASE_AWAY)),
    failed_connection: of((r) => r.status === 0),
    hung: of((r) => r.status === -1),
    slowest_503_ms: Math.max(0, ...refused.map((r) => r.endedAt - r.startedAt)),
  };
}

/**
 * Seconds from `since` until the service is back for good: the first 200
 * of a request begun after the last one begun since then that got anything
 * else (a hung request counts from when it was sent); null when none came.
 */
function recovery(replies: Timed[], since: number): number | null {
  const after = replies.filter((r) => r.startedAt >= since);
  const lastFailure = after
    .filter((r) => r.status !== 200)
    .reduce((latest, r) => Math.max(latest, r.startedAt), since);
  const back = after
    .filter((r) => r.status === 200 && r.startedAt > lastFailure)
    .reduce((min, r) => Math.min(min, r.endedAt), Infinity);
  return back === Infinity ? null : Number(((back - since) / 1000).toFixed(2));
}

function seed(env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(SERVER_ROOT, 'server/src/cli.ts'), 'seed', '--leads', '400'],
      { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });
}

async function main() {
  const cluster = await createPgCluster();
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'db-faults-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Realty Leads</title>');
  process.stdout.write(`server from ${SERVER_ROOT}\n`);
  let server: RunningServer | undefined;
  try {
    for (const fault of ['terminate', 'outage'] as const) {
      for (const workers of [1, 4]) {
        const url = new URL(cluster.url);
        url.searchParams.set('options', `-c search_path=${fault}_${workers}`);
        const env = {
          DATABASE_URL: url.toString(),
          DEMO_PASSWORD: PASSWORD,
          WEB_ROOT: web,
          LOG_LEVEL: 'warn',
        };
        await seed(env);
        // The "Server listening" lines need the info level; the run itself logs warnings only.
        server = await startServer({ ...env, LOG_LEVEL: 'info' }, workers, SERVER_ROOT);
        const session = await signInOver(server, {
          userId: DEMO_EMPLOYEE.userId,
          password: PASSWORD,
          mobile: DEMO_EMPLOYEE.mobileNo,
        });
        const traffic = loadUntil(server.base, session);
        await wait(1000);
        const faultAt = Date.now();
        let backAt = faultAt;
        let webDuring: number | undefined;
        if (fault === 'terminate') {
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query(
            `select pg_terminate_backend(pid) from pg_stat_activity
             where datname = current_database() and pid <> pg_backend_pid()`,
          );
          await admin.end();
        } else {
          cluster.stop();
          await wait(OUTAGE_MS / 2);
          webDuring = (await send(server.base, '/')).status;
          await wait(OUTAGE_MS / 2);
          cluster.start();
          backAt = Date.now();
        }
        // Up to 30 s for the service to come back, then a second more of traffic.
        await wait(500);
        for (let i = 0; i < 300 && recovery(traffic.replies, backAt) === null; i += 1) {
          await wait(100);
        }
        await wait(1000);
        await traffic.stop();
        const during = traffic.replies.filter(
          (r) => r.startedAt >= faultAt && (fault === 'terminate' || r.startedAt < backAt),
        );
        process.stdout.write(
          `${JSON.stringify({
            fault,
            workers,
            ...(fault === 'outage'
              ? { outage_s: OUTAGE_MS / 1000, web_app_during: webDuring }
              : {}),
            during: count(during),
            seconds_to_recover: recovery(traffic.replies, backAt),
            process_alive: server.isAlive(),
          })}\n`,
        );
        await server.stop();
        server = undefined;
      }
    }
  } finally {
    await server?.stop();
    cluster.remove();
    fs.rmSync(web, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${String(failure)}\n`);
  process.exit(1);
});
