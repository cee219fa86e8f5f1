// Whole copies of the SQLite file: a backup taken while servers write to it,
// and a restore that puts a checked copy in its place while none has it open.
//
// A backup is SQLite's online backup run in one step, so it copies one
// snapshot (a read transaction; WAL lets the servers go on writing meanwhile)
// instead of starting over at each write, as a backup in small steps would
// under a steady stream of them.
//
// Whether anything has the file open is SQLite's own lock: every connection
// in WAL mode holds a shared lock on the file for as long as it is open, and
// leaving WAL mode needs all of them gone. The restore leaves WAL mode on a
// connection in exclusive locking mode, which then keeps the file locked
// until the new one is in place; a process that opened the old file in that
// moment finds it marked as no database and stops instead of writing to a
// file nobody will read again.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { messageOf } from '../messageOf';
import { migrationNames } from './migrations';

/** The sidecar files SQLite keeps beside a database while it is in use or after a crash. */
const SIDECARS = ['-wal', '-shm', '-journal'];

export class DatabaseFileRefused extends Error {}

/** What a copy holds, for the operator to see what was saved or restored. */
export type Contents = { employees: number; leads: number; followUps: number };

/** A file beside `file` (same folder, so a rename or link onto `file` is atomic). */
export function fileBeside(file: string, purpose: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${purpose}-${process.pid}-${Date.now().toString(36)}`,
  );
}

/**
 * Copies the database open on `source` to the new file `to` in one step: a
 * consistent snapshot of the moment the step begins.
 */
export async function snapshotTo(source: SqliteDatabase.Database, to: string): Promise<void> {
  await source.backup(to, { progress: () => 0x7fffffff });
}

/**
 * Checks a copy made here before it counts as one: SQLite's integrity check,
 * and the tables and migrations of this backend (none that this code does
 * not know, since the server could not start on it). Leaves it a single file
 * in the journal mode given: DELETE for a backup, which then reads anywhere
 * without sidecar files, WAL for a database to serve, the mode every server
 * puts it in (so none needs to write to it to switch).
 */
export function checkCopy(file: string, mode: 'DELETE' | 'WAL'): Contents {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    let problems: string[];
    try {
      problems = copy.prepare('pragma integrity_check(20)').pluck().all().map(String);
    } catch (failure) {
      throw new DatabaseFileRefused(`is not a readable SQLite database (${messageOf(failure)})`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new DatabaseFileRefused(
        `fails SQLite's integrity check:\n  ${problems.slice(0, 10).join('\n  ')}`,
      );
    }
    const tables = new Set(
      copy.prepare("select name from sqlite_schema where type = 'table'").pluck().all() as string[],
    );
    for (const table of ['kysely_migration', 'employees', 'leads', 'lead_history']) {
      if (!tables.has(table)) {
        throw new DatabaseFileRefused(
          `is a SQLite database but not one of this backend's (no ${table} table)`,
        );
      }
    }
    const known = new Set(migrationNames());
    const unknown = (
      copy.prepare('select name from kysely_migration order by name').pluck().all() as string[]
    ).filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new DatabaseFileRefused(
        `comes from a newer version of this backend (migrations ${unknown.join(', ')} are unknown here)`,
      );
    }
    const count = (table: string) =>
      Number(copy.prepare(`select count(*) from ${table}`).pluck().get());
    const contents = {
      employees: count('employees'),
      leads: count('leads'),
      followUps: count('lead_history'),
    };
    copy.pragma(`journal_mode = ${mode}`);
    return contents;
  } finally {
    // The last connection to close checkpoints and removes -wal and -shm.
    copy.close();
  }
}

export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes a rename or link in `dir` durable. */
export function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Gives the finished file `prepared` the name `target`, which must not exist
 * yet: a link fails rather than replace a file made meanwhile. False when
 * `target` exists.
 */
export function linkAsNew(prepared: string, target: string): boolean {
  try {
    fs.linkSync(prepared, target);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw failure;
  }
  fs.unlinkSync(prepared);
  syncDir(path.dirname(target));
  return true;
}

/** A sidecar of `target` left without its database, which SQLite would apply to a new one. */
export function strandedSidecar(target: string): string | undefined {
  return SIDECARS.map((suffix) => target + suffix).find((file) => fs.existsSync(file));
}

/**
 * Puts `prepared` (a checked copy beside `target`) in place of the database
 * `target`, after copying the current one to `keepAs`, provided no connection
 * has `target` open. Refuses with DatabaseFileRefused otherwise, changing
 * nothing.
 */
export async function replaceUnused(
  target: string,
  prepared: string,
  keepAs: string,
): Promise<void> {
  const current = new SqliteDatabase(target, { fileMustExist: true });
  try {
    current.pragma('busy_timeout = 0');
    current.pragma('locking_mode = EXCLUSIVE');
    try {
      // Out of WAL into a journal in memory: possible only with no other
      // connection, and from here on the lock is this connection's until it
      // closes. No journal file is made that closing it would delete by name.
      current.pragma('journal_mode = MEMORY');
    } catch (failure) {
      const code = (failure as { code?: string }).code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
        throw new DatabaseFileRefused(
          'is in use: a server or another command has it open. Stop the server (every worker) and run restore again',
        );
      }
      throw new DatabaseFileRefused(
        `is not a SQLite database this command can replace (${messageOf(failure)}); move it away first`,
      );
    }
    try {
      await current.backup(keepAs);
      syncFile(keepAs);
    } catch (failure) {
      fs.rmSync(keepAs, { force: true });
      throw failure;
    }
    // The old file's sidecars are checkpointed and nobody else has them open;
    // left there they would be taken for the new file's.
    for (const suffix of SIDECARS) fs.rmSync(target + suffix, { force: true });
    const old = fs.openSync(target, 'r+');
    try {
      fs.renameSync(prepared, target);
      syncDir(path.dirname(target));
      // A process that opened the old file just now is still waiting for the
      // lock; when it gets it, it must not serve a file that is gone.
      fs.writeSync(old, Buffer.alloc(100), 0, 100, 0);
    } finally {
      fs.closeSync(old);
    }
  } finally {
    current.close();
  }
}
