// Fault run of the backend: overlapping writes and hostile bytes against two
// real server processes on one database, counted rather than timed. It
// tallies requests tried, 5xx answers, acknowledged follow-ups missing
// afterwards, running-count buckets that disagree with counting the leads,
// and deep pages that differ from a plain OFFSET. Traffic goes to 127.0.0.1
// only and every loop is bounded.
//
//   npx tsx bench/server-faults.ts                       (SQLite file)
//   bash server/scripts/with-postgres.sh npx tsx bench/server-faults.ts
//                                                        (SQLite, then PostgreSQL)
//   FAULTS_SERVER_ROOT=/path/to/other/checkout npx tsx bench/server-faults.ts
//                                                        (the server of another checkout,
//                                                         to compare before and after)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEMO_EMPLOYEE } from '../server/src/demoData';
import {
  type ServerProcess as Server,
  repoRoot as REPO,
  smsCollector,
  startProcess,
  stopProcess,
} from '../server/test/serverProcess';
import { type Kind, PG_URL, freshSchemaUrl } from './database';

/**
 * The CLI and both server processes are loaded from this root, while the helpers, the CSV writer
 * and all the checks stay those of this checkout, so two checkouts are measured with the same
 * yardstick.
 */
const SERVER_ROOT = path.resolve(process.env.FAULTS_SERVER_ROOT ?? REPO);
const PASSWORD = 'faults-password';
/**
 * Spread evenly over four categories this adds 15,000 leads to each list, which keeps the deepest
 * offset checked later (14,000 plus a page of 20) inside every list once the import has succeeded.
 */
const IMPORT_ROWS = 60_000;

/**
 * The fields shift in meaning with the tally: `fiveXx` also takes requests that got no answer at
 * all, and `refused` holds the refusals for the follow-ups but the accepted requests for the
 * hostile ones. `lost` is filled in for the follow-ups only.
 */
type Tally = { tried: number; fiveXx: number; refused: number; lost: number };
const tally = (): Tally => ({ tried: 0, fiveXx: 0, refused: 0, lost: 0 });

/**
 * Runs a TypeScript script in a child process and settles on its exit. Both output streams land in
 * one string, so a rejection carries whatever the script printed; a child ended by a signal has
 * the code null and rejects too.
 */
function run(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
  });
}

/** The fields as the app sends them: multipart, in order, through Node's own FormData. */
function form(fields: ReadonlyArray<readonly [string, string]>): FormData {
  const data = new FormData();
  for (const [name, value] of fields) data.append(name, value);
  return data;
}

/**
 * Does not throw when the request fails: a connection refused or reset comes back as status 0,
 * which the callers count together with the 5xx answers. That keeps one dropped request from
 * ending a whole Promise.all round.
 */
async function post(
  server: Server,
  endpoint: string,
  fields: ReadonlyArray<readonly [string, string]>,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  try {
    const response = await fetch(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: token ? { authorization: token } : {},
      body: form(fields),
    });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // A body that is not JSON is kept as an excerpt under a key of its own, so it has no `error`
      // field and fails the shape check further down.
      json = { unparsed: text.slice(0, 80) };
    }
    return { status: response.status, json };
  } catch {
    return { status: 0, json: {} };
  }
}

/** Reads the database directly, the same way whichever checkout wrote it. */
function reader(kind: Kind, target: string) {
  if (kind === 'sqlite') {
    const db = new Database(target, { readonly: true });
    return {
      all: async <T>(query: string, params: unknown[] = []) =>
        db.prepare(query).all(...params) as T[],
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: target });
  // Connecting starts here without being awaited, since `reader` is synchronous; each query waits
  // on this same promise first.
  const ready = client.connect();
  return {
    all: async <T>(query: string, params: unknown[] = []) => {
      await ready;
      // Queries are written with SQLite's `?` and renumbered for PostgreSQL: `a = ? and b = ?`
      // becomes `a = $1 and b = $2`. Every question mark is replaced, even one inside a quoted
      // string, so the query text must hold none but placeholders.
      let n = 0;
      return (
        await client.query(
          query.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    },
    close: () => client.end(),
  };
}

/**
 * Returns one store in two forms: the variables that point the CLI and the servers at it, and the
 * file name or URL that `reader` opens. Both must name the same store, or the checks would look at
 * other data.
 */
async function databaseTarget(
  kind: Kind,
  dir: string,
): Promise<{ env: Record<string, string>; target: string }> {
  if (kind === 'sqlite') {
    const file = path.join(dir, 'faults.sqlite');
    return { env: { DATABASE_FILE: file }, target: file };
  }
  const url = await freshSchemaUrl('bench_faults');
  return { env: { DATABASE_URL: url }, target: url };
}

/**
 * The date is taken in UTC, in step with the BUSINESS_TIME_ZONE the servers are given.
 */
const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
/**
 * The order matters: `typeFor` finds a type by its position here, and the first round splits the
 * types between the processes by index.
 */
const TYPES = ['1', '3', '4', '6'];

/**
 * Runs the phases in a fixed order: seed, start two servers on the one store, sign in, overlapping
 * writes, import, hostile requests, then the checks. The checks come last because they compare
 * tables that must no longer be changing.
 */
async function faultRun(kind: Kind) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'faults-'));
  const { env: dbEnv, target } = await databaseTarget(kind, dir);
  const collector = await smsCollector();
  // Both servers get this same environment; port 0 lets the system pick a free port for each, so
  // they do not collide.
  const env = {
    ...dbEnv,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    BUSINESS_TIME_ZONE: 'UTC',
    PASSWORD_HASH_COST: '10',
    DEMO_PASSWORD: PASSWORD,
    SMS_TRANSPORT: 'webhook',
    SMS_WEBHOOK_URL: collector.url,
    WEB_ROOT: path.join(dir, 'no-web'),
    THROTTLE_MAX_PER_USER: '1000',
    THROTTLE_MAX_PER_ADDRESS: '100000',
  };
  const cli = path.join(SERVER_ROOT, 'server/src/cli.ts');
  await run([cli, 'seed', '--leads', '400'], env);
  const one = await startProcess(env, SERVER_ROOT);
  const two = await startProcess(env, SERVER_ROOT);
  const db = reader(kind, target);
  const writes = tally();
  const hostile = tally();
  const acknowledged: string[] = [];
  try {
    const login = await post(one, 'login', [
      ['username', 'demo'],
      ['password', PASSWORD],
    ]);
    const token = String(login.json.accessToken);
    // The login went to the first process and the code is confirmed on the second. The token is
    // then used on both, so the session has to be valid across processes.
    await post(two, 'verifyotp', [
      ['otp', collector.codeFor(DEMO_EMPLOYEE.mobileNo) ?? ''],
      ['userid', 'demo'],
      ['access_token', token],
    ]);
    let serial = 0;
    const followUp = async (server: Server, leadId: number, type: string) => {
      // The serial number makes each comment unique, which lets the final check find one
      // particular follow-up in `lead_history` by its text alone.
      const comment = `fault run ${++serial}`;
      writes.tried += 1;
      const reply = await post(
        server,
        'updateLeads',
        [
          ['userid', 'demo'],
          ['lead_id', String(leadId)],
          ['lead_followup', type],
          ['followup_date', tomorrow],
          ['followup_comment', comment],
          ['access_token', token],
        ],
        token,
      );
      // Only a 200 puts the comment on the list that must be found in the database later. A
      // request without an answer may or may not have been stored, so it is counted as failed and
      // never as lost.
      if (reply.status === 200) acknowledged.push(comment);
      else if (reply.status >= 500 || reply.status === 0) writes.fiveXx += 1;
      else writes.refused += 1;
    };
    // A snapshot from before the writes: the categories in it are not refreshed, and the import's
    // leads are not in it, so the later follow-ups touch seeded leads only.
    const leads = await db.all<{ id: number; category: number; assigned_date: string }>(
      'select id, category, assigned_date from leads order by id',
    );

    // One lead, four follow-ups of different types at once, from both processes.
    for (let round = 0; round < 20; round += 1) {
      await Promise.all(TYPES.map((t, i) => followUp(i % 2 ? two : one, leads[0].id, t)));
    }
    // Pairs of one assigned date in different lists, moved into each other's at once.
    const pairs: Array<[(typeof leads)[number], (typeof leads)[number]]> = [];
    // Keeps a lead from joining two pairs. The first lead is left out altogether, as the rounds
    // above have already moved it away from the category in the snapshot.
    const used = new Set<number>();
    for (const a of leads.slice(1)) {
      if (used.has(a.id) || pairs.length >= 25) continue;
      const b = leads.find(
        (l) =>
          l.id !== a.id &&
          l.id !== leads[0].id &&
          !used.has(l.id) &&
          l.assigned_date === a.assigned_date &&
          l.category !== a.category,
      );
      if (!b) continue;
      pairs.push([a, b]);
      used.add(a.id).add(b.id);
    }
    // Gives the follow-up type used to send a lead to category `c`: category 2 is at index 0 and
    // gives '1', category 1 is at index 3 and gives '6'.
    const typeFor = (c: number) => TYPES[[2, 3, 4, 1].indexOf(c)];
    for (let round = 0; round < 10; round += 1) {
      // Even rounds swap the two leads, odd rounds send them back. With a in category 1 and b in
      // 2, round 0 sends '1' for a and '6' for b, round 1 the reverse. Both writes change the same
      // two count buckets in opposite directions, and they go to different processes.
      const swap = round % 2 === 0;
      await Promise.all(
        pairs.flatMap(([a, b], i) => [
          followUp(i % 2 ? one : two, a.id, typeFor(swap ? b.category : a.category)),
          followUp(i % 2 ? two : one, b.id, typeFor(swap ? a.category : b.category)),
        ]),
      );
    }
    // An import of 60,000 leads beside four writers on both processes.
    const csv = path.join(dir, 'import.csv');
    // Row 30 gets the date 2026-04-03 (month 1 + 30 % 9, day 1 + 30 % 28) and category 3. Days
    // stop at 28, so the date exists in every month, and the padded number makes each mobile ten
    // digits long.
    fs.writeFileSync(
      csv,
      [
        'employee,property_name,client_name,client_mobile_no,assigned_date,category',
        ...Array.from(
          { length: IMPORT_ROWS },
          (_, i) =>
            `demo,Tower ${i},Client ${i},97${String(i).padStart(8, '0')},2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')},${1 + (i % 4)}`,
        ),
      ].join('\n'),
    );
    let isImporting = true;
    // Both outcomes become a string, so a failed import ends up in the report, with the last line
    // of its output, instead of aborting the run.
    const importing = run([cli, 'import-leads', csv], env).then(
      () => 'imported',
      (failure: Error) => `import failed: ${failure.message.trim().split('\n').at(-1)}`,
    );
    void importing.then(() => (isImporting = false));
    await Promise.all(
      [0, 1, 2, 3].map(async (w) => {
        // Each writer stops when the import ends or after 3,000 follow-ups. They start 50 leads
        // apart and wrap around the list, so they cross leads that the others have written.
        for (let i = 0; isImporting && i < 3000; i += 1) {
          await followUp(w % 2 ? two : one, leads[(w * 50 + i) % leads.length].id, TYPES[i % 4]);
        }
      }),
    );
    // Needed when the writers reach their limit first: the checks must not start while the import
    // is still adding rows.
    const importOutcome = await importing;

    // Hostile bytes: a NUL in every field of every endpoint, ids past the column, a stray part.
    const session = (own: Array<[string, string]>) => [
      ['userid', 'demo'] as [string, string],
      ...own,
      ['access_token', token] as [string, string],
    ];
    // Each form is complete, so a test spoils one field at a time and leaves the rest as they are.
    // The eight forms have 28 fields, which at two variants each makes 56 requests.
    const forms: Array<[string, Array<[string, string]>]> = [
      [
        'login',
        [
          ['username', 'demo'],
          ['password', PASSWORD],
        ],
      ],
      [
        'verifyotp',
        [
          ['otp', '123456'],
          ['userid', 'demo'],
          ['access_token', token],
        ],
      ],
      [
        'updateDeviceId',
        [
          ['user_id', 'demo'],
          ['device_type', 'android'],
          ['device_id', 'ExponentPushToken[x]'],
        ],
      ],
      [
        'dashboard',
        session([
          ['start_date', '2026-01-01'],
          ['end_date', '2026-12-31'],
        ]),
      ],
      [
        'getLeads',
        session([
          ['start_id', '0'],
          ['lead_type', '1'],
          ['search', 'Tower'],
        ]),
      ],
      ['leadDetails', session([['lead_id', String(leads[1].id)]])],
      ['getLeadFolloup', session([])],
      [
        'updateLeads',
        session([
          ['lead_id', String(leads[1].id)],
          ['lead_followup', '3'],
          ['followup_date', tomorrow],
          ['followup_comment', 'hostile'],
        ]),
      ],
    ];
    const shapeOk = (json: Record<string, unknown>) =>
      json.error === true &&
      typeof json.error_code === 'number' &&
      typeof json.message === 'string';
    let wrongShape = 0;
    // A refusal in the right shape adds to `tried` alone; the other three outcomes each have a
    // counter of their own.
    const hostileSend = async (endpoint: string, fields: Array<[string, string]>) => {
      hostile.tried += 1;
      const reply = await post(one, endpoint, fields, token);
      if (reply.status >= 500 || reply.status === 0) hostile.fiveXx += 1;
      else if (reply.status < 400)
        hostile.refused += 1; // accepted: counted as a miss
      else if (!shapeOk(reply.json)) wrongShape += 1;
    };
    for (const [endpoint, fields] of forms) {
      for (let i = 0; i < fields.length; i += 1) {
        for (const bad of [`${fields[i][1]}\0`, `\0${fields[i][1]}`]) {
          await hostileSend(
            endpoint,
            fields.map((f, j) => (j === i ? [f[0], bad] : f)),
          );
        }
      }
    }
    // 2147483648 is one more than a signed 32-bit integer can hold; the other three values lie
    // further beyond it.
    for (const [endpoint, name, value] of [
      ['updateLeads', 'lead_followup', '999999999999'],
      ['updateLeads', 'lead_id', '2147483648'],
      ['leadDetails', 'lead_id', '99999999999'],
      ['getLeads', 'start_id', '9999999999'],
    ] as const) {
      const fields = (forms.find(([e]) => e === endpoint) as [string, Array<[string, string]>])[1];
      await hostileSend(
        endpoint,
        fields.map((f) => (f[0] === name ? [name, value] : f)),
      );
    }
    // Not valid HTTP: two Content-Length headers, oversized headers.
    const { port } = new URL(one.base);
    // These go through a bare socket because `fetch` builds its own headers. The second request's
    // 20,000 byte header exceeds Node's default limit of 16 KiB for all headers together.
    for (const raw of [
      `POST /api/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Length: 3\r\nContent-Length: 5\r\n\r\nabc`,
      `POST /api/login HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
    ]) {
      hostile.tried += 1;
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // Resolves with whatever has arrived by then, possibly nothing. An empty answer fails to
        // parse below and counts as a wrong shape.
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
        socket.end(raw);
      });
      const body = answer.split('\r\n\r\n')[1] ?? '';
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(body);
      } catch {
        /* counted below */
      }
      if (!shapeOk(json)) wrongShape += 1;
    }

    // Afterwards: every acknowledged follow-up stored, counts and deep pages exact.
    const stored = new Set(
      (await db.all<{ remark: string }>('select remark from lead_history')).map((r) => r.remark),
    );
    writes.lost = acknowledged.filter((c) => !stored.has(c)).length;
    const counted = await db.all<{ k: string; n: number }>(
      `select employee_id || '|' || category || '|' || assigned_date as k, count(*) as n
       from leads group by employee_id, category, assigned_date`,
    );
    // Buckets at zero are left out because grouping the leads yields no row for an empty bucket. A
    // missing bucket is read as 0 below, so this affects the number checked, not the number wrong.
    const running = new Map(
      (
        await db.all<{ k: string; n: number }>(
          `select employee_id || '|' || category || '|' || assigned_date as k, n
           from lead_counts where n <> 0`,
        )
      ).map((r) => [r.k, Number(r.n)]),
    );
    // The union of both sides, so that a bucket present only in the leads or only in the running
    // counts is compared as well.
    const buckets = new Set([...counted.map((r) => r.k), ...running.keys()]);
    const countsOff = [...buckets].filter(
      (k) => Number(counted.find((r) => r.k === k)?.n ?? 0) !== (running.get(k) ?? 0),
    ).length;
    let pagesChecked = 0;
    let pagesOff = 0;
    for (const category of [1, 2, 3, 4]) {
      // Should the import have failed, the deep offsets lie past the end of the seeded lists and
      // both sides are empty, so read this tally together with the import's outcome.
      for (const offset of [0, 10_500, 12_000, 14_000]) {
        const page = await post(
          two,
          'getLeads',
          session([
            ['start_id', String(offset)],
            ['lead_type', String(category)],
          ]),
          token,
        );
        // The limit has to equal the servers' page size, and the id breaks ties between leads of
        // one date; without it the expected order would be undefined.
        const plain = await db.all<{ id: number }>(
          `select l.id from leads l join employees e on e.id = l.employee_id
           where e.user_id = 'demo' and l.category = ?
           order by l.assigned_date desc, l.id desc limit 20 offset ${offset}`,
          [category],
        );
        pagesChecked += 1;
        const got = ((page.json.leads as Array<{ id: number }>) ?? []).map((l) => l.id);
        // Compares ids and their order. An answer without `leads` counts as an empty page, hence
        // as wrong wherever the plain query finds rows.
        if (JSON.stringify(got) !== JSON.stringify(plain.map((r) => Number(r.id)))) pagesOff += 1;
      }
    }
    return {
      database: kind,
      follow_ups: { ...writes, acknowledged: acknowledged.length },
      import: importOutcome,
      hostile: {
        tried: hostile.tried,
        fiveXx: hostile.fiveXx,
        accepted: hostile.refused,
        wrongShape,
      },
      count_buckets: { checked: buckets.size, wrong: countsOff },
      deep_pages: { checked: pagesChecked, wrong: pagesOff },
    };
  } finally {
    // The servers go first, so that nothing is still writing to the store or sending codes when
    // the reader and the collector close.
    await Promise.all([stopProcess(one), stopProcess(two)]);
    await db.close();
    await collector.close();
  }
}

async function main() {
  const kinds: Kind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  process.stdout.write(`server from ${SERVER_ROOT}\n`);
  for (const kind of kinds) {
    // Printed as soon as one database is done, so the SQLite line survives a failure in the
    // PostgreSQL run.
    process.stdout.write(`${JSON.stringify(await faultRun(kind))}\n`);
  }
}

// Only a thrown error gives exit code 1. Lost follow-ups or wrong pages show in the printed line
// alone.
main().catch((failure: unknown) => {
  process.stderr.write(`${String(failure)}\n`);
  process.exit(1);
});
