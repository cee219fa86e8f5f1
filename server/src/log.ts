// Where the request log goes: standard output, written by a thread of this
// process's own, some kilobytes at a time, without ever waiting for the
// reader.
//
// The serving thread hands each line to the log thread through a ring of
// shared memory (logWriter.ts): an answered request's line as its few
// values, copied in and no more, since making its text is most of what
// logging a request costs; that text is made in the log thread, which
// writes a busy server's lines many to a write. Standard output is a pipe or
// socket to a log shipper more often than not, written non-blocking (see
// standardOutputLog): a reader that stalls makes a write fail with EAGAIN
// instead of holding anything up, and the lines wait (up to a bound) until
// it reads again.
// When the process ends, by a signal's clean stop, a crash or its cluster
// primary going away, what is still queued is written out before it exits,
// but for a few seconds at most: a reader that stalled for good, or died,
// must not keep the process alive.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  type Answered,
  type AnsweredFormat,
  EXIT_FLUSH_MS,
  LogDestination,
  type LogThreadData,
  LogRing,
  MAX_QUEUED_BYTES,
  PIPE_WRITE_BYTES,
  RING_BYTES,
  SOCKET_WRITE_BYTES,
  answeredText,
  linesInto,
  pause,
} from './logWriter';

export { type Answered, type AnsweredFormat, LogDestination, answeredText } from './logWriter';

/** What the server's logger writes to. */
export type LogOutput = {
  /** One line, newline included. */
  write(line: string): boolean;
  /** Writes what is queued, waiting up to `limitMs`; true when all of it was written. */
  flushSync(limitMs?: number): boolean;
};

/** The request field's end, from the Host header on, as JSON text and as UTF-16 bytes. */
export type ConnectionText = { text: string; bytes: Uint8Array };

type ThreadOptions = {
  /** The most a write carries, but for a single longer line. */
  writeBytes?: number;
  /** The output is standard output's socket, made non-blocking again before each write. */
  isStandardSocket?: boolean;
  /** Makes the output non-blocking again, for this thread's writes should the log thread fail. */
  beforeWrite?: () => void;
  ringBytes?: number;
  /** The log thread's module; for a test, one that cannot start. */
  threadFile?: string;
};

/** A line longer than this goes into the ring in pieces, never more than a quarter of it. */
const PIECE_CHARS = RING_BYTES / 8;
/** How long the serving thread waits for the ring to have room for lines it held back. */
const PUMP_MS = 5;
/** How long past its own limit a flush waits for the log thread to report. */
const THREAD_GRACE_MS = 500;

/**
 * Lines written to `fd` by a thread of their own, started with the first
 * line. Should that thread fail, the lines it had not taken are written by
 * this one, as are all later lines.
 */
export class LogThread implements LogOutput {
  private readonly ring: LogRing;
  private readonly pieceChars: number;
  private worker: Worker | undefined;
  /** This thread's own destination, once the log thread has failed. */
  private fallback: LogDestination | undefined;
  /** Lines that found the ring full, in order: all later lines wait behind them. */
  private held = '';
  private isPumpScheduled = false;
  private flushes = 0;
  private readonly formats: { format: AnsweredFormat; isSent: boolean }[] = [];

  constructor(
    private readonly fd: number,
    private readonly options: ThreadOptions = {},
  ) {
    this.ring = LogRing.create(options.ringBytes);
    this.pieceChars = Math.min(PIECE_CHARS, Math.floor((options.ringBytes ?? RING_BYTES) / 8));
  }

  write(line: string): boolean {
    if (this.fallback) return this.fallback.write(line);
    this.start();
    if (this.held === '' && line.length <= this.pieceChars && this.ring.putText(line)) return true;
    this.hold(line);
    return true;
  }

  /** Registers the constant parts of answered requests' lines; the id to write them with. */
  answeredFormat(format: AnsweredFormat): number {
    this.formats.push({ format, isSent: false });
    return this.formats.length - 1;
  }

  /** An answered request's line (see answeredText), made by the log thread. */
  writeAnswered(format: number, answered: Answered, connection: ConnectionText): void {
    const known = this.formats[format];
    if (this.fallback === undefined && this.held === '') {
      this.start();
      if (!known.isSent) known.isSent = this.ring.putFormat(format, known.format);
      if (known.isSent && this.ring.putAnswered(format, answered, connection.bytes)) return;
    }
    this.write(answeredText(known.format, answered, connection.text));
  }

  flushSync(limitMs = EXIT_FLUSH_MS): boolean {
    if (this.fallback) return this.fallback.flushSync(limitMs);
    if (this.worker === undefined) return true;
    const deadline = Date.now() + limitMs;
    // What was held back goes first, as the log thread makes room for it.
    while (this.pump()) {
      if (Date.now() >= deadline) return false;
      this.ring.wake();
      pause(1);
    }
    const id = (this.flushes += 1);
    this.ring.askFlush(id, Math.max(0, deadline - Date.now()));
    const isDone = this.ring.awaitFlush(id, deadline - Date.now() + THREAD_GRACE_MS);
    if (isDone || this.ring.hasStarted()) return isDone;
    // The thread never began (it could not be loaded, and this thread has
    // not heard yet): nothing else writes to the output, so this one does.
    this.takeOver('the log thread did not start');
    return this.fallback!.flushSync(Math.max(0, deadline - Date.now()));
  }

  private start(): void {
    if (this.worker !== undefined || this.fallback !== undefined) return;
    const data: LogThreadData = {
      isLogThread: true,
      ring: this.ring.buffer,
      fd: this.fd,
      writeBytes: this.options.writeBytes ?? PIPE_WRITE_BYTES,
      isStandardSocket: this.options.isStandardSocket === true,
    };
    try {
      this.worker = new Worker(this.options.threadFile ?? path.join(__dirname, 'logWriter.ts'), {
        workerData: data,
        name: 'log',
      });
    } catch (failure) {
      this.takeOver(`the log thread could not start: ${String(failure)}`);
      return;
    }
    // The log thread never keeps the process alive: its exit writes what is left.
    this.worker.unref();
    this.worker.once('error', (failure) => this.takeOver(`the log thread failed: ${failure}`));
    this.worker.once('exit', () => this.takeOver('the log thread ended'));
  }

  /** Writes on in this thread: first what the log thread had not taken, then what was held. */
  private takeOver(reason: string): void {
    if (this.fallback) return;
    // A thread that starts after all must not read the ring beside this one.
    void this.worker?.terminate();
    const destination = new LogDestination(
      this.fd,
      this.options.writeBytes ?? PIPE_WRITE_BYTES,
      this.options.beforeWrite,
    );
    this.fallback = destination;
    const formats = new Map(this.formats.map((known, id) => [id, known.format]));
    this.ring.take(linesInto(destination, formats));
    destination.countDropped(this.ring.takeDropped());
    if (this.held !== '') destination.write(this.held);
    this.held = '';
    destination.write(
      `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: `${reason}; the log is written by the serving thread` })}\n`,
    );
  }

  private hold(line: string): void {
    if (this.held.length + line.length > MAX_QUEUED_BYTES) {
      this.ring.countDropped(1);
      return;
    }
    this.held += line;
    if (!this.isPumpScheduled) {
      this.isPumpScheduled = true;
      setTimeout(this.pumpLater, PUMP_MS).unref();
    }
  }

  private readonly pumpLater = () => {
    this.isPumpScheduled = false;
    if (this.fallback === undefined && this.pump() && !this.isPumpScheduled) {
      this.isPumpScheduled = true;
      setTimeout(this.pumpLater, PUMP_MS).unref();
    }
  };

  /**
   * Moves what was held back into the ring while it has room, in whole
   * lines (or parts of a line too long for one record); true while some is
   * left.
   */
  private pump(): boolean {
    while (this.held !== '') {
      let piece = this.held.slice(0, this.pieceChars);
      const lineEnd = piece.lastIndexOf('\n');
      if (lineEnd >= 0) piece = piece.slice(0, lineEnd + 1);
      if (!this.ring.putText(piece, lineEnd < 0)) return true;
      this.held = this.held.slice(piece.length);
    }
    return false;
  }
}

let standardOutput: LogOutput | undefined;

/**
 * The process's one destination on standard output. Its queue is written
 * out when the process exits, however it exits short of a kill -9.
 *
 * Whether a write may block belongs to the open pipe or socket, which every
 * process writing to it shares (the program that started this one, any
 * other it started), and every Node.js process puts it back to blocking as
 * it exits. A process writing on after another has ended would then block
 * in the kernel on a reader that stalls, where no signal or timer reaches
 * it, and a thread blocked there cannot be stopped for the process to exit.
 * So a pipe is opened again, non-blocking, as a description of this
 * process's own, and a socket (which cannot be opened again) is made
 * non-blocking again before each write. (The workers of a cluster write to
 * pipes of their own, which their primary reads: see cluster.ts.)
 */
export function standardOutputLog(): LogOutput {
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
  let destination: LogThread;
  if (pipe !== undefined) {
    destination = new LogThread(pipe);
  } else if (kind?.isSocket()) {
    destination = new LogThread(1, {
      writeBytes: SOCKET_WRITE_BYTES,
      isStandardSocket: true,
      beforeWrite: () => stream._handle?.setBlocking?.(false),
    });
  } else {
    destination = new LogThread(1);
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
