// WORKERS=N runs the server in N processes that share one port (node:cluster),
// so that one machine's cores all serve requests. Any worker can serve any
// request: sessions, codes and the sign-in throttle live in the database.
// This primary process serves nothing itself: it migrates the database once,
// starts the workers, starts another when one dies (waiting longer each time
// one dies young), and on SIGTERM or SIGINT passes the signal on so that each
// worker drains its own connections.
//
// Each worker's standard output is a pipe of its own that this primary reads
// and writes on, line by line, to the one output: several processes writing
// to one shared pipe or socket share whether a write may block, and each
// Node.js process sets that back to blocking as it exits, which could leave
// a worker caught in a write to a reader that has stalled.
import cluster, { type Worker } from 'node:cluster';
import type { Readable } from 'node:stream';
import { openDatabaseWhenReachable } from './db';
import { type LogOutput, standardOutputLog } from './log';
import type { Settings } from './settings';

/** A worker that served this long had nothing wrong at its start. */
const STEADY_MS = 10_000;
/** The wait before restarting a worker that died young, doubled each time in a row. */
const FIRST_RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 15_000;

/**
 * The wait before a worker's place is filled again, after `youngDeaths`
 * deaths in a row of workers in that place that ended before serving
 * STEADY_MS: none for the first, then 1 s, 2 s, 4 s... up to 15 s, so that a
 * fault that kills every new worker (a database gone mid-start, a full disk)
 * costs a process start every 15 s rather than a tight loop of them, and the
 * cluster is back within that once the fault is gone.
 */
function restartDelayMs(youngDeaths: number): number {
  if (youngDeaths <= 1) return 0;
  return Math.min(FIRST_RESTART_DELAY_MS * 2 ** (youngDeaths - 2), MAX_RESTART_DELAY_MS);
}

/**
 * True in the primary of several workers, which then supervises them and
 * serves nothing; false where this process should serve (one worker, or a
 * worker of several).
 */
export async function superviseWorkers(
  settings: Pick<Settings, 'workers' | 'databaseFile' | 'databaseUrl'>,
): Promise<boolean> {
  if (settings.workers <= 1 || cluster.isWorker) return false;
  // Once here rather than in every worker at once: SQLite's migrator takes
  // no lock, so workers migrating one file together would collide. A
  // database that is away is waited for, as each worker does too.
  const open = await openDatabaseWhenReachable(settings);
  await open.close();

  const output = standardOutputLog();
  const relays = new Set<Promise<void>>();
  cluster.setupPrimary({ stdio: ['inherit', 'pipe', 'inherit', 'ipc'] });
  let isStopping = false;
  let hasFailed = false;
  let hasServed = false;
  type Place = { youngDeaths: number; listenedAt?: number };
  const places = new Map<Worker, Place>();
  const start = (place: Place) => {
    if (isStopping) return;
    const worker = cluster.fork();
    if (worker.process.stdout) {
      const relay = relayLines(worker.process.stdout, output);
      relays.add(relay);
      void relay.then(() => relays.delete(relay));
    }
    place.listenedAt = undefined;
    places.set(worker, place);
    worker.once('listening', () => {
      hasServed = true;
      place.listenedAt = Date.now();
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const place = places.get(worker) ?? { youngDeaths: 0 };
    places.delete(worker);
    if (isStopping) {
      if (code !== 0) hasFailed = true;
      const others = Object.values(cluster.workers ?? {}).filter(
        (w) => w !== worker && !w?.isDead(),
      );
      if (others.length === 0) exitOnceRelayed();
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!hasServed) {
      // No worker has ever served: a fault of the start itself (the port
      // taken, a setting only a worker reads), which every worker would meet.
      process.stderr.write(`A worker did not start (${how}); stopping.\n`);
      stop(true);
      return;
    }
    const wasSteady = place.listenedAt !== undefined && Date.now() - place.listenedAt >= STEADY_MS;
    place.youngDeaths = wasSteady ? 1 : place.youngDeaths + 1;
    const delay = restartDelayMs(place.youngDeaths);
    const when = delay === 0 ? '' : ` in ${delay / 1000} s`;
    process.stderr.write(`Worker ${worker.process.pid} ended (${how}); starting another${when}.\n`);
    if (delay === 0) start(place);
    else setTimeout(() => start(place), delay);
  });

  /** Exits once the workers' last lines are passed on, or after RELAY_END_MS at most. */
  function exitOnceRelayed() {
    const exit = () => process.exit(hasFailed ? 1 : 0);
    setTimeout(exit, RELAY_END_MS).unref();
    void Promise.all(relays).then(exit);
  }

  function stop(isFailure: boolean) {
    if (isFailure) hasFailed = true;
    if (isStopping) return;
    isStopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) exitOnceRelayed();
    for (const worker of workers) worker?.process.kill('SIGTERM');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(false));

  for (let i = 0; i < settings.workers; i += 1) start({ youngDeaths: 0 });
  return true;
}

/** How long a stopping primary waits for the last lines of workers that have exited. */
const RELAY_END_MS = 2_000;

/**
 * Passes a worker's output on to the primary's own, whole lines at a time
 * (a line cut between two reads waits for its end); settles when the
 * worker's end of the pipe is closed.
 */
function relayLines(from: Readable, to: LogOutput): Promise<void> {
  from.setEncoding('utf8');
  // A failed read ends in 'close' as well.
  from.on('error', () => undefined);
  let partial = '';
  from.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) to.write(`${line}\n`);
  });
  return new Promise((resolve) => {
    from.once('close', () => {
      if (partial !== '') to.write(`${partial}\n`);
      partial = '';
      resolve();
    });
  });
}
