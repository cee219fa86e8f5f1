// getLeads and the dashboard under load with the server run as WORKERS=1, 2, 4 and 8: the real
// start-up (server/src/main.ts, node:cluster for more than one) on one
// database of 100,000 leads, 50 connections on 127.0.0.1, each run bounded
// in time. The same data and the same signed-in session serve every count
// of workers, so the rows differ only in the number of processes.
//
//   npx tsx bench/server-workers.ts            (SQLite, 10 s per run)
//   BENCH_SECONDS=3 BENCH_WORKERS=1,4 npx tsx bench/server-workers.ts
//   BENCH_ONLY=dashboard ...                   (the runs whose name holds the text)
//   bash server/scripts/with-postgres.sh npx tsx bench/server-workers.ts
//                                              (SQLite, then PostgreSQL)
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { todayIn } from '../server/src/dates';
import { openDatabase } from '../server/src/db';
import { DEMO_EMPLOYEE, demoLeads } from '../server/src/demoData';
import { repositories } from '../server/src/repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../server/src/repositories/followUpTypes';
import { hashPassword } from '../server/src/security';
import { readSettings } from '../server/src/settings';
import { multipart } from './multipart';
import { type Kind, PG_URL, freshSchemaUrl } from './database';

const LEADS = 100_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const ONLY = process.env.BENCH_ONLY;
const PASSWORD = 'bench-password';
const HASH_COST = 10;
const root = path.resolve(__dirname, '..');

// autocannon ships no type declarations; this is the part used here.
type LoadResult = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
};
const autocannon = require('autocannon') as (
  options: Record<string, unknown>,
) => Promise<LoadResult>;

async function seed(kind: Kind, dir: string): Promise<Record<string, string>> {
  let env: Record<string, string> = { DATABASE_FILE: path.join(dir, 'bench.sqlite') };
  if (kind === 'postgres' && PG_URL) env = { DATABASE_URL: await freshSchemaUrl('bench_workers') };
  const settings = {
    ...readSettings({}),
    databaseFile: env.DATABASE_FILE ?? '',
    databaseUrl: env.DATABASE_URL,
  };
  const open = await openDatabase(settings);
  const repos = repositories(open);
  await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
  const employeeId = await repos.employees.create(
    { ...DEMO_EMPLOYEE, passwordHash: await hashPassword(PASSWORD, HASH_COST) },
    Date.now(),
  );
  const today = todayIn(settings.businessTimeZone, Date.now());
  await repos.leads.insertMany(demoLeads(LEADS, employeeId, today, Date.now()));
  // On PostgreSQL, fresh statistics and the visibility map that lets the
  // list indexes answer without visiting the table: the state autovacuum
  // brings the table to within a minute or so of an import, which a run
  // would otherwise meet at some moment of its own, changing plans midway.
  if (open.kind === 'postgres') await sql`vacuum analyze`.execute(open.db);
  await open.close();
  return env;
}

type Running = { child: ChildProcess; base: string; output: () => string };

async function startServer(workers: number, env: Record<string, string>, dir: string) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: '0',
      WEB_ROOT: path.join(dir, 'no-web'),
      // Request logging off: the figures are the server's, not the terminal's.
      LOG_LEVEL: 'warn',
      SMS_TRANSPORT: 'console',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if ((output.match(/backend on /g) ?? []).length >= workers) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`server ended with ${code}: ${output}`));
    });
  });
  const base = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
  return { child, base, output: () => output } satisfies Running;
}

async function signIn(server: Running): Promise<string> {
  const login = new FormData();
  login.append('username', DEMO_EMPLOYEE.userId);
  login.append('password', PASSWORD);
  const reply = await fetch(`${server.base}/api/login`, { method: 'POST', body: login });
  const token = ((await reply.json()) as { accessToken: string }).accessToken;
  const code = [
    ...server
      .output()
      .matchAll(new RegExp(`\\[sms to ${DEMO_EMPLOYEE.mobileNo}\\][^\\n]*?(\\d{6})`, 'g')),
  ].at(-1)?.[1];
  const verify = new FormData();
  verify.append('otp', code ?? '');
  verify.append('userid', DEMO_EMPLOYEE.userId);
  verify.append('access_token', token);
  await fetch(`${server.base}/api/verifyotp`, { method: 'POST', body: verify });
  return token;
}

type Row = {
  kind: Kind;
  workers: number;
  run: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
};

async function measure(kind: Kind): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-bench-workers-'));
  const rows: Row[] = [];
  try {
    const seedStart = Date.now();
    const env = await seed(kind, dir);
    process.stdout.write(
      `${kind}: seeded ${LEADS} leads in ${((Date.now() - seedStart) / 1000).toFixed(1)} s\n`,
    );
    for (const workers of WORKER_COUNTS) {
      const server = await startServer(workers, env, dir);
      try {
        const token = await signIn(server);
        const page = (startId: number): [string, string][] => [
          ['start_id', String(startId)],
          ['lead_type', '1'],
        ];
        // [name, endpoint, fields between the user id and the token, fields after it]
        const runs: [string, string, [string, string][], [string, string][]][] = [
          ['getLeads, first page', 'getLeads', page(0), []],
          ['getLeads, offset 24980 (deepest page)', 'getLeads', page(LEADS / 4 - 20), []],
          ['getLeads, search "sky"', 'getLeads', page(0), [['search', 'sky']]],
          ['dashboard, all dates', 'dashboard', [], []],
        ];
        for (const [run, endpoint, own, extra] of runs) {
          if (ONLY && !run.includes(ONLY)) continue;
          const { body, contentType } = multipart([
            ['userid', DEMO_EMPLOYEE.userId],
            ...own,
            ['access_token', token],
            ...extra,
          ]);
          const load = (duration: number) =>
            autocannon({
              url: `${server.base}/api/${endpoint}`,
              connections: CONNECTIONS,
              duration,
              method: 'POST',
              body,
              headers: { 'content-type': contentType, authorization: token },
            });
          // A second to warm up each worker's compiled code before the run that counts.
          await load(1);
          const result = await load(SECONDS);
          rows.push({
            kind,
            workers,
            run,
            rps: Math.round(result.requests.average),
            p50: result.latency.p50,
            p99: result.latency.p99,
            non2xx: result.non2xx,
          });
          process.stdout.write(`${kind} ×${workers} ${run}: ${rows.at(-1)?.rps} req/s\n`);
        }
      } finally {
        const exited = new Promise((resolve) => server.child.once('exit', resolve));
        server.child.kill('SIGTERM');
        await exited;
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<void> {
  const kinds: Kind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Row[] = [];
  for (const kind of kinds) rows.push(...(await measure(kind)));
  const lines = [
    `| Database | Workers | Run (${CONNECTIONS} connections, ${SECONDS} s) | req/s | p50 ms | p99 ms | non-2xx |`,
    '|---|---:|---|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.kind} | ${r.workers} | ${r.run} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.non2xx} |`,
    ),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  fs.mkdirSync(path.join(__dirname, 'results'), { recursive: true });
  fs.writeFileSync(
    path.join(__dirname, 'results', 'server-workers.json'),
    JSON.stringify({ at: new Date().toISOString(), cpus: os.cpus().length, rows }, null, 2),
  );
}

main().catch((failure: unknown) => {
  process.stderr.write(`benchmark failed: ${String(failure)}\n`);
  process.exit(1);
});
