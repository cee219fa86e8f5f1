// Where the request log goes: standard output, written by this process
// itself, some kilobytes at a time, without ever waiting for the reader.
//
// A line is queued when it is logged and written at the end of the event
// loop's turn together with the other lines of that turn, so that a busy
// server makes one write for many requests. Standard output is a pipe or
// socket to a log shipper more often than not, written here non-blocking
// (see standardOutputLog): a reader that stalls makes a write fail with
// EAGAIN instead of holding up the server, and the lines wait here (up to a
// bound) until it reads again.
// When the process ends, by a signal's clean stop, a crash or its cluster
// primary going away, what is still queued is written out before it exits,
// but for a few seconds at most: a reader that stalled for good, or died,
// must not keep the process alive.
import fs from 'node:fs';

/**
 * Writes of at most this many bytes reach a pipe whole (PIPE_BUF), so the
 * lines of several processes sharing one (a shell's pipeline, a wrapper's)
 * never mingle.
 */
const PIPE_WRITE_BYTES = 4096;
/**
 * A stream socket makes no such promise at any size, but Linux queues a
 * write of up to some 36 KB to a Unix socket as one piece, as it does one
 * of 4 KB (four processes writing 32 KB lines to one socket never mingled
 * them; with 64 KB lines, most were). Writes this large make eight times
 * fewer calls, each one a system call that may wake the reader.
 */
const SOCKET_WRITE_BYTES = 32 * 1024;
/**
 * Past this, lines are counted and dropped rather than held in memory
 * (counted in characters until encoded, in bytes after).
 */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** How often a stalled output is tried again. */
const RETRY_MS = 25;
/** How long the last writes may take when the process ends. */
const EXIT_FLUSH_MS = 2_000;

type Outcome = 'written' | 'stalled' | 'dead';

export class LogDestination {
  /**
   * The lines not yet encoded, as one string: appending to a string makes
   * no copy, where a list of lines would be measured, joined and copied
   * again for every write.
   */
  private pending = '';
  /** Encoded lines being written, and how far the output has taken them. */
  private out: Buffer | undefined;
  private outAt = 0;
  /** What waits: the characters of `pending` and the bytes of `out` not yet written. */
  private queued = 0;
  private isScheduled = false;
  private isDead = false;
  private dropped = 0;

  /**
   * @param writeBytes the most a write carries, but for a single longer line
   * @param beforeWrite called before each write; for an output whose
   *   non-blocking mode others can take away (see standardOutputLog)
   */
  constructor(
    private readonly fd: number,
    private readonly writeBytes = PIPE_WRITE_BYTES,
    private readonly beforeWrite?: () => void,
  ) {}

  /** Called by the logger with one line, newline included. */
  write(line: string): boolean {
    if (this.isDead) return true;
    if (this.queued + line.length > MAX_QUEUED_BYTES) {
      this.dropped += 1;
      return true;
    }
    this.pending += line;
    this.queued += line.length;
    if (!this.isScheduled) {
      this.isScheduled = true;
      setImmediate(this.drain);
    }
    return true;
  }

  private readonly drain = () => {
    const outcome = this.writeOut();
    if (outcome === 'stalled') setTimeout(this.drain, RETRY_MS).unref();
    else this.isScheduled = false;
  };

  /** Writes what the output takes now, without waiting. */
  private writeOut(): Outcome {
    for (;;) {
      if (this.isDead) return 'dead';
      let out = this.out;
      if (out === undefined) {
        if (this.dropped > 0) this.noteDropped();
        if (this.pending === '') return 'written';
        out = Buffer.from(this.pending);
        this.queued += out.length - this.pending.length;
        this.pending = '';
        this.out = out;
        this.outAt = 0;
      }
      const end = chunkEnd(out, this.outAt, this.writeBytes);
      let written: number;
      try {
        this.beforeWrite?.();
        written = fs.writeSync(this.fd, out, this.outAt, end - this.outAt);
      } catch (failure) {
        const code = (failure as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return 'stalled';
        // EPIPE (the reader is gone) or worse: nothing will be written any
        // more, so nothing is kept for it.
        this.isDead = true;
        this.pending = '';
        this.out = undefined;
        this.queued = 0;
        return 'dead';
      }
      this.outAt += written;
      this.queued -= written;
      if (this.outAt === out.length) this.out = undefined;
    }
  }

  /** Puts the count of lines dropped while the output stalled after the lines kept. */
  private noteDropped(): void {
    const line = `${JSON.stringify({
      level: 40,
      time: Date.now(),
      pid: process.pid,
      dropped: this.dropped,
      msg: 'log lines dropped: the output did not take them',
    })}\n`;
    this.dropped = 0;
    this.pending += line;
    this.queued += line.length;
  }

  /**
   * Writes what is queued, waiting for a stalled output up to `limitMs`;
   * true when all of it was written. Synchronous, for a process's way out.
   */
  flushSync(limitMs = EXIT_FLUSH_MS): boolean {
    const deadline = Date.now() + limitMs;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (;;) {
      const outcome = this.writeOut();
      if (outcome !== 'stalled') return outcome === 'written';
      if (Date.now() >= deadline) return false;
      Atomics.wait(pause, 0, 0, RETRY_MS);
    }
  }
}

/**
 * Where the next write from `at` ends: after the last whole line within
 * `size` bytes, or after one line alone when it is longer. (After a write
 * the output took only in part, `at` is inside a line, whose rest goes
 * first.)
 */
function chunkEnd(out: Buffer, at: number, size: number): number {
  if (out.length - at <= size) return out.length;
  const last = out.lastIndexOf(NEWLINE, at + size - 1);
  if (last >= at) return last + 1;
  const next = out.indexOf(NEWLINE, at);
  return next === -1 ? out.length : next + 1;
}

const NEWLINE = 0x0a;

let standardOutput: LogDestination | undefined;

/**
 * The process's one destination on standard output. Its queue is written
 * out when the process exits, however it exits short of a kill -9.
 *
 * Whether a write may block belongs to the open pipe or socket, which every
 * process writing to it shares (the program that started this one, any
 * other it started), and every Node.js process puts it back to blocking as
 * it exits. A process writing on after another has ended would then block
 * in the kernel on a reader that stalls, where no signal or timer reaches
 * it. So a pipe is opened again, non-blocking, as a description of this
 * process's own, and a socket (which cannot be opened again) is made
 * non-blocking again before each write. (The workers of a cluster write to
 * pipes of their own, which their primary reads: see cluster.ts.)
 */
export function standardOutputLog(): LogDestination {
  if (standardOutput) return standardOutput;
  // Node's stream for standard output makes a pipe or socket non-blocking
  // (libuv does), and gives the handle that can make it so again.
  const stream = process.stdout as unknown as { _handle?: { setBlocking?(on: boolean): number } };
  let kind: fs.Stats | undefined;
  try {
    kind = fs.fstatSync(1);
  } catch {
    kind = undefined;
  }
  const pipe = kind?.isFIFO() ? ownPipe() : undefined;
  let destination: LogDestination;
  if (pipe !== undefined) {
    destination = new LogDestination(pipe);
  } else if (kind?.isSocket()) {
    destination = new LogDestination(1, SOCKET_WRITE_BYTES, () =>
      stream._handle?.setBlocking?.(false),
    );
  } else {
    destination = new LogDestination(1);
  }
  process.on('exit', () => destination.flushSync());
  standardOutput = destination;
  return destination;
}

/** Standard output's pipe opened anew, non-blocking; undefined where that cannot be done. */
function ownPipe(): number | undefined {
  try {
    return fs.openSync('/proc/self/fd/1', fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
}
