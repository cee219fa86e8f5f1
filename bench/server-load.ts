// Load benchmark of the backend: getLeads and dashboard over 100,000 leads
// in a fresh SQLite file, 50 connections on 127.0.0.1, each run bounded in
// time, beside four ceilings: an empty Fastify route; the bare multipart
// ceiling, Fastify with @fastify/multipart reading the same four-field body
// and answering a constant; the whole-body ceiling, the same body read whole
// by Fastify and parsed by nothing, which no form-posting endpoint can beat
// here; and the same with our form reader, so that its own cost shows.
// Every endpoint runs twice in a row: on the server as an operator starts it
// (the default info log, one line per request on standard output, here a
// pipe this process drains) and with request logging off. The servers run
// in a child process so that the load generator does not share their event
// loop; all 100,000 leads belong to the one signed-in employee, the worst
// case for counting and deep pages. The machine is shared, so the runs take
// turns over several rounds and every endpoint is reported as a ratio to the
// bare ceiling of its own round.
//
//   npx tsx bench/server-load.ts            (3 rounds of 5 s per run)
//   BENCH_SECONDS=3 BENCH_ROUNDS=2 npx tsx bench/server-load.ts
//   BENCH_ONLY=first BENCH_CPU_PROF=1 npx tsx bench/server-load.ts
//                                           (the runs whose name holds "first", with the
//                                            server under node --cpu-prof; prints its top
//                                            functions by own time)
//   BENCH_DB=postgres ...                   (one database only)
//   bash server/scripts/with-postgres.sh npx tsx bench/server-load.ts
//                                           (SQLite, then PostgreSQL: BENCH_DATABASE_URL)
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { MULTIPART_LIMITS } from '../server/src/http/multipart';
import { todayIn } from '../server/src/dates';
import { openDatabase } from '../server/src/db';
import { DEMO_EMPLOYEE, demoLeads } from '../server/src/demoData';
import { repositories } from '../server/src/repositories';
import { tuneHeapForServing } from '../server/src/heap';
import { readForm } from '../server/src/http/form';
import { DEFAULT_FOLLOW_UP_TYPES } from '../server/src/repositories/followUpTypes';
import { hashPassword } from '../server/src/security';
import { readSettings } from '../server/src/settings';
import { memoryOutbox } from '../server/src/sms/gateway';
import { multipart } from './multipart';
import { type Kind, PG_URL, freshSchemaUrl } from './database';

const LEADS = 100_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Each run once, unmeasured, before the rounds: a route's first seconds in a
// process (its code compiled and optimised, the heap grown to its load) ran
// at half the speed of its later ones, and fell on whichever run came first.
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Several texts are separated by |: the runs whose name holds any of them.
const ONLY = process.env.BENCH_ONLY?.split('|');
const PROFILE_DIR = process.env.BENCH_CPU_PROF
  ? path.join(__dirname, 'results', 'profiles')
  : undefined;
const PASSWORD = 'bench-password';

async function databaseUrl(kind: Kind, schema: string): Promise<string | undefined> {
  return kind === 'sqlite' || !PG_URL ? undefined : freshSchemaUrl(schema);
}

// autocannon ships no type declarations; this is the part used here.
type LoadResult = {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
};
const autocannon = require('autocannon') as (
  options: Record<string, unknown>,
) => Promise<LoadResult>;

type Row = {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** The server process's CPU time (user and system) per request answered, in µs. */
  cpuUs?: number;
};
/** A row over all rounds: mean req/s, worst p99, and the mean of its per-round ratios. */
type Summary = Row & { ratio?: number; ratioWhole?: number; onOverOff?: number };

/**
 * CPU time a process has used so far, in µs (Linux: /proc, in clock ticks
 * of 10 ms); undefined where there is no /proc.
 */
export function cpuTimeUs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    // After the command's name in parentheses: utime and stime are fields 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

/**
 * The server's log reader, a process of its own as a log shipper is: `wc -c`
 * on the other end of a socket (as journald reads a service), counting what
 * it takes. Read in this process instead, the log's megabytes a second took
 * the load generator's own event loop, in the logged runs alone.
 */
export function logReader(): {
  output: Writable;
  /** Called once the server has its end: only the server writes to it from then on. */
  started: () => void;
  /** The bytes read, once the server has ended. */
  bytes: () => Promise<number>;
} {
  const reader = spawn('wc', ['-c'], { stdio: ['pipe', 'pipe', 'inherit'] });
  let counted = '';
  reader.stdout.setEncoding('utf8').on('data', (text: string) => (counted += text));
  const done = new Promise<number>((resolve) =>
    reader.once('close', () => resolve(Number(counted.trim()))),
  );
  return { output: reader.stdin, started: () => reader.stdin.destroy(), bytes: () => done };
}

/** autocannon's options that send these bodies in turn, one per request over all connections. */
export function bodiesInTurn(bodies: Buffer[] | undefined) {
  if (!bodies) return {};
  let next = 0;
  return {
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({
          ...req,
          body: bodies[next++ % bodies.length],
        }),
      },
    ],
  };
}

async function run(
  name: string,
  url: string,
  request?: { body: Buffer; contentType: string; authorization?: string; bodies?: Buffer[] },
  serverPid?: number,
  seconds = SECONDS,
): Promise<Row> {
  const cpuBefore = cpuTimeUs(serverPid);
  const result = await autocannon({
    ...bodiesInTurn(request?.bodies),
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: request ? 'POST' : 'GET',
    body: request?.body,
    headers: request
      ? {
          'content-type': request.contentType,
          ...(request.authorization ? { authorization: request.authorization } : {}),
        }
      : {},
  });
  const cpuAfter = cpuTimeUs(serverPid);
  return {
    name,
    cpuUs:
      cpuBefore === undefined || cpuAfter === undefined || result.requests.total === 0
        ? undefined
        : (cpuAfter - cpuBefore) / result.requests.total,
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

export type Store = { dir: string; databaseFile: string; databaseUrl?: string; webRoot: string };

/** The server's own defaults (the info log among them) but for the store. */
function benchSettings(store: Store) {
  return {
    ...readSettings({}),
    databaseFile: store.databaseFile,
    databaseUrl: store.databaseUrl,
    webRoot: store.webRoot,
  };
}

/** Seeded here, before the server process starts, so that its profile holds serving alone. */
/** `schema`: PostgreSQL's, emptied first; each store seeded at once needs its own. */
export async function seed(kind: Kind, schema = 'bench_load'): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-bench-'));
  const store = {
    dir,
    databaseFile: path.join(dir, 'bench.sqlite'),
    databaseUrl: await databaseUrl(kind, schema),
    webRoot: path.join(dir, 'no-web'),
  };
  const settings = benchSettings(store);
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
  // On PostgreSQL, fresh statistics and the visibility map that lets the
  // list indexes answer without visiting the table: the state autovacuum
  // brings the table to within a minute or so of an import, which a run
  // would otherwise meet at some moment of its own, changing plans midway.
  if (open.kind === 'postgres') await sql`vacuum analyze`.execute(open.db);
  await open.close();
  process.stdout.write(
    `${kind}: seeded ${LEADS} leads in ${((Date.now() - seedStart) / 1000).toFixed(1)} s\n`,
  );
  return store;
}

async function serve(): Promise<void> {
  // As main.ts starts the server.
  tuneHeapForServing();
  const settings = benchSettings(JSON.parse(process.env.BENCH_STORE ?? '{}') as Store);
  const today = todayIn(settings.businessTimeZone, Date.now());
  const outbox = memoryOutbox();
  // As an operator starts it: the default log level, the log on standard
  // output (the pipe the parent drains).
  const app = await buildApp(settings, { sms: outbox });
  const base = await listen(app);
  // The same server on the same data with request logging off.
  const quiet = await buildApp({ ...settings, logLevel: 'warn' }, { sms: outbox });
  const quietBase = await listen(quiet);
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
  // The body the app sends to getLeads, read by the multipart plugin alone
  // (every field taken, nothing checked), then by the server's form reader.
  ceiling.removeAllContentTypeParsers();
  await ceiling.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  ceiling.post('/bare', async (request) => {
    for await (const part of request.parts()) {
      if (part.type === 'file') part.file.resume();
    }
    return { error: false, error_code: 200 };
  });
  // The same body read whole by Fastify itself, as the server reads a form,
  // and parsed by nothing: what the server's own reader of plain forms
  // (readForm) can at most reach; then split by that reader.
  await ceiling.register(async (whole) => {
    whole.removeAllContentTypeParsers();
    whole.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer' },
      (_request, body, done) => done(null, body),
    );
    whole.post('/whole', async () => ({ error: false, error_code: 200 }));
    whole.post('/form', async (request) => {
      await readForm(request, {
        required: ['userid', 'start_id', 'lead_type', 'access_token'],
        optional: ['search'],
      });
      return { error: false, error_code: 200 };
    });
  });
  const ceilingBase = await listen(ceiling);

  process.send?.({ base, quietBase, ceilingBase, accessToken, today });
  process.on('message', async () => {
    await app.close();
    await quiet.close();
    await ceiling.close();
    process.exit(0);
  });
}

export type Servers = {
  base: string;
  quietBase: string;
  ceilingBase: string;
  accessToken: string;
  today: string;
};

type Runner = { name: string; go: (seconds?: number) => Promise<Row> };

async function measureOn(kind: Kind): Promise<Summary[]> {
  if (PROFILE_DIR) fs.rmSync(PROFILE_DIR, { recursive: true, force: true });
  const store = await seed(kind);
  const log = logReader();
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_STORE: JSON.stringify(store) },
    execArgv: [
      ...process.execArgv,
      ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
    ],
    stdio: ['ignore', log.output, 'inherit', 'ipc'],
  });
  log.started();
  const { base, quietBase, ceilingBase, accessToken, today } = await new Promise<Servers>(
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
  const page = (startId: number, extra: [string, string][] = []) =>
    session(
      [
        ['start_id', String(startId)],
        ['lead_type', '1'],
      ],
      extra,
    );
  const runner = (name: string, url: string, body?: Parameters<typeof run>[2]): Runner => ({
    name,
    go: (seconds) => run(name, url, body, child.pid, seconds),
  });

  const CEILING = 'bare multipart ceiling (same body, constant reply)';
  const WHOLE = 'whole-body ceiling (same body read whole, no parser, constant reply)';
  // Each endpoint at the server's defaults, then with request logging off.
  const both = (name: string, route: string, body: Parameters<typeof run>[2]): Runner[] => [
    runner(`${name}, default log`, `${base}/api/${route}`, body),
    runner(`${name}, log off`, `${quietBase}/api/${route}`, body),
  ];
  const runners: Runner[] = [
    runner('empty Fastify route', `${ceilingBase}/empty`),
    runner(CEILING, `${ceilingBase}/bare`, page(0)),
    runner(WHOLE, `${ceilingBase}/whole`, page(0)),
    runner('multipart ceiling with our form reader', `${ceilingBase}/form`, page(0)),
    ...both('dashboard, all dates', 'dashboard', session([])),
    ...both(
      'dashboard, 30-day range',
      'dashboard',
      session(
        [],
        [
          ['start_date', todayIn(settings.businessTimeZone, Date.now() - 30 * 86_400_000)],
          ['end_date', today],
        ],
      ),
    ),
    ...both('getLeads, first page', 'getLeads', page(0)),
    ...both(
      `getLeads, offset ${perCategory - 20} (deepest page)`,
      'getLeads',
      page(perCategory - 20),
    ),
    // Every page of the list in turn, more pages than the server remembers:
    // each one is read from the database, as a list just written to is.
    ...both('getLeads, every page in turn', 'getLeads', {
      ...page(0),
      bodies: Array.from(
        { length: perCategory / settings.pageSize },
        (_, i) => page(i * settings.pageSize).body,
      ),
    }),
    ...both('getLeads, search "sky"', 'getLeads', page(0, [['search', 'sky']])),
  ].filter(
    (r) =>
      !ONLY ||
      ONLY.some((text: string) => r.name.includes(text)) ||
      ((r.name === CEILING || r.name === WHOLE) && !PROFILE_DIR),
  );

  // The two runs of a pair change places every other round: the second of
  // two runs of one route meets a process the first has warmed, which alone
  // moved "log on ÷ off" by a tenth when the logged run always came first.
  const isPairAt = (i: number) =>
    runners[i].name.endsWith(', default log') && runners[i + 1]?.name.endsWith(', log off');
  if (WARM_UP_SECONDS > 0) for (const r of runners) await r.go(WARM_UP_SECONDS);
  const rounds: Row[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = runners.map((_, i) => i);
    if (round % 2 === 1) {
      for (let i = 0; i < order.length - 1; i += 1) {
        if (isPairAt(i)) {
          [order[i], order[i + 1]] = [order[i + 1], order[i]];
          i += 1;
        }
      }
    }
    const rows: Row[] = new Array(runners.length);
    for (const i of order) rows[i] = await runners[i].go();
    rounds.push(rows);
  }

  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  process.stdout.write(
    `${kind}: ${((await log.bytes()) / 1e6).toFixed(1)} MB of log read from the server\n`,
  );
  fs.rmSync(store.dir, { recursive: true, force: true });
  if (PROFILE_DIR) printProfile(PROFILE_DIR);
  return runners.map((r, i) => {
    const all = rounds.map((rows) => rows[i]);
    const ceilings = rounds.map((rows) => rows[runners.findIndex((x) => x.name === CEILING)]);
    const wholes = rounds.map((rows) => rows[runners.findIndex((x) => x.name === WHOLE)]);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    return {
      name: r.name,
      rps: Math.round(mean(all.map((row) => row.rps))),
      cpuUs: all.every((row) => row.cpuUs !== undefined)
        ? mean(all.map((row) => row.cpuUs as number))
        : undefined,
      p50: Math.max(...all.map((row) => row.p50)),
      p99: Math.max(...all.map((row) => row.p99)),
      non2xx: all.reduce((n, row) => n + row.non2xx, 0),
      errors: all.reduce((n, row) => n + row.errors, 0),
      ratio: ceilings[0] ? mean(all.map((row, k) => row.rps / ceilings[k].rps)) : undefined,
      ratioWhole: wholes[0] ? mean(all.map((row, k) => row.rps / wholes[k].rps)) : undefined,
      // The logged run over the unlogged one beside it in each round.
      onOverOff: isPairAt(i)
        ? mean(all.map((row, k) => row.rps / rounds[k][i + 1].rps))
        : undefined,
    };
  });
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The server's functions by their own share of the samples, the idle loop left out. */
function printProfile(dir: string): void {
  const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) return;
  const profile = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<string, number>();
  let busy = 0;
  for (const [i, id] of profile.samples.entries()) {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const where = frame.url
      ? frame.url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, 'server/')
      : '';
    const key = `${frame.functionName || '(anonymous)'} ${where}:${frame.lineNumber + 1}`;
    const delta = profile.timeDeltas[i] ?? 0;
    own.set(key, (own.get(key) ?? 0) + delta);
    busy += delta;
  }
  const top = [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  const lines = ['| own time | function |', '|---:|---|'];
  for (const [key, us] of top) lines.push(`| ${((100 * us) / busy).toFixed(1)}% | ${key} |`);
  process.stdout.write(
    `profile ${path.join(dir, file)} (busy ${(busy / 1e6).toFixed(1)} s):\n${lines.join('\n')}\n\n`,
  );
}

async function measure(): Promise<void> {
  const only = process.env.BENCH_DB as Kind | undefined;
  const kinds = (PG_URL ? (['sqlite', 'postgres'] as Kind[]) : (['sqlite'] as Kind[])).filter(
    (kind) => !only || kind === only,
  );
  const results: Record<string, Summary[]> = {};
  for (const kind of kinds) results[kind] = await measureOn(kind);

  const lines: string[] = [];
  for (const kind of kinds) {
    lines.push(
      `${kind}:`,
      `| Run (${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s) | req/s | × bare ceiling | × whole-body ceiling | log on ÷ off | server CPU µs/request | p50 ms | p99 ms | non-2xx | errors |`,
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    );
    for (const r of results[kind]) {
      const ratio = r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`;
      const whole = r.ratioWhole === undefined ? '' : `${r.ratioWhole.toFixed(2)}×`;
      const onOff = r.onOverOff === undefined ? '' : r.onOverOff.toFixed(2);
      const cpu = r.cpuUs === undefined ? '' : r.cpuUs.toFixed(0);
      lines.push(
        `| ${r.name} | ${r.rps} | ${ratio} | ${whole} | ${onOff} | ${cpu} | ${r.p50} | ${r.p99} | ${r.non2xx} | ${r.errors} |`,
      );
    }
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
        connections: CONNECTIONS,
        rounds: ROUNDS,
        seconds: SECONDS,
        rows: results.sqlite,
        ...(results.postgres ? { postgres: results.postgres } : {}),
      },
      null,
      2,
    ),
  );
}

// Also a module: bench/server-ab.ts seeds and starts the servers of two trees through it.
if (require.main === module) {
  const role = process.env.BENCH_ROLE === 'server' ? serve : measure;
  role().catch((failure: unknown) => {
    process.stderr.write(`benchmark failed: ${String(failure)}\n`);
    process.exit(1);
  });
}
