// What a deep page and a search cost next to the first page, on SQLite and
// on PostgreSQL, with 100,000 and 1,000,000 leads of one employee (the worst
// case: every lead in the four lists of the signed-in employee).
//
//   npx tsx bench/server-deep-pages.ts                          (SQLite only)
//   bash server/scripts/with-postgres.sh npx tsx bench/server-deep-pages.ts
//   BENCH_DATABASE_URL=postgres://... BENCH_SIZES=100000 npx tsx bench/server-deep-pages.ts
//
// Each case is a run of sequential getLeads requests through the real
// server (buildApp, in process, request logging off) with the multipart body
// the app sends; its figure is the median time of one request. Each case
// stops after CASE_REQUESTS requests or CASE_SECONDS, whichever comes first,
// and the whole run gives up after RUN_MINUTES. Beside the requests, the
// page query alone is timed both ways: the plain OFFSET it used to be and
// the seek through the running counts it is now.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { type Db, type OpenDatabase, openDatabase } from '../server/src/db';
import { repositories } from '../server/src/repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../server/src/repositories/followUpTypes';
import { leadRepository } from '../server/src/repositories/leads';
import { hashPassword } from '../server/src/security';
import { type Settings, readSettings } from '../server/src/settings';
import { memoryOutbox } from '../server/src/sms/gateway';
import { multipart } from './multipart';
import { type Kind, PG_URL, freshSchemaUrl } from './database';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const CASE_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const CASE_SECONDS = Number(process.env.BENCH_CASE_SECONDS ?? 4);
const RUN_MINUTES = Number(process.env.BENCH_RUN_MINUTES ?? 25);
const PAGE = 20;
const DAYS = 1095; // leads spread over three years of assigned dates
const SEARCH = 'sky'; // half the leads of the measured list (one in eight overall)
const RARE = '98000777'; // the mobile numbers of 100 leads, 25 of them in the list
const USER = 'bench';
const PASSWORD = 'bench-password';

type Row = {
  database: Kind;
  leads: number;
  seedSeconds: number;
  cases: Record<string, number>;
};

const deadline = setTimeout(() => {
  process.stderr.write(`benchmark stopped: over ${RUN_MINUTES} minutes\n`);
  process.exit(1);
}, RUN_MINUTES * 60_000);

/** The app's body, in the shape Fastify's inject takes. */
function injected(fields: [string, string][]) {
  const { body, contentType } = multipart(fields);
  return { payload: body, headers: { 'content-type': contentType } };
}

/** Median milliseconds of `once`, bounded in count and time. */
async function time(once: () => Promise<unknown>): Promise<number> {
  await once(); // warm caches and plans
  const samples: number[] = [];
  const stopAt = performance.now() + CASE_SECONDS * 1000;
  while (samples.length < CASE_REQUESTS && performance.now() < stopAt) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** A fresh store: a new SQLite file, or a new schema of the PostgreSQL database. */
async function freshSettings(kind: Kind, leads: number, dir: string): Promise<Settings> {
  const base = {
    ...readSettings({}),
    databaseFile: path.join(dir, `bench-${leads}.sqlite`),
    webRoot: path.join(dir, 'no-web'),
    logLevel: 'warn',
    pageSize: PAGE,
  };
  if (kind === 'sqlite') return base;
  return { ...base, databaseUrl: await freshSchemaUrl(`bench_${leads}`) };
}

/**
 * Set-based seeding, one statement for all leads: a row generator on each
 * database, the columns computed from the row number. One in eight property
 * names holds the searched text.
 */
async function seed(open: OpenDatabase, employeeId: number, leads: number): Promise<void> {
  const isPg = open.kind === 'postgres';
  const rows = isPg
    ? sql`select n from generate_series(1, ${sql.lit(leads)}) as n`
    : sql`select n from (with recursive seq(n) as (select 1 union all select n + 1 from seq
        where n < ${sql.lit(leads)}) select n from seq)`;
  const day = isPg
    ? sql`to_char(date '2026-12-31' - ((n / 4) % ${sql.lit(DAYS)})::int, 'YYYY-MM-DD')`
    : sql`date('2026-12-31', '-' || ((n / 4) % ${sql.lit(DAYS)}) || ' days')`;
  const padded = isPg ? sql`lpad(n::text, 8, '0')` : sql`printf('%08d', n)`;
  await open.db.transaction().execute(async (trx) => {
    await sql`insert into leads (employee_id, category, property_name, city, location,
        developer_name, client_name, client_email, client_mobile_no, alternate_mobile,
        query_for, size, client_budget, status, asm, assigned_date, next_followup_date,
        updated_at)
      select ${employeeId}, 1 + n % 4,
        case n % 8 when 0 then 'Skyline Residency' when 1 then 'Green Meadows'
          when 2 then 'Palm Grove Villas' when 3 then 'Harbour Heights'
          when 4 then 'Lakeview Towers' when 5 then 'Sunrise Enclave'
          when 6 then 'Riverfront Homes' else 'Orchid Gardens' end,
        'Pune', 'Baner', 'Dev Co', 'Client ' || n, 'c' || n || '@example.com',
        '98' || ${padded}, '', 'Buy', '2 BHK', '80 Lakh', 'Open', 'Neha', ${day}, null, 0
      from (${rows}) as numbers`.execute(trx);
    await sql`delete from lead_counts`.execute(trx);
    await sql`insert into lead_counts (employee_id, category, assigned_date, n)
      select employee_id, category, assigned_date, count(*) from leads
      group by employee_id, category, assigned_date`.execute(trx);
  });
  // Fresh statistics (and, on PostgreSQL, the visibility map that lets the
  // list index answer without visiting the table), as a live database has.
  await sql.raw(isPg ? 'vacuum analyze' : 'analyze').execute(open.db);
}

async function signIn(app: FastifyInstance, outbox: ReturnType<typeof memoryOutbox>) {
  const post = (endpoint: string, fields: [string, string][]) =>
    app.inject({ method: 'POST', url: `/api/${endpoint}`, ...injected(fields) });
  const login = await post('login', [
    ['username', USER],
    ['password', PASSWORD],
  ]);
  const token = login.json().accessToken as string;
  await post('verifyotp', [
    ['otp', outbox.lastCode('9000000000') ?? ''],
    ['userid', USER],
    ['access_token', token],
  ]);
  return token;
}

/** The page query as it was: OFFSET over the list index. */
function plainOffsetPage(db: Db, employeeId: number, offset: number) {
  return db
    .selectFrom('leads')
    .select(['id', 'property_name', 'client_name', 'asm', 'assigned_date', 'client_mobile_no'])
    .where('employee_id', '=', employeeId)
    .where('category', '=', 1)
    .orderBy('assigned_date', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset(offset)
    .execute();
}

async function measure(kind: Kind, leads: number, dir: string): Promise<Row> {
  const settings = await freshSettings(kind, leads, dir);
  const open = await openDatabase(settings);
  const repos = repositories(open);
  await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
  const employeeId = await repos.employees.create(
    {
      userId: USER,
      passwordHash: await hashPassword(PASSWORD, 10),
      name: 'Bench',
      designation: 'Sales Executive',
      mobileNo: '9000000000',
    },
    Date.now(),
  );
  const seedStart = performance.now();
  await seed(open, employeeId, leads);
  const seedSeconds = (performance.now() - seedStart) / 1000;
  process.stdout.write(`${kind}: seeded ${leads} leads in ${seedSeconds.toFixed(1)} s\n`);

  const outbox = memoryOutbox();
  const app = await buildApp(settings, { sms: outbox });
  const token = await signIn(app, outbox);
  const getLeads = (startId: number, search?: string) => async () => {
    const { payload, headers } = injected([
      ['userid', USER],
      ['start_id', String(startId)],
      ['lead_type', '1'],
      ['access_token', token],
      ...(search === undefined ? [] : ([['search', search]] as [string, string][])),
    ]);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/getLeads',
      payload,
      headers: { ...headers, authorization: token },
    });
    if (reply.statusCode !== 200) throw new Error(`getLeads answered ${reply.statusCode}`);
    return reply;
  };
  const perCategory = leads / 4;
  const deep = perCategory - PAGE;
  const searchTotal = (await getLeads(0, SEARCH)()).json().number_of_leads as number;
  const cases: Record<string, number> = {};
  cases['first page'] = await time(getLeads(0));
  cases['middle page'] = await time(getLeads(Math.floor(perCategory / 2)));
  cases['last page'] = await time(getLeads(deep));
  cases[`search "${SEARCH}", first page`] = await time(getLeads(0, SEARCH));
  cases[`search "${SEARCH}", last page`] = await time(
    getLeads(Math.max(0, searchTotal - PAGE), SEARCH),
  );
  cases[`search "${RARE}" (a few leads)`] = await time(getLeads(0, RARE));
  cases['page query alone, first page'] = await time(() => plainOffsetPage(open.db, employeeId, 0));
  cases['page query alone, last page, plain OFFSET'] = await time(() =>
    plainOffsetPage(open.db, employeeId, deep),
  );
  const seeking = leadRepository(open.db, open.kind, 1);
  cases['page query alone, last page, seek'] = await time(() =>
    seeking.page({ employeeId, category: 1, offset: deep, limit: PAGE }),
  );
  cases['page query alone, offset 2,000, plain OFFSET'] = await time(() =>
    plainOffsetPage(open.db, employeeId, 2000),
  );
  cases['page query alone, offset 2,000, seek'] = await time(() =>
    seeking.page({ employeeId, category: 1, offset: 2000, limit: PAGE }),
  );
  await app.close();
  await open.close();
  if (kind === 'sqlite') fs.rmSync(settings.databaseFile, { force: true });
  return { database: kind, leads, seedSeconds, cases };
}

function report(rows: Row[]): string {
  const names = Object.keys(rows[0].cases);
  const columns = rows.map((r) => `${r.database} ${r.leads.toLocaleString('en')}`);
  const lines = [
    `| median ms (× first page) | ${columns.join(' | ')} |`,
    `|---|${columns.map(() => '---:').join('|')}|`,
  ];
  for (const name of names) {
    const base = name.startsWith('page query alone')
      ? 'page query alone, first page'
      : 'first page';
    const cells = rows.map((r) => {
      const ms = r.cases[name];
      const ratio = ms / r.cases[base];
      return `${ms.toFixed(2)} (${ratio.toFixed(1)}×)`;
    });
    lines.push(`| ${name} | ${cells.join(' | ')} |`);
  }
  lines.push(`| seeding, s | ${rows.map((r) => r.seedSeconds.toFixed(1)).join(' | ')} |`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-deep-'));
  const kinds: Kind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!PG_URL) process.stdout.write('BENCH_DATABASE_URL not set: SQLite only\n');
  const rows: Row[] = [];
  try {
    for (const leads of SIZES) {
      for (const kind of kinds) rows.push(await measure(kind, leads, dir));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const table = report(rows);
  process.stdout.write(`\n${table}\n`);
  fs.mkdirSync(path.join(__dirname, 'results'), { recursive: true });
  fs.writeFileSync(
    path.join(__dirname, 'results', 'server-deep-pages.json'),
    JSON.stringify(
      { at: new Date().toISOString(), cpus: os.cpus().length, node: process.version, rows },
      null,
      2,
    ),
  );
  clearTimeout(deadline);
}

main().catch((failure: unknown) => {
  process.stderr.write(`benchmark failed: ${String(failure)}\n`);
  process.exit(1);
});
