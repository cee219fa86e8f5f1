// WORKERS=N runs the server in N processes that share one port (node:cluster),
// so that one machine's cores all serve requests. Any worker can serve any
// request: sessions, codes and the sign-in throttle live in the database.
// This primary process serves nothing itself: it migrates the database once,
// starts the workers, starts another when one dies, and on SIGTERM or SIGINT
// passes the signal on so that each worker drains its own connections.
import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db';
import type { Settings } from './settings';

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
  // no lock, so workers migrating one file together would collide.
  const open = await openDatabase(settings);
  await open.close();

  let isStopping = false;
  let hasFailed = false;
  const listening = new WeakSet<Worker>();
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', () => listening.add(worker));
  };

  cluster.on('exit', (worker, code, signal) => {
    if (isStopping) {
      if (code !== 0) hasFailed = true;
      const others = Object.values(cluster.workers ?? {}).filter(
        (w) => w !== worker && !w?.isDead(),
      );
      if (others.length === 0) process.exit(hasFailed ? 1 : 0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!listening.has(worker)) {
      // It failed before it could serve: another would fail alike.
      process.stderr.write(`A worker did not start (${how}); stopping.\n`);
      stop(true);
      return;
    }
    process.stderr.write(`Worker ${worker.process.pid} ended (${how}); starting another.\n`);
    start();
  });

  function stop(isFailure: boolean) {
    if (isFailure) hasFailed = true;
    if (isStopping) return;
    isStopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(hasFailed ? 1 : 0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(false));

  for (let i = 0; i < settings.workers; i += 1) start();
  return true;
}
