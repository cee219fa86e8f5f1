// The console's Leads table under load: 100,000 leads held by 100 employees
// on 10 teams of 10, and 10 managers paging their own team's leads at once,
// one request in flight each, as 10 people at their desks would. Each run is
// bounded in time and reports req/s, p50 and p99 over every manager's
// requests together; the admin's page over all 100,000 is measured beside.
// The server runs in a child process, so that the load loop does not share
// its event loop.
//
//   npx tsx bench/console-leads.ts                 (SQLite, 5 s per run)
//   BENCH_SECONDS=3 npx tsx bench/console-leads.ts
//   bash server/scripts/with-postgres.sh npx tsx bench/console-leads.ts
//                                                  (SQLite, then PostgreSQL: BENCH_DATABASE_URL)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { CONSOLE_COOKIE, type LeadsPage, ROUTES } from '../server/src/console/contract';
import { todayIn } from '../server/src/dates';
import { openDatabase } from '../server/src/db';
import { demoLeads } from '../server/src/demoData';
import { repositories } from '../server/src/repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../server/src/repositories/followUpTypes';
import { hashPassword } from '../server/src/security';
import { readSettings } from '../server/src/settings';
import { memoryOutbox } from '../server/src/sms/gateway';
import { type Kind, PG_URL, freshSchemaUrl } from './database';

/**
 * One file plays two processes, and BENCH_ROLE picks which. The parent seeds a database and closes
 * it, then forks this same file as the server, handing over the store's paths as JSON in
 * BENCH_STORE. The child listens, signs everyone in and sends back its address and cookies over
 * the IPC channel. Only then does the parent run the loads, one after another, and a last message
 * stops the child before the files are deleted. Both sides derive user ids, mobile numbers and the
 * password from the constants and helpers here, so a change to the numbering must fit both.
 */
const LEADS = 100_000;
const TEAMS = 10;
const TEAM_SIZE = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PASSWORD = 'bench-password';
/**
 * Travels to the child as JSON, so it holds plain strings only. An undefined databaseUrl drops out
 * of the JSON and reads back as undefined.
 */
type Store = { dir: string; databaseFile: string; databaseUrl?: string; webRoot: string };

const managerId = (team: number) => `manager${team}`;
/**
 * Pads to six digits: 12 gives 9100000012. Numbers stay distinct and ten digits long up to 999999.
 */
const mobileOf = (n: number) => `9100${String(n).padStart(6, '0')}`;

/**
 * Asking for a fresh schema drops the old one, so this is called once per kind, while seeding; the
 * child gets the finished URL and must not ask again.
 */
async function databaseUrl(kind: Kind): Promise<string | undefined> {
  return kind === 'sqlite' || !PG_URL ? undefined : freshSchemaUrl('bench_console');
}

/**
 * Used by the seeding and by the server, so that both open the same database under the same
 * settings.
 */
function benchSettings(store: Store) {
  return {
    ...readSettings({}),
    databaseFile: store.databaseFile,
    databaseUrl: store.databaseUrl,
    webRoot: store.webRoot,
    logLevel: process.env.BENCH_LOG_LEVEL ?? 'warn',
    // Sign-ins of eleven people in a row from one address.
    throttleMaxPerAddress: 1000,
  };
}

async function seed(kind: Kind): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-console-bench-'));
  const store = {
    dir,
    databaseFile: path.join(dir, 'bench.sqlite'),
    databaseUrl: await databaseUrl(kind),
    webRoot: path.join(dir, 'no-web'),
  };
  const settings = benchSettings(store);
  const started = Date.now();
  const open = await openDatabase(settings);
  const repos = repositories(open);
  await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
  // One hash serves all 111 accounts, so the costly hashing is done once.
  const passwordHash = await hashPassword(PASSWORD, settings.passwordHashCost);
  const now = Date.now();
  const today = todayIn(settings.businessTimeZone, now);
  await repos.employees.create(
    {
      userId: 'admin',
      name: 'Admin',
      designation: 'Admin',
      mobileNo: mobileOf(0),
      passwordHash,
      role: 'admin',
    },
    now,
  );
  // Numbers run on through manager and members: the admin has 0, manager 1 has 1, the first team's
  // members 2 to 11, manager 2 has 12. The server recomputes the managers' numbers from this
  // order.
  let n = 1;
  for (let team = 1; team <= TEAMS; team += 1) {
    const manager = await repos.employees.create(
      {
        userId: managerId(team),
        name: `Manager ${team}`,
        designation: 'Manager',
        mobileNo: mobileOf(n++),
        passwordHash,
        role: 'manager',
      },
      now,
    );
    for (let member = 1; member <= TEAM_SIZE; member += 1) {
      const employee = await repos.employees.create(
        {
          userId: `e${team}-${member}`,
          name: `Employee ${team}-${member}`,
          designation: 'Sales Executive',
          mobileNo: mobileOf(n++),
          passwordHash,
          managerId: manager,
        },
        now,
      );
      // 100,000 / 10 / 10 gives each employee 1,000 leads, so a team holds 10,000; no leads are
      // inserted for managers or the admin.
      await repos.leads.insertMany(demoLeads(LEADS / TEAMS / TEAM_SIZE, employee, today, now));
    }
  }
  // Refreshes the planner's statistics after the bulk insert, so that the runs do not start on
  // plans chosen for empty tables.
  if (open.kind === 'postgres') await sql`vacuum analyze`.execute(open.db);
  await open.close();
  process.stdout.write(
    `${kind}: seeded ${LEADS} leads in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  return store;
}

/** The server's side: builds the app, signs in the managers and the admin, hands their cookies over. */
async function serve(): Promise<void> {
  const settings = benchSettings(JSON.parse(process.env.BENCH_STORE ?? '{}') as Store);
  const outbox = memoryOutbox();
  const app = await buildApp(settings, { sms: outbox });
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const cookies: Record<string, string> = {};
  const people = [['admin', mobileOf(0)]];
  for (let team = 1; team <= TEAMS; team += 1) {
    // A manager and ten members take eleven numbers per team: team 3 gives 1 + 2 * 11 = 23.
    people.push([managerId(team), mobileOf(1 + (team - 1) * (TEAM_SIZE + 1))]);
  }
  for (const [userId, mobile] of people) {
    const json = { 'content-type': 'application/json' };
    const signIn = await fetch(`${base}${ROUTES.signIn}`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ userId, password: PASSWORD }),
    });
    // Keeps the name=value pair and drops the attributes, which do not belong in a request's
    // cookie header. The cookie from the password step is also the one handed to the parent; the
    // reply to the code step is checked for success only.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const verify = await fetch(`${base}${ROUTES.verify}`, {
      method: 'POST',
      headers: { ...json, cookie },
      body: JSON.stringify({ code: outbox.lastCode(mobile) }),
    });
    // Nothing catches this, so the child ends, and its exit rejects the parent's wait for the
    // first message.
    if (!verify.ok) throw new Error(`${userId} could not sign in: ${await verify.text()}`);
    cookies[userId] = cookie;
  }
  // Sent after the last sign-in, since the parent starts its requests as soon as it arrives.
  process.send?.({ base, cookies });
  process.on('message', async () => {
    await app.close();
    process.exit(0);
  });
}

/**
 * Times are in milliseconds. Failed replies count in the rate and the percentiles too.
 */
type Row = { name: string; rps: number; p50: number; p99: number; failed: number };

/** `clients` loops, one request in flight each, for SECONDS; latencies of all of them together. */
async function load(
  name: string,
  clients: { cookie: string; url: (i: number) => string }[],
): Promise<Row> {
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (client) => {
      // The time is checked between requests, so one in flight at the end is finished and counted.
      for (let i = 0; performance.now() < until; i += 1) {
        const started = performance.now();
        const reply = await fetch(client.url(i), { headers: { cookie: client.cookie } });
        // Reading the whole body puts the transfer into the latency.
        await reply.arrayBuffer();
        latencies.push(performance.now() - started);
        if (!reply.ok) failed += 1;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // With 250 latencies, p99 takes index floor(247.5) = 247, the 248th smallest.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    name,
    rps: Math.round(latencies.length / SECONDS),
    p50: Number(at(0.5).toFixed(1)),
    p99: Number(at(0.99).toFixed(1)),
    failed,
  };
}

async function measureOn(kind: Kind): Promise<Row[]> {
  const store = await seed(kind);
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_STORE: JSON.stringify(store) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Whichever event comes first settles the promise; the exit after a normal stop no longer has
  // any effect.
  const { base, cookies } = await new Promise<{ base: string; cookies: Record<string, string> }>(
    (resolve, reject) => {
      child.once('message', (m) => resolve(m as { base: string; cookies: Record<string, string> }));
      child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
    },
  );
  const leads = (query: Record<string, string>) =>
    `${base}${ROUTES.leads}?${new URLSearchParams({ limit: '50', ...query })}`;
  // In team order: index m is the manager of team m + 1, which the one-employee run relies on to
  // ask for the manager's own team.
  const managers = Array.from({ length: TEAMS }, (_, i) => cookies[managerId(i + 1)]);
  const team = LEADS / TEAMS;
  const everyManager = (url: (i: number, m: number) => string) =>
    managers.map((cookie, m) => ({ cookie, url: (i: number) => url(i, m) }));
  const rows: Row[] = [];
  // Functions, so that no load starts before its turn. The page run's offset goes from 0 to 9,950
  // in 200 requests, then starts over. The deep-page run cycles through lists 1 to 4 with offsets
  // below 2,500: request 13 asks for list 2 at offset 750.
  const runs: [string, () => Promise<Row>][] = [
    [
      '10 managers: first page',
      () =>
        load(
          '10 managers: first page',
          everyManager(() => leads({})),
        ),
    ],
    [
      '10 managers: pages 1 to 200 in turn',
      () =>
        load(
          '10 managers: pages 1 to 200 in turn',
          everyManager((i) => leads({ offset: String((i * 50) % team) })),
        ),
    ],
    [
      '10 managers: one list, deep pages',
      () =>
        load(
          '10 managers: one list, deep pages',
          everyManager((i) =>
            leads({ list: String(1 + (i % 4)), offset: String((i * 250) % (team / 4)) }),
          ),
        ),
    ],
    [
      '10 managers: search "sky"',
      () =>
        load(
          '10 managers: search "sky"',
          everyManager(() => leads({ search: 'sky' })),
        ),
    ],
    [
      '10 managers: filter city and status',
      () =>
        load(
          '10 managers: filter city and status',
          everyManager(() => leads({ city: 'pune', status: 'hot' })),
        ),
    ],
    [
      '10 managers: one employee',
      () =>
        load(
          '10 managers: one employee',
          everyManager((_, m) => leads({ employee: `e${m + 1}-3` })),
        ),
    ],
    [
      'admin alone: first page of 100,000',
      () =>
        load('admin alone: first page of 100,000', [
          { cookie: cookies.admin, url: () => leads({}) },
        ]),
    ],
  ];
  try {
    // A first look that the page is what the table shows.
    const check = await fetch(leads({}), { headers: { cookie: managers[0] } });
    const page = (await check.json()) as LeadsPage;
    process.stdout.write(`${kind}: a manager's team holds ${page.total} leads\n`);
    for (const [, go] of runs) rows.push(await go());
  } finally {
    child.send('stop');
    // The server closes its database before it exits, so the folder is removed only after that. A
    // PostgreSQL schema stays until the next run drops it.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(store.dir, { recursive: true, force: true });
  }
  return rows;
}

function print(kind: Kind, rows: Row[]): void {
  process.stdout.write(`\n${kind}, ${SECONDS} s per run (cookie ${CONSOLE_COOKIE}):\n`);
  process.stdout.write('| run | req/s | p50 ms | p99 ms | failed |\n|---|---:|---:|---:|---:|\n');
  for (const row of rows) {
    process.stdout.write(
      `| ${row.name} | ${row.rps} | ${row.p50} | ${row.p99} | ${row.failed} |\n`,
    );
  }
}

async function main(): Promise<void> {
  const kinds: Kind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const onlyDb = process.env.BENCH_DB as Kind | undefined;
  // BENCH_DB narrows the kinds to one; naming postgres without BENCH_DATABASE_URL leaves nothing
  // to run.
  for (const kind of kinds.filter((k) => !onlyDb || k === onlyDb))
    print(kind, await measureOn(kind));
}

if (process.env.BENCH_ROLE === 'server') {
  void serve();
} else {
  main().catch((failure) => {
    process.stderr.write(`${(failure as Error).stack}\n`);
    process.exit(1);
  });
}
