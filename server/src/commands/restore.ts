// restore --from FILE: puts a backup in place of the SQLite database. The
// backup is copied and checked first (SQLite's integrity check, and that it
// is a database of this backend that this code can run), and the database
// is replaced in one rename only while nothing has it open; the one it
// replaces is kept beside it. It may also make a database where none is.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type Contents,
  DatabaseFileRefused,
  checkCopy,
  fileBeside,
  linkAsNew,
  replaceUnused,
  snapshotTo,
  strandedSidecar,
  syncFile,
} from '../db/sqliteFiles';
import { messageOf } from '../messageOf';
import { POSTGRES_BACKUP, describeContents, removeWithSidecars } from './backup';
import { type Command, CliFailure, need, now } from './command';

/** A name for the replaced database that no earlier restore has used. */
function keptName(target: string, at: number): string {
  const stamp = new Date(at)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  for (let n = 1; ; n += 1) {
    const name = `${target}.replaced-${stamp}${n === 1 ? '' : `-${n}`}`;
    if (!fs.existsSync(name)) return name;
  }
}

const isSameFile = (a: string, b: string): boolean => {
  const [one, two] = [
    fs.statSync(a, { throwIfNoEntry: false }),
    fs.statSync(b, { throwIfNoEntry: false }),
  ];
  return Boolean(one && two && one.dev === two.dev && one.ino === two.ino);
};

export const restore: Command = {
  usage: `  restore --from FILE              replaces the SQLite database with a backup once it passes
                                   the integrity check; refused while a server or another
                                   command has the database open. The replaced database is
                                   kept beside it (PostgreSQL: pg_restore, see server/README.md)`,
  options: { from: { type: 'string' } },
  async runOnFile({ values }, io) {
    const from = path.resolve(need(values, 'from'));
    const { databaseFile, databaseUrl } = io.settings;
    if (databaseUrl) throw new CliFailure(POSTGRES_BACKUP);
    if (databaseFile === ':memory:') {
      throw new CliFailure('DATABASE_FILE is :memory:, which has no file to restore into');
    }
    const target = path.resolve(databaseFile);
    if (!fs.existsSync(from)) throw new CliFailure(`No file ${from}`);
    if (isSameFile(from, target)) {
      throw new CliFailure(`${from} is the database itself (DATABASE_FILE), not a backup of it`);
    }
    const refused = (file: string) => (failure: unknown) => {
      if (failure instanceof DatabaseFileRefused) {
        return new CliFailure(`${file} ${failure.message}; nothing was changed`);
      }
      return failure;
    };
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const prepared = fileBeside(target, 'restoring');
    try {
      let contents: Contents;
      try {
        const source = new SqliteDatabase(from, { readonly: true, fileMustExist: true });
        try {
          await snapshotTo(source, prepared);
        } finally {
          source.close();
        }
        contents = checkCopy(prepared, 'WAL');
      } catch (failure) {
        if (failure instanceof DatabaseFileRefused) throw refused(from)(failure);
        throw new CliFailure(
          `${from} is not a readable SQLite database (${messageOf(failure)}); nothing was changed`,
        );
      }
      syncFile(prepared);
      const restored = `Restored ${target} from ${from}: ${describeContents(contents)}`;
      if (!fs.existsSync(target)) {
        const stranded = strandedSidecar(target);
        if (stranded) {
          throw new CliFailure(
            `${stranded} is left from a database that is no longer there, and SQLite would apply it to the restored one; move it away first. Nothing was changed`,
          );
        }
        if (linkAsNew(prepared, target)) {
          io.out(restored);
          return;
        }
      }
      const keepAs = keptName(target, now(io));
      try {
        await replaceUnused(target, prepared, keepAs);
      } catch (failure) {
        throw refused(target)(failure);
      }
      io.out(`${restored}\nThe database it replaced is kept as ${keepAs}`);
    } finally {
      removeWithSidecars(prepared);
    }
  },
};
