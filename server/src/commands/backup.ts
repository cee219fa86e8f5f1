// backup --to FILE: a copy of the SQLite database, consistent to one moment,
// taken while the server goes on serving and writing. The copy is checked
// and only then given its name, so a file of that name is always a whole
// backup; an existing file is never overwritten.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type Contents,
  DatabaseFileRefused,
  checkCopy,
  fileBeside,
  linkAsNew,
  snapshotTo,
  syncFile,
} from '../db/sqliteFiles';
import { messageOf } from '../messageOf';
import { type Command, CliFailure, need, plural } from './command';

export const POSTGRES_BACKUP = [
  'backup copies the SQLite file; this database is PostgreSQL (DATABASE_URL). Use its own tools:',
  '  pg_dump --format=custom --file=realty.dump "$DATABASE_URL"',
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" realty.dump',
  '(see "Backups" in server/README.md)',
].join('\n');

export const describeContents = (contents: Contents): string =>
  [
    plural(contents.employees, 'employee'),
    plural(contents.leads, 'lead'),
    plural(contents.followUps, 'follow-up'),
  ].join(', ');

/** Removes a file made here along with any sidecar SQLite left beside it. */
export function removeWithSidecars(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

export const backup: Command = {
  usage: `  backup --to FILE                 a consistent copy of the SQLite database, taken while
                                   the server serves and writes; FILE must not exist yet
                                   (PostgreSQL: pg_dump, see server/README.md)`,
  options: { to: { type: 'string' } },
  async runOnFile({ values }, io) {
    const to = path.resolve(need(values, 'to'));
    const { databaseFile, databaseUrl } = io.settings;
    if (databaseUrl) throw new CliFailure(POSTGRES_BACKUP);
    if (!fs.existsSync(databaseFile)) {
      throw new CliFailure(
        `No database at ${databaseFile} (DATABASE_FILE), so nothing to back up; a new one is made with init`,
      );
    }
    if (fs.existsSync(to)) throw new CliFailure(`${to} already exists; backup writes a new file`);
    if (!fs.existsSync(path.dirname(to))) {
      throw new CliFailure(`The folder ${path.dirname(to)} does not exist`);
    }
    const partial = fileBeside(to, 'partial');
    try {
      // Read and write, though it only reads: a read-only connection could
      // not remove the WAL sidecars it makes when no server is running.
      const source = new SqliteDatabase(databaseFile, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        await snapshotTo(source, partial);
      } finally {
        source.close();
      }
      let contents: Contents;
      try {
        contents = checkCopy(partial, 'DELETE');
      } catch (failure) {
        if (!(failure instanceof DatabaseFileRefused)) throw failure;
        throw new CliFailure(`No backup written: the copy of ${databaseFile} ${failure.message}`);
      }
      syncFile(partial);
      if (!linkAsNew(partial, to))
        throw new CliFailure(`${to} already exists; backup writes a new file`);
      io.out(
        `Backed up ${databaseFile} to ${to}: ${describeContents(contents)}; integrity check ok`,
      );
    } catch (failure) {
      if (failure instanceof CliFailure) throw failure;
      throw new CliFailure(`backup failed: ${messageOf(failure)}; no backup written`);
    } finally {
      removeWithSidecars(partial);
    }
  },
};
