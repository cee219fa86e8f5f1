// The reads every request makes on PostgreSQL (a session with its page or
// its dashboard) go over a few connections of their own, each in pipeline
// mode, rather than through the pool: a statement is sent as soon as it is
// asked for, behind any still being answered, and every statement asked for
// within one turn of the event loop goes out in one write per connection.
//
// Through the pool each request took a connection of its own, and so made a
// system call of its own to send its statement, which woke a PostgreSQL
// backend of its own; on the serving thread that write was the largest cost
// of a request, and the pool's queue and its callbacks came on top. Here the
// statements of a busy turn share one write, a backend answers several in a
// row, and their answers come back in fewer reads.
//
// Each statement carries its own Sync, so a failing one costs only itself.
// A connection that fails (PostgreSQL restarted, the backend terminated, a
// pooler's idle timeout) fails the statements it held, which their requests
// answer as the pool's would (503), and is opened again when a read needs it;
// while one is being opened, the reads asked of it wait for that one attempt,
// bounded by the same connect timeout as the pool's. A connection that has
// answered nothing for that long while it has statements to answer (a
// network cut, a backend that hangs) is given up when the next read comes,
// rather than have every later read queue behind it: its reads fail, and
// another is opened. Reads that may take long (a search) are not sent here,
// so that none waits behind them, and the hot reads take milliseconds.
import pg from 'pg';

/** Connections at most for the hot reads, beside the pool (whose default is 10). */
export const PIPELINE_CONNECTIONS = 4;

/**
 * Statements unanswered on a connection before the next one takes reads. A
 * backend answers its statements one after another, and a page of twenty
 * leads is 0.1 to 0.3 ms of its time, so this keeps a statement's wait
 * behind others to about a millisecond.
 */
const SPREAD_AT = 4;

type Line = {
  client: pg.Client;
  /** Settles once the client is connected; a failure empties the line. */
  ready: Promise<pg.Client>;
  isReady: boolean;
  /** Statements sent or waiting on this connection and not yet answered. */
  inFlight: number;
  /** When it last answered, or began to have statements to answer (ms). */
  answeredAt: number;
  /** Whether its socket is corked for the current turn. */
  isCorked: boolean;
};

type Options = {
  connectionString: string;
  connectionTimeoutMillis: number;
  /** Hears of a connection that PostgreSQL ended, as the pool's listener does. */
  onConnectionLost: (failure: Error) => void;
  /** Makes each connection; a test may watch its writes. */
  makeClient?: (config: pg.ClientConfig) => pg.Client;
  connections?: number;
};

type Stream = { cork(): void; uncork(): void; destroy(): void };

/** The connection's socket, which pg keeps on a member it does not declare. */
const streamOf = (client: pg.Client) =>
  (client as unknown as { connection: { stream: Stream } }).connection.stream;

export class StatementPipeline {
  private readonly lines: (Line | undefined)[];
  /** Connections corked this turn; a flush is queued while there are any. */
  private readonly corked: Line[] = [];
  private isClosed = false;

  constructor(private readonly options: Options) {
    this.lines = new Array(options.connections ?? PIPELINE_CONNECTIONS).fill(undefined);
  }

  async query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult> {
    if (this.isClosed) throw new Error('The database has been closed');
    const now = Date.now();
    const line = this.pick(now);
    if (line.inFlight === 0) line.answeredAt = now;
    line.inFlight += 1;
    try {
      const client = line.isReady ? line.client : await line.ready;
      if (!line.isCorked) this.cork(line);
      return await client.query(config);
    } finally {
      line.inFlight -= 1;
      line.answeredAt = Date.now();
    }
  }

  /**
   * Ends every connection once the statements sent on it are answered, or
   * after the connect timeout at most, when those still unanswered fail.
   */
  async close(): Promise<void> {
    this.isClosed = true;
    const open = this.lines.filter((line): line is Line => line !== undefined);
    this.lines.fill(undefined);
    await Promise.all(
      open.map(async (line) => {
        const stream = streamOf(line.client);
        const late = setTimeout(() => stream.destroy(), this.options.connectionTimeoutMillis);
        await line.client.end().catch(() => {});
        clearTimeout(late);
      }),
    );
  }

  /**
   * The first connection with fewer than SPREAD_AT statements unanswered,
   * opened if need be; when every one has that many, the least busy. Reads
   * share as few writes as keep up: one connection while PostgreSQL answers
   * as fast as they come, more as they queue on it.
   */
  private pick(now: number): Line {
    let least: Line | undefined;
    for (let i = 0; i < this.lines.length; i += 1) {
      let line = this.lines[i];
      const isStalled =
        line?.isReady &&
        line.inFlight > 0 &&
        now - line.answeredAt > this.options.connectionTimeoutMillis;
      if (isStalled) line = this.giveUp(i, line as Line);
      if (line === undefined) return this.open(i);
      if (line.inFlight < SPREAD_AT) return line;
      if (least === undefined || line.inFlight < least.inFlight) least = line;
    }
    return least as Line;
  }

  /** Ends a connection that stopped answering; pg fails the statements it held. */
  private giveUp(i: number, line: Line): undefined {
    this.lines[i] = undefined;
    streamOf(line.client).destroy();
    return undefined;
  }

  private open(i: number): Line {
    const { connectionString, connectionTimeoutMillis, onConnectionLost } = this.options;
    const config = { connectionString, connectionTimeoutMillis, pipeline: true } as pg.ClientConfig;
    const client = (this.options.makeClient ?? ((c) => new pg.Client(c)))(config);
    const drop = () => {
      if (this.lines[i] === line) this.lines[i] = undefined;
    };
    client.on('error', (failure) => {
      drop();
      onConnectionLost(failure);
    });
    client.on('end', drop);
    const line: Line = {
      client,
      isReady: false,
      inFlight: 0,
      answeredAt: 0,
      isCorked: false,
      ready: client.connect().then(
        () => {
          line.isReady = true;
          return client;
        },
        (failure: unknown) => {
          drop();
          throw failure;
        },
      ),
    };
    // Awaited by every read sent here; this only keeps a failure that no
    // read waits for from going unhandled.
    line.ready.catch(() => {});
    this.lines[i] = line;
    return line;
  }

  /**
   * Holds the connection's writes until the end of this turn: each request
   * is read in a callback of its own, so the statements of one turn only
   * meet in a write made after all of them, in the event loop's check phase.
   */
  private cork(line: Line): void {
    streamOf(line.client).cork();
    line.isCorked = true;
    if (this.corked.push(line) > 1) return;
    setImmediate(() => {
      for (const corked of this.corked.splice(0)) {
        corked.isCorked = false;
        streamOf(corked.client).uncork();
      }
    });
  }
}
