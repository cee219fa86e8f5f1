// Load benchmark of the backend: getLeads and dashboard over 100,000 leads
// in a fresh SQLite file, 50 connections on 127.0.0.1, each run bounded in
// time, beside an empty Fastify route as the ceiling of this machine. The
// servers run in a child process so that the load generator does not share
// their event loop; all 100,000 leads belong to the one signed-in employee,
// the worst case for counting and deep pages.
//
//   npx tsx bench/server-load.ts            (10 s per run)
//   BENCH_SECONDS=3 npx tsx bench/server-load.ts
//   bash server/scripts/with-postgres.sh npx tsx bench/server-load.ts
//                                           (SQLite, then PostgreSQL: BENCH_DATABASE_URL)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { todayIn } from '../server/src/dates';
import { openDatabase } from '../server/src/db';
import { DEMO_EMPLOYEE, demoLeads } from '../server/src/demoData';
import { repositories } from '../server/src/repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../server/src/repositories/followUpTypes';
import { hashPassword } from '../server/src/security';
import { readSettings } from '../server/src/settings';
import { memoryOutbox } from '../server/src/sms/gateway';

const LEADS = 100_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PASSWORD = 'bench-password';
const PG_URL = process.env.BENCH_DATABASE_URL || undefined;
type Kind = 'sqlite' | 'postgres';

/** On PostgreSQL a schema of its own, emptied first, so each run starts fresh. */
async function databaseUrl(kind: Kind): Promise<string | undefined> {
  if (kind === 'sqlite' || !PG_URL) return undefined;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query('drop schema if exists bench_load cascade');
  await client.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', '-c search_path=bench_load');
  return url.toString();
}

// autocannon ships no type declarations; this is the part used here.
type LoadResult = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
};
const autocannon = require('autocannon') as (
  options: Record<string, unknown>,
) => Promise<LoadResult>;

type Row = { name: string; rps: number; p50: number; p99: number; non2xx: number; errors: number };

function multipart(fields: [string, string][]) {
  const boundary = '----realty-bench';
  const body = fields
    .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
    .join('');
  return {
    body: Buffer.from(`${body}--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

async function run(
  name: string,
  url: string,
  request?: { body: Buffer; contentType: string; authorization?: string },
): Promise<Row> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: request ? 'POST' : 'GET',
    body: request?.body,
    headers: request
      ? {
          'content-type': request.contentType,
          ...(request.authorization ? { authorization: request.authorization } : {}),
        }
      : {},
  });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-bench-'));
  const settings = {
    ...readSettings({}),
    databaseFile: path.join(dir, 'bench.sqlite'),
    databaseUrl: await databaseUrl((process.env.BENCH_DB as Kind) ?? 'sqlite'),
    webRoot: path.join(dir, 'no-web'),
    // Request logging off: the figures are the server's, not the terminal's.
    logLevel: 'warn',
  };

  const seedStart = Date.now();
  const open = await openDatabase(settings);
  const repos = repositories(open);
  await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
  const employeeId = await repos.employees.create(
    { ...DEMO_EMPLOYEE, passwordHash: await hashPassword(PASSWORD, settings.passwordHashCost) },
    Date.now(),
  );
  const today = todayIn(settings.businessTimeZone, Date.now());
  await repos.leads.insertMany(demoLeads(LEADS, employeeId, today, Date.now()));
  await open.close();
  process.stdout.write(
    `${settings.databaseUrl ? 'postgres' : 'sqlite'}: seeded ${LEADS} leads in ${((Date.now() - seedStart) / 1000).toFixed(1)} s\n`,
  );

  const outbox = memoryOutbox();
  const app = await buildApp(settings, { sms: outbox });
  const base = await listen(app);
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: (() => {
      const f = new FormData();
      f.append('username', DEMO_EMPLOYEE.userId);
      f.append('password', PASSWORD);
      return f;
    })(),
  });
  const accessToken = ((await login.json()) as { accessToken: string }).accessToken;
  const verify = new FormData();
  verify.append('otp', outbox.lastCode(DEMO_EMPLOYEE.mobileNo) ?? '');
  verify.append('userid', DEMO_EMPLOYEE.userId);
  verify.append('access_token', accessToken);
  await fetch(`${base}/api/verifyotp`, { method: 'POST', body: verify });

  const ceiling = Fastify({ logger: false });
  ceiling.get('/empty', async () => ({}));
  const ceilingBase = await listen(ceiling);

  process.send?.({ base, ceilingBase, accessToken, today });
  process.on('message', async () => {
    await app.close();
    await ceiling.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

type Servers = { base: string; ceilingBase: string; accessToken: string; today: string };

async function measureOn(kind: Kind): Promise<Row[]> {
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_DB: kind },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { base, ceilingBase, accessToken, today } = await new Promise<Servers>(
    (resolve, reject) => {
      child.once('message', (m) => resolve(m as Servers));
      child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
    },
  );
  const settings = readSettings({});
  const session = (own: [string, string][], extra: [string, string][] = []) => ({
    ...multipart([
      ['userid', DEMO_EMPLOYEE.userId],
      ...own,
      ['access_token', accessToken],
      ...extra,
    ]),
    authorization: accessToken,
  });
  const perCategory = LEADS / 4;

  const rows: Row[] = [];
  rows.push(await run('empty Fastify route (ceiling)', `${ceilingBase}/empty`));
  rows.push(await run('dashboard, all dates', `${base}/api/dashboard`, session([])));
  rows.push(
    await run(
      'dashboard, 30-day range',
      `${base}/api/dashboard`,
      session(
        [],
        [
          ['start_date', todayIn(settings.businessTimeZone, Date.now() - 30 * 86_400_000)],
          ['end_date', today],
        ],
      ),
    ),
  );
  rows.push(
    await run(
      'getLeads, first page',
      `${base}/api/getLeads`,
      session([
        ['start_id', '0'],
        ['lead_type', '1'],
      ]),
    ),
  );
  rows.push(
    await run(
      `getLeads, offset ${perCategory - 20}`,
      `${base}/api/getLeads`,
      session([
        ['start_id', String(perCategory - 20)],
        ['lead_type', '1'],
      ]),
    ),
  );
  rows.push(
    await run(
      'getLeads, search "sky"',
      `${base}/api/getLeads`,
      session(
        [
          ['start_id', '0'],
          ['lead_type', '1'],
        ],
        [['search', 'sky']],
      ),
    ),
  );

  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  return rows;
}

async function measure(): Promise<void> {
  const kinds: Kind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const results: Record<string, Row[]> = {};
  for (const kind of kinds) results[kind] = await measureOn(kind);

  const lines: string[] = [];
  for (const kind of kinds) {
    lines.push(
      `${kind}:`,
      `| Run (${CONNECTIONS} connections, ${SECONDS} s) | req/s | p50 ms | p99 ms | non-2xx | errors |`,
      '|---|---:|---:|---:|---:|---:|',
    );
    for (const r of results[kind])
      lines.push(`| ${r.name} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.non2xx} | ${r.errors} |`);
    lines.push('');
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  fs.mkdirSync(path.join(__dirname, 'results'), { recursive: true });
  fs.writeFileSync(
    path.join(__dirname, 'results', 'server-load.json'),
    JSON.stringify(
      {
        at: new Date().toISOString(),
        cpus: os.cpus().length,
        node: process.version,
        rows: results.sqlite,
        ...(results.postgres ? { postgres: results.postgres } : {}),
      },
      null,
      2,
    ),
  );
}

const role = process.env.BENCH_ROLE === 'server' ? serve : measure;
role().catch((failure: unknown) => {
  process.stderr.write(`benchmark failed: ${String(failure)}\n`);
  process.exit(1);
});
