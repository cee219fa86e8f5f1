// backup and restore of the SQLite file, against a real server process: a
// backup taken during a storm of follow-ups over HTTP holds every follow-up
// acknowledged before it began; restore refuses while the server has the
// file open, checks a backup before it replaces anything, and leaves no
// process serving the file it replaced.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { addDays, todayIn } from '../src/dates';
import { openDatabase } from '../src/db';
import type { Settings } from '../src/settings';
import {
  DEMO,
  type Fields,
  expectCountsInStep,
  multipart,
  runCommand,
  seedDatabase,
  tempDir,
  testSettings,
} from './helpers';
import {
  type ServerProcess,
  repoRoot,
  smsCollector,
  startProcess,
  stopProcess,
} from './serverProcess';

// These tests start separate processes and seed thousands of leads, which can take longer than
// Jest's default limit for one test.
jest.setTimeout(120_000);

/** These commands copy the SQLite file, whichever database the suite runs on. */
const sqliteSettings = (overrides: Partial<Settings> = {}) =>
  testSettings({ databaseUrl: undefined, ...overrides });

/**
 * Tomorrow in UTC, the same zone the server process is given below, so the date stays in the
 * future for the server unless the run crosses midnight and goes on for a day.
 */
const FOLLOW_DATE = addDays(todayIn('UTC', Date.now()), 1);
const TYPES = ['1', '3', '4', '6'];

/**
 * Goes over HTTP to the separate server process. Without a token no authorization header is sent,
 * as the login needs it.
 */
async function post(server: ServerProcess, endpoint: string, fields: Fields, token?: string) {
  const { payload, headers } = await multipart(
    fields,
    token === undefined ? {} : { authorization: token },
  );
  const response = await fetch(`${server.base}/api/${endpoint}`, {
    method: 'POST',
    headers,
    body: payload,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The CLI as the operator runs it, in a process of its own. */
function cliProcess(settings: Settings, args: string[]) {
  // The child has to run beside this process and not block it: the writers live on this event
  // loop, and a synchronous spawn would stop the storm for as long as the backup takes.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: settings.databaseFile, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, so an expectation on the whole output also fails on an
  // unexpected warning.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

/**
 * Opens read-only and insists that the file exists, so a wrong path fails here and does not create
 * an empty database. The handle is closed even when the read throws, since a handle left open
 * could make a later restore find the file in use.
 */
function readDatabase<T>(file: string, read: (db: SqliteDatabase.Database) => T): T {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * pluck() returns the bare first column of each row, and the set makes the many lookups below
 * cheap.
 */
const remarksIn = (file: string) =>
  new Set(readDatabase(file, (db) => db.prepare('select remark from lead_history').pluck().all()));

const integrityOf = (file: string) =>
  readDatabase(file, (db) => db.prepare('pragma integrity_check').pluck().all());

/**
 * The shared check needs the query builder handle that openDatabase gives, not the plain driver
 * used by readDatabase.
 */
async function expectCountsInStepIn(file: string): Promise<void> {
  const open = await openDatabase({ databaseFile: file, databaseUrl: undefined });
  try {
    await expectCountsInStep(open.db);
  } finally {
    await open.close();
  }
}

/**
 * A hash of the whole file shows that not one byte changed, which is stricter than comparing rows.
 */
const digest = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('a backup during a storm of follow-ups', () => {
  test('holds every follow-up acknowledged before it began; restore waits for the server to stop', async () => {
    const settings = sqliteSettings();
    await seedDatabase(settings, 3000);
    // Only leads of the demo employee are taken, because the storm posts its follow-ups as that
    // employee.
    const leads = readDatabase(settings.databaseFile, (db) =>
      db
        .prepare(
          'select leads.id from leads join employees on employees.id = leads.employee_id where user_id = ?',
        )
        .pluck()
        .all(DEMO.userId),
    ) as number[];
    // The server runs in another process, so its login code cannot be read from memory. It is sent
    // to this local webhook, and codeFor reads it there.
    const collector = await smsCollector();
    const server = await startProcess({
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_FILE: settings.databaseFile,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      BUSINESS_TIME_ZONE: 'UTC',
      PASSWORD_HASH_COST: '10',
      SMS_TRANSPORT: 'webhook',
      SMS_WEBHOOK_URL: collector.url,
      WEB_ROOT: settings.webRoot,
    });
    const backupFile = path.join(tempDir(), 'backup.sqlite');
    // A remark is listed only once the server has answered 200. Its time comes from this process's
    // clock, as do began and ended, so the three can be compared directly.
    const acknowledged: Array<{ remark: string; at: number }> = [];
    let began = 0;
    let ended = 0;
    try {
      const login = await post(server, 'login', [
        ['username', DEMO.userId],
        ['password', DEMO.password],
      ]);
      const token = login.json.accessToken as string;
      await post(server, 'verifyotp', [
        ['otp', collector.codeFor(DEMO.mobile) ?? ''],
        ['userid', DEMO.userId],
        ['access_token', token],
      ]);

      let isStorming = true;
      // Each writer waits for its answer before it sends the next follow-up, so at most six are
      // under way at once. With 3000 leads, writers 0 to 3 start at positions 0, 997, 1994 and
      // 2991, and writer 4 wraps round to 988, which spreads the writes over the table.
      const writer = async (w: number) => {
        for (let i = 0; isStorming; i += 1) {
          const remark = `writer ${w} follow-up ${i}`;
          const reply = await post(
            server,
            'updateLeads',
            [
              ['userid', DEMO.userId],
              ['lead_id', String(leads[(w * 997 + i) % leads.length])],
              ['lead_followup', TYPES[i % TYPES.length]],
              ['followup_date', FOLLOW_DATE],
              ['followup_comment', remark],
              ['access_token', token],
            ],
            token,
          );
          // Any refusal ends this writer with an error, which reaches the test when writers is
          // awaited.
          if (reply.status !== 200) throw new Error(`refused: ${JSON.stringify(reply)}`);
          acknowledged.push({ remark, at: Date.now() });
        }
      };
      const writers = Promise.all([0, 1, 2, 3, 4, 5].map(writer));
      const waitFor = async (count: number) => {
        while (acknowledged.length < count) await new Promise((r) => setTimeout(r, 5));
      };
      // A reader that keeps its snapshot (a long search, say) holds back the
      // checkpoints, so the storm's writes stay in the WAL, where a copy of
      // the database file alone would miss them.
      const reader = new SqliteDatabase(settings.databaseFile, { readonly: true });
      // A plain begin takes no snapshot yet in SQLite. The first read, on the next line, is what
      // fixes it.
      reader.exec('begin');
      reader.prepare('select count(*) from leads').get();
      try {
        await waitFor(100);
        // Taken before the process starts and again after it exits, so the span covers the whole
        // backup. Follow-ups answered within it may or may not be in the copy.
        began = Date.now();
        const backup = await cliProcess(settings, ['backup', '--to', backupFile]);
        ended = Date.now();
        // Closed before the restore is tried, so that the refusal below is owed to the server and
        // not to this reader. The finally block closes it only if something failed earlier.
        reader.close();
        expect(backup).toMatchObject({
          code: 0,
          output: expect.stringMatching(/^Backed up .*integrity check ok\n$/),
        });
        // The argument is worked out once, at the call: with 400 acknowledged it waits for 450.
        // This gives the list of later follow-ups something to hold.
        await waitFor(acknowledged.length + 50);

        // The server still has the file open.
        const refused = await runCommand(settings, ['restore', '--from', backupFile]);
        expect(refused.code).toBe(1);
        expect(refused.err).toMatch(
          /is in use: a server or another command has it open.*nothing was changed/s,
        );
      } finally {
        if (reader.open) reader.close();
        // The flag stops each writer after its current request, and awaiting them lets those
        // requests finish before the server is stopped.
        isStorming = false;
        await writers;
      }
    } finally {
      // The restore that is meant to succeed comes after this, once the server has let go of the
      // file.
      await stopProcess(server);
      await collector.close();
    }

    // The bounds are strict here and for the later ones, so a follow-up stamped in the same
    // millisecond as began or ended counts as during the backup, where nothing is claimed about
    // it.
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.remark);
    const during = acknowledged.filter((a) => a.at >= began && a.at <= ended);
    const after = acknowledged.filter((a) => a.at > ended).map((a) => a.remark);
    // Without writes answered while the backup ran, the test would prove nothing about copying a
    // busy database.
    expect(during.length).toBeGreaterThan(0);

    const restored = await runCommand(settings, ['restore', '--from', backupFile]);
    expect(restored).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Restored .*\nThe database it replaced is kept as (.+)$/),
    });
    const kept = /kept as (.+)$/.exec(restored.out)![1];

    // After the restore the live file holds the backup's contents, so reading it checks the backup
    // and the restore together.
    const inBackup = remarksIn(settings.databaseFile);
    expect(before.filter((remark) => !inBackup.has(remark))).toEqual([]);
    // A follow-up sent after the backup ended must be missing. If one were found, the live file
    // would not have been replaced.
    expect(after.some((remark) => inBackup.has(remark))).toBe(false);
    expect(integrityOf(settings.databaseFile)).toEqual(['ok']);
    await expectCountsInStepIn(settings.databaseFile);
    // What the restore replaced is kept whole, the last follow-ups with it.
    const inKept = remarksIn(kept);
    // The list of missing remarks is compared with an empty one, so a failure prints exactly which
    // follow-ups were lost.
    expect(acknowledged.filter((a) => !inKept.has(a.remark))).toEqual([]);
  });
});

describe('restore', () => {
  /** A database of this backend with a few leads, and a backup of it. */
  async function databaseWithBackup() {
    const settings = sqliteSettings();
    await seedDatabase(settings, 20);
    const backupFile = path.join(tempDir(), 'backup.sqlite');
    expect((await runCommand(settings, ['backup', '--to', backupFile])).code).toBe(0);
    return { settings, backupFile };
  }

  // Each row names the damage, a function that spoils the good backup in place, and the message
  // that the refusal must carry.
  const damaged: Array<[string, (file: string) => void, RegExp]> = [
    [
      'a file that is no database',
      (file) => fs.writeFileSync(file, 'employee,lead\n'.repeat(500)),
      /is not a readable SQLite database/,
    ],
    [
      'a SQLite database of something else',
      (file) => {
        // The backup is removed first. Otherwise the driver would open it and add the table to a
        // database that is still valid.
        fs.rmSync(file);
        const db = new SqliteDatabase(file);
        db.exec('create table notes (text)');
        db.close();
      },
      /not one of this backend's \(no kysely_migration table\)/,
    ],
    [
      'a backup from a newer version',
      (file) => {
        // The file stays a sound database of this backend. Only a migration name that this code
        // does not know is added to its list.
        const db = new SqliteDatabase(file);
        db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(
          '9999_future',
          'x',
        );
        db.close();
      },
      /from a newer version of this backend \(migrations 9999_future are unknown here\)/,
    ],
    [
      'a backup with a damaged page',
      (file) => {
        // A leaf page of the leads table, its cells overwritten.
        const page = readDatabase(file, (db) =>
          db
            .prepare(
              "select pageno from dbstat where name = 'leads' and pagetype = 'leaf' limit 1 offset 1",
            )
            .pluck()
            .get(),
        ) as number;
        // The mode r+ writes into the existing file without emptying it.
        const fd = fs.openSync(file, 'r+');
        // SQLite numbers pages from 1, so with pages of 4096 bytes page 3 starts at 8192. The
        // write then covers bytes 9192 to 12191, which spares the header at the start of the page
        // and ends before the next page at 12288.
        fs.writeSync(fd, Buffer.alloc(3000, 0x5a), 0, 3000, (page - 1) * 4096 + 1000);
        fs.closeSync(fd);
      },
      /fails SQLite's integrity check:\n {2}\S/,
    ],
  ];

  test.each(damaged)('refuses %s and changes nothing', async (_, spoil, message) => {
    const { settings, backupFile } = await databaseWithBackup();
    spoil(backupFile);
    // Taken after the backup is spoiled and before the restore runs, so the comparison covers the
    // restore alone.
    const before = digest(settings.databaseFile);
    const run = await runCommand(settings, ['restore', '--from', backupFile]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(run.err).toMatch(/nothing was changed$/);
    expect(digest(settings.databaseFile)).toBe(before);
    // The database has a folder to itself, so this listing also shows that no temporary copy, kept
    // copy or journal stays behind after a refusal.
    expect(fs.readdirSync(path.dirname(settings.databaseFile)).sort()).toEqual(['test.sqlite']);
  });

  test('leaves a process that opened the old file just then unable to use it', async () => {
    const { settings, backupFile } = await databaseWithBackup();
    // Opened, not yet read: the moment a server or a command takes between
    // opening the file and its first statement.
    const late = new SqliteDatabase(settings.databaseFile);
    try {
      const run = await runCommand(settings, ['restore', '--from', backupFile]);
      expect(run.code).toBe(0);
      // The old handle fails at its first statement, so it cannot go on writing to a file that is
      // no longer the database. The check after it shows that the restored file is unharmed by
      // this.
      expect(() => late.pragma('journal_mode = WAL')).toThrow(/not a database/);
    } finally {
      late.close();
    }
    expect(integrityOf(settings.databaseFile)).toEqual(['ok']);
  });

  test('makes the database where there is none, and will not apply a stray journal to it', async () => {
    const { backupFile } = await databaseWithBackup();
    // The folder 'new' does not exist yet, so the restore has to create it as well as the file.
    const fresh = sqliteSettings({ databaseFile: path.join(tempDir(), 'new', 'leads.sqlite') });
    // The seed was 20 leads for each of the 2 employees, which makes the 40 in the message.
    const made = await runCommand(fresh, ['restore', '--from', backupFile]);
    expect(made).toMatchObject({
      code: 0,
      out: expect.stringMatching(/: 2 employees, 40 leads, 0 follow-ups$/),
    });
    await expectCountsInStepIn(fresh.databaseFile);

    const stray = sqliteSettings({ databaseFile: path.join(tempDir(), 'leads.sqlite') });
    // SQLite finds a journal by the name of its database, so a file put in this place would be
    // paired with the leftover one. The restore has to refuse before it creates anything.
    fs.writeFileSync(`${stray.databaseFile}-wal`, 'left over');
    const refused = await runCommand(stray, ['restore', '--from', backupFile]);
    expect(refused.err).toMatch(
      /leads\.sqlite-wal is left from a database that is no longer there/,
    );
    expect(fs.existsSync(stray.databaseFile)).toBe(false);
  });
});

test.each([
  ['backup', '--to'],
  ['restore', '--from'],
])('%s on PostgreSQL names pg_dump and pg_restore', async (command, option) => {
  // This test starts no database at the address, so the advice has to come without a working
  // connection.
  const settings = testSettings({ databaseUrl: 'postgres://nobody@127.0.0.1:9/none' });
  const run = await runCommand(settings, [command, option, path.join(tempDir(), 'x.dump')]);
  expect(run.code).toBe(1);
  expect(run.err).toMatch(/pg_dump --format=custom .*\n.*pg_restore /s);
});

test('backup refuses a missing database and an existing file', async () => {
  const missing = sqliteSettings({ databaseFile: path.join(tempDir(), 'typo.sqlite') });
  const target = path.join(tempDir(), 'b.sqlite');
  const run = await runCommand(missing, ['backup', '--to', target]);
  expect(run.err).toMatch(/No database at .*typo\.sqlite/);
  // Opening a missing file with SQLite can create it. A mistyped path must not leave an empty
  // database behind.
  expect(fs.existsSync(missing.databaseFile)).toBe(false);

  const settings = sqliteSettings();
  await seedDatabase(settings, 1);
  // The first run failed, so the target is free to be written here as the older backup that must
  // survive.
  fs.writeFileSync(target, 'an older backup');
  const again = await runCommand(settings, ['backup', '--to', target]);
  expect(again.err).toMatch(/b\.sqlite already exists/);
  expect(fs.readFileSync(target, 'utf8')).toBe('an older backup');
});
