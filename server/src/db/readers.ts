// Threads that run the costly reads on SQLite. better-sqlite3 answers on the
// thread that calls it, so a search that takes two milliseconds holds up every
// other request for those two milliseconds; under fifty connections that all
// search, each request waits for the forty-nine before it. A reader thread has
// its own read-only connection to the same file (WAL lets readers and the
// writer go on together) and sees what is committed, as any other connection
// does, so the event loop serves other requests while the search runs, and
// several searches run on several cores at once.
//
// Threads start on first use, one more each time all are busy, up to the
// setting (`READER_THREADS`), so a server that never searches starts none.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type Readers = {
  /** Runs one read on a reader thread; each row comes as its columns' values in order. */
  run(
    sql: string,
    parameters: readonly unknown[],
  ): Promise<{ columns: string[]; rows: unknown[][] }>;
  /** The threads running now (for tests and diagnostics). */
  threads(): readonly Worker[];
  close(): Promise<void>;
};

type Reply = {
  id: number;
  columns?: string[];
  rows?: unknown[][];
  failure?: { message: string; code?: string };
};
type Job = {
  sql: string;
  parameters: readonly unknown[];
  resolve(result: { columns: string[]; rows: unknown[][] }): void;
  reject(failure: Error): void;
  /** A job whose thread died is tried once more on another. */
  isRetry: boolean;
};
type Reader = { worker: Worker; jobs: Map<number, Job> };

class ReaderFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ReaderFailure';
  }
}

const THREAD_FILE = path.join(__dirname, 'readerThread.cjs');

export function sqliteReaders(file: string, size: number): Readers {
  const driver = require.resolve('better-sqlite3');
  const readers: Reader[] = [];
  let nextId = 0;
  let isClosed = false;

  function start(): Reader {
    const worker = new Worker(THREAD_FILE, { workerData: { file, driver } });
    const reader: Reader = { worker, jobs: new Map() };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = reader.jobs.get(reply.id);
      if (!job) return;
      reader.jobs.delete(reply.id);
      if (reader.jobs.size === 0) worker.unref();
      if (reply.failure) job.reject(new ReaderFailure(reply.failure.message, reply.failure.code));
      else job.resolve({ columns: reply.columns ?? [], rows: reply.rows ?? [] });
    });
    const lost = (failure: Error) => {
      const index = readers.indexOf(reader);
      if (index >= 0) readers.splice(index, 1);
      const jobs = [...reader.jobs.values()];
      reader.jobs.clear();
      for (const job of jobs) {
        if (!isClosed && !job.isRetry) send({ ...job, isRetry: true });
        else job.reject(failure);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new ReaderFailure(`a reader thread ended (${code})`)));
    readers.push(reader);
    return reader;
  }

  /** An idle thread, a new one while there may be more, else the least busy. */
  function pick(): Reader {
    let best: Reader | undefined;
    for (const reader of readers) {
      if (reader.jobs.size === 0) return reader;
      if (!best || reader.jobs.size < best.jobs.size) best = reader;
    }
    if (!best || readers.length < size) return start();
    return best;
  }

  function send(job: Job): void {
    if (isClosed) {
      job.reject(new ReaderFailure('the database is closed'));
      return;
    }
    const reader = pick();
    const id = nextId++;
    reader.jobs.set(id, job);
    if (reader.jobs.size === 1) reader.worker.ref();
    reader.worker.postMessage({ id, sql: job.sql, parameters: job.parameters });
  }

  return {
    run(sql, parameters) {
      return new Promise((resolve, reject) => {
        send({ sql, parameters, resolve, reject, isRetry: false });
      });
    },
    threads: () => readers.map((reader) => reader.worker),
    async close() {
      isClosed = true;
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
