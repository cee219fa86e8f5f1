// Two versions of the server taking turns, a few seconds each, on the same
// machine at the same minutes: where the machine's speed drifts by a factor
// of two from one minute to the next, only runs this close together can
// tell a change of a tenth. Each tree seeds its own store (its own
// migrations) and runs its own server process, through the server-load
// benchmark of that tree, which must therefore export what this one uses
// (copy this tree's bench/server-load.ts into the other one).
//
//   BENCH_AB_OTHER=/path/to/other/checkout npx tsx bench/server-ab.ts
//   BENCH_AB_OTHER=... ./run bash server/scripts/with-postgres.sh npx tsx bench/server-ab.ts
//
//   BENCH_AB_OTHER=. BENCH_AB_OTHER_LOG=off npx tsx bench/server-ab.ts
//                  (this tree with request logging on against itself with it off)
//
// BENCH_AB_SETS (default 2) sets of the two processes, each with
// BENCH_AB_TURNS (default 4) turns of BENCH_SECONDS (default 2) per tree and
// row; BENCH_DB=sqlite|postgres; BENCH_ONLY as in server-load.ts.
//
// Both server processes are held to one core (BENCH_AB_CPU, default 3) and
// the load to two others: left to the scheduler, each process kept to a core
// of its own, and the very same ceiling route read up to 1.6 times faster in
// one process than in the other.
//
// BENCH_AB_TOGETHER=1 loads the two at the same time instead of in turns,
// each from a load process of its own (one per load core): sharing the one
// core, each server gets half of it, and the ratio of their rates is the
// inverse of the ratio of their costs, measured in the very same seconds.
// The machine's speed drifted by a fifth from one turn of 2 s to the next,
// which turns that far apart cannot tell from a change of 5 %.
//
// BENCH_AB_LOG_CPU=N moves each server's log thread (the thread named "log")
// to core N, as a machine with a core to spare runs it; otherwise it shares
// the server's one core with the thread that serves.
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '../server/src/settings';
import { DEMO_EMPLOYEE } from '../server/src/demoData';
import { type Kind, PG_URL } from './database';
import { multipart } from './multipart';
import type * as ServerLoad from './server-load';

const OTHER = process.env.BENCH_AB_OTHER;
const TURNS = Number(process.env.BENCH_AB_TURNS ?? 4);
const SETS = Number(process.env.BENCH_AB_SETS ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ONLY = process.env.BENCH_ONLY?.split('|');
const CONNECTIONS = 50;
const LEADS_PER_LIST = 25_000;
const SERVER_CPU = process.env.BENCH_AB_CPU ?? '3';
const LOAD_CPUS = process.env.BENCH_AB_LOAD_CPUS ?? '5,6';
// The other tree's rows go to its server with request logging off.
const OTHER_LOG_OFF = process.env.BENCH_AB_OTHER_LOG === 'off';
const TOGETHER = process.env.BENCH_AB_TOGETHER === '1';
const LOG_CPU = process.env.BENCH_AB_LOG_CPU;

/** Holds a process, and every thread it has, to the given cores (Linux: taskset). */
function pin(pid: number | undefined, cpus: string): void {
  if (pid === undefined) return;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
  } catch {
    process.stderr.write(`could not hold process ${pid} to cores ${cpus}; figures will drift\n`);
  }
}

/** Moves a server's log thread to LOG_CPU, when that is set. */
function pinLogThread(pid: number | undefined): void {
  if (pid === undefined || LOG_CPU === undefined) return;
  const tasks = `/proc/${pid}/task`;
  for (const tid of fs.readdirSync(tasks)) {
    if (fs.readFileSync(`${tasks}/${tid}/comm`, 'utf8').trim() !== 'log') continue;
    execFileSync('taskset', ['-p', '-c', LOG_CPU, tid], { stdio: 'ignore' });
  }
}

const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<{
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}>;

type Tree = { name: string; root: string; load: typeof ServerLoad; isLogOff?: boolean };
type Started = { tree: Tree; child: ChildProcess; servers: ServerLoad.Servers };

async function start(tree: Tree, store: ServerLoad.Store): Promise<Started> {
  // The log goes to a reader of its own, as it goes to a log shipper.
  const log = tree.load.logReader();
  const child = fork(path.join(tree.root, 'bench', 'server-load.ts'), [], {
    cwd: tree.root,
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_STORE: JSON.stringify(store) },
    execArgv: process.execArgv,
    stdio: ['ignore', log.output, 'inherit', 'ipc'],
  });
  log.started();
  const servers = await new Promise<ServerLoad.Servers>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServerLoad.Servers));
    child.once('exit', (code) => reject(new Error(`${tree.name}: server ended with ${code}`)));
  });
  pin(child.pid, SERVER_CPU);
  pinLogThread(child.pid);
  return { tree, child, servers };
}

async function stop({ child }: Started): Promise<void> {
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
}

type Request = { url: string; body?: Buffer; bodies?: Buffer[]; headers: Record<string, string> };

/** The rows of server-load.ts at the default log (or with it off), for one started server. */
function requests(started: Started): Array<[string, Request]> {
  const { ceilingBase, accessToken } = started.servers;
  const base = started.tree.isLogOff ? started.servers.quietBase : started.servers.base;
  const pageSize = readSettings({}).pageSize;
  const form = (fields: [string, string][]) =>
    multipart([['userid', DEMO_EMPLOYEE.userId], ...fields, ['access_token', accessToken]]);
  const page = (offset: number, extra: [string, string][] = []) =>
    form([['start_id', String(offset)], ['lead_type', '1'], ...extra]);
  const post = (url: string, body: ReturnType<typeof multipart>, bodies?: Buffer[]): Request => ({
    url,
    body: body.body,
    bodies,
    headers: { 'content-type': body.contentType, authorization: accessToken },
  });
  return [
    ['bare multipart ceiling', post(`${ceilingBase}/bare`, page(0))],
    ['dashboard, all dates', post(`${base}/api/dashboard`, form([]))],
    ['getLeads, first page', post(`${base}/api/getLeads`, page(0))],
    ['getLeads, deepest page', post(`${base}/api/getLeads`, page(LEADS_PER_LIST - pageSize))],
    [
      'getLeads, every page in turn',
      post(
        `${base}/api/getLeads`,
        page(0),
        Array.from({ length: LEADS_PER_LIST / pageSize }, (_, i) => page(i * pageSize).body),
      ),
    ],
    ['getLeads, search "sky"', post(`${base}/api/getLeads`, page(0, [['search', 'sky']]))],
  ];
}

/** What a load process is sent: the request, its bodies as base64 (IPC carries no Buffer). */
type LoadOrder = Omit<Request, 'body' | 'bodies'> & { body?: string; bodies?: string[] };

/** A process that runs autocannon for the orders it is sent (BENCH_AB_ROLE=load). */
function startLoad(cpu: string): ChildProcess {
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_AB_ROLE: 'load' },
    execArgv: process.execArgv,
  });
  pin(child.pid, cpu);
  return child;
}

/** One turn's load of `request`, from this process. */
function load(request: Request, bodiesInTurn: typeof ServerLoad.bodiesInTurn) {
  return autocannon({
    url: request.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    body: request.body,
    headers: request.headers,
    ...bodiesInTurn(request.bodies),
  });
}

async function serveLoadOrders(): Promise<void> {
  const { bodiesInTurn } = require('./server-load') as typeof ServerLoad;
  process.on('message', async (order: LoadOrder) => {
    const request: Request = {
      url: order.url,
      headers: order.headers,
      body: order.body === undefined ? undefined : Buffer.from(order.body, 'base64'),
      bodies: order.bodies?.map((body) => Buffer.from(body, 'base64')),
    };
    process.send?.(await load(request, bodiesInTurn));
  });
}

function loadFrom(
  loader: ChildProcess,
  request: Request,
): Promise<Awaited<ReturnType<typeof autocannon>>> {
  const order: LoadOrder = {
    url: request.url,
    headers: request.headers,
    body: request.body?.toString('base64'),
    bodies: request.bodies?.map((body) => body.toString('base64')),
  };
  return new Promise((resolve) => {
    loader.once('message', (result) => resolve(result as Awaited<ReturnType<typeof autocannon>>));
    loader.send(order);
  });
}

/** The CPU time of a process's main thread, the one that serves, in µs. */
function servingCpuUs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'latin1');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

async function turn(started: Started, request: Request, loader?: ChildProcess) {
  const { cpuTimeUs } = started.tree.load;
  const before = cpuTimeUs(started.child.pid);
  const servingBefore = servingCpuUs(started.child.pid);
  const result = loader
    ? await loadFrom(loader, request)
    : await load(request, started.tree.load.bodiesInTurn);
  const after = cpuTimeUs(started.child.pid);
  const servingAfter = servingCpuUs(started.child.pid);
  return {
    servingCpuUs:
      servingBefore === undefined || servingAfter === undefined || result.requests.total === 0
        ? NaN
        : (servingAfter - servingBefore) / result.requests.total,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
    cpuUs:
      before === undefined || after === undefined || result.requests.total === 0
        ? NaN
        : (after - before) / result.requests.total,
  };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]) => sum(values) / values.length;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

type Turn = Awaited<ReturnType<typeof turn>>;

async function compare(kind: Kind, trees: [Tree, Tree]): Promise<string[]> {
  const stores = [
    await trees[0].load.seed(kind, 'bench_ab_this'),
    await trees[1].load.seed(kind, 'bench_ab_other'),
  ];
  const names = requests({
    tree: trees[0],
    servers: { base: '', quietBase: '', ceilingBase: '', accessToken: '' },
  } as Started)
    .map(([name]) => name)
    .filter((name, r) => !ONLY || r === 0 || ONLY.some((text: string) => name.includes(text)));
  const got = new Map<string, [Turn[], Turn[]]>(names.map((name) => [name, [[], []]]));
  const loaders = TOGETHER ? LOAD_CPUS.split(',').slice(0, 2).map(startLoad) : undefined;
  // Two sets of processes, started in the one order and then the other: a
  // process started first read up to a fifth faster than its twin on the
  // very same code, whichever tree it ran.
  for (let set = 0; set < SETS; set += 1) {
    const order = set % 2 === 0 ? [0, 1] : [1, 0];
    const started: Started[] = [];
    for (const i of order) started[i] = await start(trees[i], stores[i]);
    try {
      const rows = started.map((s) => new Map(requests(s)));
      for (const name of names) {
        // A turn of each, unmeasured: a route's first seconds in a process
        // run at half the speed of its later ones.
        for (const i of [0, 1]) await turn(started[i], rows[i].get(name)!);
        if (loaders) {
          for (let t = 0; t < TURNS; t += 1) {
            const both = await Promise.all(
              ([0, 1] as const).map((i) => turn(started[i], rows[i].get(name)!, loaders[i])),
            );
            both.forEach((result, i) => got.get(name)![i].push(result));
          }
          continue;
        }
        for (let t = 0; t < TURNS; t += 1) {
          // Each turn, the other tree goes first.
          for (const i of t % 2 === 0 ? [0, 1] : [1, 0]) {
            got.get(name)![i].push(await turn(started[i], rows[i].get(name)!));
          }
        }
      }
    } finally {
      for (const s of started) await stop(s);
    }
  }
  for (const loader of loaders ?? []) loader.kill();
  const lines = [
    `${kind}: ${trees[0].name} against ${trees[1].name}, ${SETS} sets of processes × ${TURNS} turns of ${SECONDS} s each, ${TOGETHER ? 'loaded together' : 'taking turns'}`,
    `| Run (${CONNECTIONS} connections) | req/s ${trees[0].name} | req/s ${trees[1].name} | ratio (median of turns) | CPU µs/request (serving thread) | p99 ms (median of turns; worst) | failed |`,
    '|---|---:|---:|---:|---:|---:|---:|',
  ];
  for (const [name, [a, b]] of got) {
    const ratios = a.map((x, t) => x.rps / b[t].rps);
    const each = (f: (g: Turn) => number) => [a, b].map((g) => g.map(f));
    const [rpsA, rpsB] = each((g) => g.rps);
    const [cpuA, cpuB] = each((g) => g.cpuUs);
    const [servingA, servingB] = each((g) => g.servingCpuUs);
    const [p99A, p99B] = each((g) => g.p99);
    const [failA, failB] = each((g) => g.failed);
    lines.push(
      `| ${name} | ${mean(rpsA).toFixed(0)} | ${mean(rpsB).toFixed(0)} | ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) | ${mean(cpuA).toFixed(0)} / ${mean(cpuB).toFixed(0)} (${mean(servingA).toFixed(0)} / ${mean(servingB).toFixed(0)}) | ${median(p99A)} / ${median(p99B)} (${Math.max(...p99A)} / ${Math.max(...p99B)}) | ${sum(failA)} / ${sum(failB)} |`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  if (!OTHER) throw new Error('BENCH_AB_OTHER names the other checkout');
  pin(process.pid, LOAD_CPUS);
  const here = path.resolve(__dirname, '..');
  const other = path.resolve(OTHER);
  const trees: [Tree, Tree] = [
    { name: 'this', root: here, load: require('./server-load') as typeof ServerLoad },
    {
      name: OTHER_LOG_OFF ? 'other, log off' : 'other',
      isLogOff: OTHER_LOG_OFF,
      root: other,
      load: require(path.join(other, 'bench', 'server-load')) as typeof ServerLoad,
    },
  ];
  const only = process.env.BENCH_DB as Kind | undefined;
  const kinds = (PG_URL ? (['sqlite', 'postgres'] as Kind[]) : (['sqlite'] as Kind[])).filter(
    (kind) => !only || kind === only,
  );
  const lines: string[] = [];
  for (const kind of kinds) lines.push(...(await compare(kind, trees)), '');
  process.stdout.write(`${lines.join('\n')}\n`);
}

(process.env.BENCH_AB_ROLE === 'load' ? serveLoadOrders() : main()).catch((failure: unknown) => {
  process.stderr.write(`benchmark failed: ${String(failure)}\n`);
  process.exit(1);
});
