// What writes the log: the destination that writes lines to an output
// without ever waiting for its reader, the ring of shared memory in which the
// serving thread hands lines to a thread of their own, and that thread.
//
// This module is also the log thread's entry point, loaded by Node.js as it
// is (types stripped, no compiler): it imports nothing but Node's own
// modules and uses only syntax that erasing the types leaves as JavaScript.
import fs from 'node:fs';
import net from 'node:net';
import { isMainThread, workerData } from 'node:worker_threads';

/**
 * Writes of at most this many bytes reach a pipe whole (PIPE_BUF), so the
 * lines of several processes sharing one (a shell's pipeline, a wrapper's)
 * never mingle.
 */
export const PIPE_WRITE_BYTES = 4096;
/**
 * A stream socket makes no such promise at any size, but Linux queues a
 * write of up to some 36 KB to a Unix socket as one piece, as it does one
 * of 4 KB (four processes writing 32 KB lines to one socket never mingled
 * them; with 64 KB lines, most were). Writes this large make eight times
 * fewer calls, each one a system call that may wake the reader.
 */
export const SOCKET_WRITE_BYTES = 32 * 1024;
/**
 * Past this, lines are counted and dropped rather than held in memory
 * (counted in characters until encoded, in bytes after).
 */
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** How often a stalled output is tried again. */
const RETRY_MS = 25;
/** How long the last writes may take when the process ends. */
export const EXIT_FLUSH_MS = 2_000;

type Outcome = 'written' | 'stalled' | 'dead';

/**
 * Writes lines to an output some kilobytes at a time, at the end of the
 * event loop's turn, without waiting: a reader that stalls makes a write
 * fail with EAGAIN, and the lines wait here (up to a bound) until it reads
 * again.
 */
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
  private readonly fd: number;
  private readonly writeBytes: number;
  private readonly beforeWrite: (() => void) | undefined;
  private readonly drainsItself: boolean;

  /**
   * @param writeBytes the most a write carries, but for a single longer line
   * @param beforeWrite called before each write; for an output whose
   *   non-blocking mode others can take away (see standardOutputLog)
   * @param drainsItself writes at the end of the event loop's turn; false
   *   where the caller says when (writeAvailable)
   */
  constructor(
    fd: number,
    writeBytes = PIPE_WRITE_BYTES,
    beforeWrite?: () => void,
    drainsItself = true,
  ) {
    this.fd = fd;
    this.writeBytes = writeBytes;
    this.beforeWrite = beforeWrite;
    this.drainsItself = drainsItself;
  }

  /** Called by the logger with one line, newline included. */
  write(line: string): boolean {
    if (this.isDead) return true;
    if (this.queued + line.length > MAX_QUEUED_BYTES) {
      this.dropped += 1;
      return true;
    }
    this.pending += line;
    this.queued += line.length;
    this.schedule();
    return true;
  }

  /** Counts lines dropped elsewhere (before they reached this destination) with its own. */
  countDropped(lines: number): void {
    if (lines <= 0) return;
    this.dropped += lines;
    this.schedule();
  }

  private schedule(): void {
    if (this.isScheduled || this.isDead || !this.drainsItself) return;
    this.isScheduled = true;
    setImmediate(this.drain);
  }

  /** True while lines wait to be written (or a count of dropped ones). */
  hasQueued(): boolean {
    return !this.isDead && (this.queued > 0 || this.dropped > 0);
  }

  /** Writes what the output takes now, without waiting. */
  writeAvailable(): Outcome {
    return this.writeOut();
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
    for (;;) {
      const outcome = this.writeOut();
      if (outcome !== 'stalled') return outcome === 'written';
      if (Date.now() >= deadline) return false;
      pause(RETRY_MS);
    }
  }
}

const pauseWord = new Int32Array(new SharedArrayBuffer(4));
/** Blocks this thread for `ms`. */
export function pause(ms: number): void {
  Atomics.wait(pauseWord, 0, 0, ms);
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

/**
 * The constant parts of an answered request's line, as the logger writes
 * them: `head` up to the time's value (`{"level":30,"time":`), the bound
 * fields (`,"pid":…,"hostname":…`) and the end from the message on.
 */
export type AnsweredFormat = { head: string; bindings: string; end: string };

/** What an answered request's line says of it. */
export type Answered = {
  time: number;
  /** The response time, ms. */
  took: number;
  status: number;
  reqId: string;
  method: string;
  url: string;
};

/**
 * An answered request's line, as the logger writes it for
 * `{ reqId, req, res, responseTime }` through Fastify's serialisers;
 * `connection` is the request field's end from the Host header on,
 * already JSON (`,"host":…,"remoteAddress":…,"remotePort":…}`).
 */
export function answeredText(
  format: AnsweredFormat,
  { time, took, status, reqId, method, url }: Answered,
  connection: string,
): string {
  return (
    `${format.head}${time}${format.bindings},"reqId":${JSON.stringify(reqId)}` +
    `,"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(url)}${connection}` +
    `,"res":{"statusCode":${status}},"responseTime":${Number.isFinite(took) ? took : null}` +
    format.end
  );
}

// The ring: a SharedArrayBuffer the serving thread writes records into and
// the log thread reads them from, one writer and one reader. Its first
// bytes are words of control; records follow, each starting at a multiple
// of 8 with its size and kind. A record never wraps: where the next one
// does not fit before the end, a size of 0 sends the reader to the start.

/** The control words (Int32 indexes). */
const HEAD = 0; // where the writer puts the next record
const TAIL = 1; // where the reader takes the next one
const ASLEEP = 2; // 1 while the reader waits to be woken
const FLUSH_ASKED = 3; // the number of the last flush asked for
const FLUSH_DONE = 4; // and of the last one done
const FLUSH_OK = 5; // 1 when that one wrote everything
const FLUSH_LIMIT = 6; // how long it may wait for a stalled output, ms
const DROPPED = 7; // lines the writer dropped, not yet counted by the reader
const STARTED = 8; // 1 once the reader runs
const CONTROL_BYTES = 64;

const TEXT = 1;
const ANSWERED = 2;
const FORMAT = 3;
/** Text that goes on in the next record: the part of a line too long for one. */
const TEXT_PART = 4;
/** The size and kind words, and the word after them. */
const TEXT_HEADER = 12;
/** Size, kind, format, status, time, response time, and four lengths. */
const ANSWERED_HEADER = 48;

/** The ring's size for a process's log: a second or more of a busy server's lines. */
export const RING_BYTES = 1024 * 1024;

export type RingReader = {
  /** Whole lines, or with `isPart` the first part of one. */
  text(text: string, isPart: boolean): void;
  answered(format: number, answered: Answered, connection: string): void;
  format(id: number, format: AnsweredFormat): void;
};

export class LogRing {
  readonly buffer: SharedArrayBuffer;
  private readonly control: Int32Array;
  private readonly bytes: Buffer;
  private readonly words: Uint32Array;
  private readonly numbers: Float64Array;
  private readonly chars: Uint16Array;
  private readonly size: number;

  constructor(buffer: SharedArrayBuffer) {
    this.buffer = buffer;
    this.control = new Int32Array(buffer, 0, CONTROL_BYTES / 4);
    this.bytes = Buffer.from(buffer, CONTROL_BYTES);
    this.size = this.bytes.length - (this.bytes.length % 8);
    this.words = new Uint32Array(buffer, CONTROL_BYTES, this.size / 4);
    this.numbers = new Float64Array(buffer, CONTROL_BYTES, this.size / 8);
    this.chars = new Uint16Array(buffer, CONTROL_BYTES, this.size / 2);
  }

  static create(bytes = RING_BYTES): LogRing {
    return new LogRing(new SharedArrayBuffer(CONTROL_BYTES + bytes));
  }

  // The writer's side.

  /** Where a record of `size` bytes goes, or -1 while the ring has no room for it. */
  private reserve(size: number): number {
    const head = this.control[HEAD];
    const tail = Atomics.load(this.control, TAIL);
    // The head never catches the tail up from behind: equal means empty.
    if (tail > head) return head + size < tail ? head : -1;
    // Room for the record and, after it, at least the next one's size word.
    if (head + size + 8 <= this.size) return head;
    if (size < tail) {
      this.words[head / 4] = 0;
      return 0;
    }
    return -1;
  }

  private publish(at: number, size: number, kind: number): void {
    this.words[at / 4] = size;
    this.words[at / 4 + 1] = kind;
    Atomics.store(this.control, HEAD, at + size);
    if (Atomics.load(this.control, ASLEEP) === 1) this.wake();
  }

  /** Wakes the reader, whether it naps or sleeps. */
  wake(): void {
    Atomics.store(this.control, ASLEEP, 0);
    Atomics.notify(this.control, ASLEEP);
  }

  /**
   * Whole lines, or with `isPart` the first part of a line that goes on in
   * the next text; false when the ring has no room for it now.
   */
  putText(text: string, isPart = false): boolean {
    return this.put(text, isPart ? TEXT_PART : TEXT);
  }

  private put(text: string, kind: number): boolean {
    const size = align(TEXT_HEADER + 2 * text.length);
    const at = this.reserve(size);
    if (at < 0) return false;
    this.words[at / 4 + 2] = text.length;
    this.bytes.write(text, at + TEXT_HEADER, 'utf16le');
    this.publish(at, size, kind);
    return true;
  }

  putFormat(id: number, format: AnsweredFormat): boolean {
    return this.put(`${id}\n${JSON.stringify(format)}`, FORMAT);
  }

  /** `connection` is the request field's end as UTF-16 bytes. */
  putAnswered(
    format: number,
    { time, took, status, reqId, method, url }: Answered,
    connection: Uint8Array,
  ): boolean {
    const strings = 2 * (reqId.length + method.length + url.length);
    const size = align(ANSWERED_HEADER + strings + connection.length);
    const at = this.reserve(size);
    if (at < 0) return false;
    const word = at / 4;
    const { words, bytes } = this;
    words[word + 2] = format;
    words[word + 3] = status;
    this.numbers[word / 2 + 2] = time;
    this.numbers[word / 2 + 3] = took;
    words[word + 8] = reqId.length;
    words[word + 9] = method.length;
    words[word + 10] = url.length;
    words[word + 11] = connection.length;
    let p = this.putChars(reqId, at + ANSWERED_HEADER);
    p = this.putChars(method, p);
    p = this.putChars(url, p);
    bytes.set(connection, p);
    this.publish(at, size, ANSWERED);
    return true;
  }

  /**
   * Copies a string's UTF-16 code units in at byte `at`; where after it.
   * A short one in a loop here: a call into Buffer's native write costs
   * more than copying a few dozen characters.
   */
  private putChars(text: string, at: number): number {
    if (text.length > 64) return at + this.bytes.write(text, at, 'utf16le');
    const { chars } = this;
    let char = at / 2;
    for (let i = 0; i < text.length; i += 1) chars[char++] = text.charCodeAt(i);
    return char * 2;
  }

  /** Adds to the count of lines dropped before they reached the ring. */
  countDropped(lines: number): void {
    Atomics.add(this.control, DROPPED, lines);
  }

  // The reader's side.

  /** Hands every record in the ring to `reader`, oldest first; how many there were. */
  take(reader: RingReader): number {
    const { words, bytes } = this;
    const head = Atomics.load(this.control, HEAD);
    let tail = this.control[TAIL];
    let taken = 0;
    while (tail !== head) {
      const size = words[tail / 4];
      if (size === 0) {
        tail = 0;
        continue;
      }
      const word = tail / 4;
      const kind = words[word + 1];
      if (kind === ANSWERED) {
        let p = tail + ANSWERED_HEADER;
        const reqId = bytes.toString('utf16le', p, (p += 2 * words[word + 8]));
        const method = bytes.toString('utf16le', p, (p += 2 * words[word + 9]));
        const url = bytes.toString('utf16le', p, (p += 2 * words[word + 10]));
        const connection = bytes.toString('utf16le', p, p + words[word + 11]);
        const answered: Answered = {
          time: this.numbers[word / 2 + 2],
          took: this.numbers[word / 2 + 3],
          status: words[word + 3],
          reqId,
          method,
          url,
        };
        reader.answered(words[word + 2], answered, connection);
      } else {
        const start = tail + TEXT_HEADER;
        const text = bytes.toString('utf16le', start, start + 2 * words[word + 2]);
        if (kind === TEXT || kind === TEXT_PART) reader.text(text, kind === TEXT_PART);
        else {
          const newline = text.indexOf('\n');
          reader.format(Number(text.slice(0, newline)), JSON.parse(text.slice(newline + 1)));
        }
      }
      tail += size;
      taken += 1;
    }
    Atomics.store(this.control, TAIL, tail);
    return taken;
  }

  takeDropped(): number {
    return Atomics.exchange(this.control, DROPPED, 0);
  }

  /** Said by the reader as it begins. */
  started(): void {
    Atomics.store(this.control, STARTED, 1);
  }

  hasStarted(): boolean {
    return Atomics.load(this.control, STARTED) === 1;
  }

  isEmpty(): boolean {
    return Atomics.load(this.control, HEAD) === Atomics.load(this.control, TAIL);
  }

  // A flush: asked for by the writer, done by the reader.

  /** Asks the reader for flush number `id`, which may wait `limitMs` for a stalled output. */
  askFlush(id: number, limitMs: number): void {
    Atomics.store(this.control, FLUSH_LIMIT, limitMs);
    Atomics.store(this.control, FLUSH_ASKED, id);
    this.wake();
  }

  /** Waits up to `ms` for flush `id` to be done; true when it was, and wrote everything. */
  awaitFlush(id: number, ms: number): boolean {
    const deadline = Date.now() + ms;
    for (;;) {
      const done = Atomics.load(this.control, FLUSH_DONE);
      if (done === id) return Atomics.load(this.control, FLUSH_OK) === 1;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      Atomics.wait(this.control, FLUSH_DONE, done, left);
    }
  }

  /** The flush asked for and not yet done, with its limit; undefined when none is. */
  flushAsked(): { id: number; limitMs: number } | undefined {
    const id = Atomics.load(this.control, FLUSH_ASKED);
    if (id === Atomics.load(this.control, FLUSH_DONE)) return undefined;
    return { id, limitMs: Atomics.load(this.control, FLUSH_LIMIT) };
  }

  flushDone(id: number, isComplete: boolean): void {
    Atomics.store(this.control, FLUSH_OK, isComplete ? 1 : 0);
    Atomics.store(this.control, FLUSH_DONE, id);
    Atomics.notify(this.control, FLUSH_DONE);
  }

  /** Waits `ms`, or less once woken. */
  nap(ms: number): void {
    Atomics.wait(this.control, ASLEEP, 0, ms);
  }

  /**
   * Waits until woken, or `ms` at most; at once when records or a flush
   * came in meanwhile.
   */
  sleep(ms: number): void {
    Atomics.store(this.control, ASLEEP, 1);
    if (this.isEmpty() && this.flushAsked() === undefined) {
      Atomics.wait(this.control, ASLEEP, 1, ms);
    }
    Atomics.store(this.control, ASLEEP, 0);
  }
}

function align(bytes: number): number {
  return (bytes + 7) & ~7;
}

/**
 * Hands each record of a ring to a destination as its line; `formats`, the
 * answered lines' formats already known (from records taken before).
 */
export function linesInto(
  destination: LogDestination,
  formats = new Map<number, AnsweredFormat>(),
): RingReader {
  // A line's first parts wait for its last: the destination may write out
  // what it has at any moment, and half a line written lets another
  // process's lines into the middle of it.
  let partial = '';
  return {
    text: (text, isPart) => {
      if (isPart) partial += text;
      else {
        destination.write(partial + text);
        partial = '';
      }
    },
    format: (id, format) => formats.set(id, format),
    answered: (format, answered, connection) => {
      const known = formats.get(format);
      if (known !== undefined) destination.write(answeredText(known, answered, connection));
    },
  };
}

/** What the log thread is started with. */
export type LogThreadData = {
  isLogThread: true;
  ring: SharedArrayBuffer;
  fd: number;
  writeBytes: number;
  /** Standard output is a socket, made non-blocking again before each write. */
  isStandardSocket: boolean;
};

/** Under load, how long the thread waits for more lines before it reads the ring again. */
const NAP_MS = 10;
/** Naps in a row that found nothing before the thread sleeps until it is woken. */
const NAPS_BEFORE_SLEEP = 5;

/**
 * The log thread: takes the ring's records as they come, makes their lines
 * and writes them through a destination of its own. Under load it reads the
 * ring every 10 ms, so the serving thread never has to wake it, and writes
 * what came in meanwhile together; idle, it sleeps until a record comes.
 * It runs no event loop: it waits on the ring alone.
 */
function runLogThread(data: LogThreadData): void {
  const ring = new LogRing(data.ring);
  ring.started();
  let beforeWrite: (() => void) | undefined;
  if (data.isStandardSocket) {
    // A socket's non-blocking mode belongs to the description every process
    // writing to it shares; a handle of this thread's own sets it again.
    // (Node's streams never close standard output's descriptor.)
    const socket = new net.Socket({ fd: 1, readable: false, writable: true });
    socket.unref();
    const handle = (socket as unknown as { _handle?: { setBlocking?(on: boolean): number } })
      ._handle;
    beforeWrite = () => handle?.setBlocking?.(false);
  }
  const destination = new LogDestination(data.fd, data.writeBytes, beforeWrite, false);
  const reader = linesInto(destination);
  let idle = 0;
  for (;;) {
    const taken = ring.take(reader);
    destination.countDropped(ring.takeDropped());
    const flush = ring.flushAsked();
    if (flush !== undefined) {
      // Records that came in while it was asked for are the flush's too.
      ring.take(reader);
      ring.flushDone(flush.id, destination.flushSync(flush.limitMs));
    }
    const isStalled = destination.hasQueued() && destination.writeAvailable() === 'stalled';
    idle = taken > 0 ? 0 : idle + 1;
    if (idle < NAPS_BEFORE_SLEEP) ring.nap(NAP_MS);
    else ring.sleep(isStalled ? RETRY_MS : Infinity);
  }
}

if (!isMainThread && (workerData as LogThreadData | undefined)?.isLogThread === true) {
  runLogThread(workerData as LogThreadData);
}
