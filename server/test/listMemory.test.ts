// The server remembers a list's pages and search counts while the list's
// change mark stays the same. Every kind of write to a list's leads must
// change the mark, or a reader would go on serving the list as it was: each
// write below is followed by reads that must match the database read the
// plain way, through a repository of its own, as another process would be.
import { sql } from 'kysely';
import { type OpenDatabase, openDatabase } from '../src/db';
import { likePattern, searchedTextsHold } from '../src/db/dialect';
import { repositories } from '../src/repositories';
import { type LeadRepository, leadRepository } from '../src/repositories/leads';
import { ListMemory } from '../src/repositories/listMemory';
import { START, blankLead, testSettings } from './helpers';

let open: OpenDatabase;
let repos: ReturnType<typeof repositories>;
let employeeId: number;
let otherId: number;
/** Reads from the head of the list, and through the seek from the first offset on. */
let readers: Array<[string, LeadRepository]>;

const TOKEN = 'memory-hash';
const LIMIT = 3;

function tower(employee: number, category: number, n: number, date: string) {
  return blankLead({
    employee_id: employee,
    category,
    assigned_date: date,
    property_name: n % 2 ? `Sky Tower ${n}` : `Palm Court ${n}`,
    client_name: `Client ${n}`,
    client_mobile_no: `9000${String(n).padStart(6, '0')}`,
  });
}

beforeAll(async () => {
  open = await openDatabase(testSettings());
  repos = repositories(open);
  const make = (userId: string) =>
    repos.employees.create(
      { userId, passwordHash: 'x', name: userId, designation: '', mobileNo: userId },
      START,
    );
  employeeId = await make('keeper');
  otherId = await make('neighbour');
  const leads = Array.from({ length: 16 }, (_, n) =>
    tower(n % 4 === 3 ? otherId : employeeId, n % 5 === 4 ? 2 : 1, n, `2026-05-0${1 + (n % 7)}`),
  );
  await repos.leads.insertMany(leads.map((lead) => ({ lead })));
  await repos.sessions.create(
    { tokenHash: TOKEN, employeeId, otpHash: 'x', otpExpiresAt: START },
    START,
  );
  readers = [
    ['from the head', leadRepository(open.db, open.kind)],
    ['through the seek', leadRepository(open.db, open.kind, 1)],
  ];
});
afterAll(async () => open?.close());

/** The list, or its leads that hold the search, read the plain way. */
async function plain(search?: string) {
  let query = open.db
    .selectFrom('leads')
    .select(['id', 'property_name', 'client_name', 'asm', 'assigned_date', 'client_mobile_no'])
    .where('employee_id', '=', employeeId)
    .where('category', '=', 1);
  if (search) query = query.where(searchedTextsHold(open.kind, likePattern(search)));
  return query.orderBy('assigned_date', 'desc').orderBy('id', 'desc').execute();
}

/** Every page of the list and of a search, read twice: once to remember, once from memory. */
async function expectInStep() {
  const mismatches: string[] = [];
  for (const [how, leads] of readers) {
    for (const search of [undefined, 'sky tower']) {
      const all = await plain(search);
      for (let offset = 0; offset <= all.length; offset += LIMIT) {
        for (const time of ['first', 'again']) {
          const read = await leads.listWithSession(TOKEN, {
            category: 1,
            offset,
            limit: LIMIT,
            search,
          });
          const got = await read.data();
          const want = { rows: all.slice(offset, offset + LIMIT), total: all.length };
          if (JSON.stringify(got) !== JSON.stringify(want)) {
            mismatches.push(
              `${how}, search ${String(search)}, offset ${offset}, ${time}: ` +
                `${JSON.stringify(got)} / ${JSON.stringify(want)}`,
            );
          }
        }
      }
    }
  }
  expect(mismatches).toEqual([]);
}

async function theirs(employee: number, category: number) {
  const rows = await open.db
    .selectFrom('leads')
    .select('id')
    .where('employee_id', '=', employee)
    .where('category', '=', category)
    .orderBy('assigned_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

async function followUp(leadId: number, category: number) {
  const moved = await repos.leads.recordFollowUp(
    {
      leadId,
      employeeId,
      category,
      followUpName: 'Call Back',
      followDate: '2026-06-02',
      remark: '',
      entryDate: '2026-06-01',
    },
    START,
  );
  expect(moved).toBe(true);
}

test.each<[string, () => Promise<unknown>]>([
  ['nothing written', async () => undefined],
  [
    'a follow-up takes the newest lead out of the list',
    async () => followUp((await theirs(employeeId, 1))[0], 3),
  ],
  [
    'a follow-up brings a lead in from another list',
    async () => followUp((await theirs(employeeId, 2))[0], 1),
  ],
  [
    'a follow-up that keeps the lead in the list',
    async () => followUp((await theirs(employeeId, 1))[2], 1),
  ],
  [
    'the newest lead is assigned to someone else',
    async () => repos.leads.assign([(await theirs(employeeId, 1))[0]], otherId, START),
  ],
  [
    "someone else's lead is assigned here",
    async () => repos.leads.assign((await theirs(otherId, 1)).slice(0, 2), employeeId, START),
  ],
  [
    'an import adds the newest lead',
    async () => repos.leads.insertMany([{ lead: tower(employeeId, 1, 41, '2026-05-30') }]),
  ],
  [
    "a lead's searched text is changed in the database by hand",
    async () => {
      const [, id] = await theirs(employeeId, 1);
      await sql`update leads set property_name = 'Sky Tower renamed' where id = ${id}`.execute(
        open.db,
      );
    },
  ],
  [
    "a lead's listed text is changed in the database by hand",
    async () => {
      const [id] = await theirs(employeeId, 1);
      await sql`update leads set asm = 'New ASM' where id = ${id}`.execute(open.db);
    },
  ],
])('pages and search counts are in step after %s', async (_, write) => {
  await expectInStep();
  await write();
  await expectInStep();
});

test('a list whose mark stays the same is served from memory', async () => {
  const [[, head], [, seek]] = readers;
  const page = { category: 1, offset: 0, limit: LIMIT };
  const first = await (await head.listWithSession(TOKEN, page)).data();
  const [id] = await theirs(employeeId, 1);
  // Takes the lead out without the running counts, and so without the mark:
  // no write of the server's does that; here it shows where the page came from.
  await sql`update leads set category = 4 where id = ${id}`.execute(open.db);
  try {
    expect(await (await head.listWithSession(TOKEN, page)).data()).toEqual(first);
    expect(await (await seek.listWithSession(TOKEN, page)).data()).toEqual(first);
  } finally {
    await sql`update leads set category = 1 where id = ${id}`.execute(open.db);
  }
});

describe('the memory of a server keeps to its budget', () => {
  test('the least recently used go first, by weight', () => {
    const memory = new ListMemory<string>(5, (value) => value.length);
    memory.set('a', 1, 'aa');
    memory.set('b', 1, 'bb');
    expect(memory.get('a', 1)).toBe('aa');
    memory.set('c', 1, 'cc');
    // b was used least recently: out, and a and c (4) are within 5.
    expect([memory.get('a', 1), memory.get('b', 1), memory.get('c', 1)]).toEqual([
      'aa',
      undefined,
      'cc',
    ]);
    // Replacing a value counts its weight once.
    memory.set('c', 2, 'c');
    memory.set('d', 1, 'dd');
    expect([memory.get('a', 1), memory.get('c', 2), memory.get('d', 1)]).toEqual(['aa', 'c', 'dd']);
  });

  test.each<[string, number | null, string, number | null]>([
    ['another mark', 1, 'x', 2],
    ['a list without a mark', null, 'x', null],
    ['a value over the whole budget', 1, 'xxxxxx', 1],
  ])('nothing is served for %s', (_, setAt, value, readAt) => {
    const memory = new ListMemory<string>(5, (v) => v.length);
    memory.set('k', setAt, value);
    expect(memory.get('k', readAt)).toBeUndefined();
  });
});
