// Writes that overlap: follow-ups of one lead sent at once, and leads that
// swap lists at the same moment. PostgreSQL runs them side by side (SQLite
// one at a time), so this is where the running counts would drift or two
// transactions would deadlock. Afterwards the counts must equal counting the
// leads, deep pages must equal plain OFFSET, and no request may have failed.
import { writeTransaction } from '../src/db/transaction';
import { repositories } from '../src/repositories';
import { leadRepository } from '../src/repositories/leads';
import {
  TODAY,
  type SignedIn,
  type TestServer,
  expectCountsInStep,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

jest.setTimeout(60_000);

let server: TestServer;
let who: SignedIn;

beforeAll(async () => {
  server = await startServer(testSettings());
  who = await signIn(server);
  // Pairs of leads of one assigned date in different lists, eight of them.
  const leads = server.app.database.db;
  const id = await employeeId();
  const template = await leads
    .selectFrom('leads')
    .selectAll()
    .where('employee_id', '=', id)
    .executeTakeFirstOrThrow();
  // Less the id and, on PostgreSQL, the lowered search text, which the
  // database computes from the other columns and refuses to be given.
  const {
    id: _,
    search_text: __,
    ...fields
  } = template as typeof template & {
    search_text?: string;
  };
  await repositories(server.app.database).leads.insertMany(
    Array.from({ length: 16 }, (_, i) => ({
      lead: {
        ...fields,
        category: 1 + ((Math.floor(i / 2) + (i % 2)) % 4),
        assigned_date: `2026-04-${String(10 + Math.floor(i / 2)).padStart(2, '0')}`,
      },
    })),
  );
});
afterAll(async () => server?.close());

// Follow-up type id → the list it moves a lead to (see DEFAULT_FOLLOW_UP_TYPES).
const TYPE_TO_LIST = [
  ['1', 2],
  ['3', 3],
  ['4', 4],
  ['6', 1],
] as const;

const followUp = (leadId: number, type: string) =>
  server.post(
    'updateLeads',
    withSession(who, [
      ['lead_id', String(leadId)],
      ['lead_followup', type],
      ['followup_date', TODAY],
      ['followup_comment', `to ${type}`],
    ]),
    who.token,
  );

async function leadsOf(employeeId: number) {
  return server.app.database.db
    .selectFrom('leads')
    .select(['id', 'category', 'assigned_date'])
    .where('employee_id', '=', employeeId)
    .orderBy('id')
    .execute();
}

async function employeeId() {
  const row = await server.app.database.db
    .selectFrom('employees')
    .select('id')
    .where('user_id', '=', who.userId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The dashboard, every list's total and every list's pages all agree with the leads. */
async function expectListsInStep() {
  await expectCountsInStep(server.app.database.db);
  const id = await employeeId();
  const leads = await leadsOf(id);
  const dashboard = (await server.post('dashboard', withSession(who), who.token)).json();
  const shown = [
    dashboard.new_leads,
    dashboard.call_planed,
    dashboard.meetings_planed,
    dashboard.site_visit,
  ];
  const counted = [1, 2, 3, 4].map((c) => leads.filter((l) => l.category === c).length);
  expect(shown).toEqual(counted);
  // Seeking from the very first offset against never seeking: the pages match.
  const { database } = server.app;
  const seeking = leadRepository(database.db, database.kind, 1);
  const plain = leadRepository(database.db, database.kind, Number.MAX_SAFE_INTEGER);
  for (const category of [1, 2, 3, 4]) {
    const total = await plain.count({ employeeId: id, category });
    expect(total).toBe(counted[category - 1]);
    for (let offset = 0; offset <= total; offset += 3) {
      const query = { employeeId: id, category, offset, limit: 3 };
      expect(await seeking.page(query)).toEqual(await plain.page(query));
    }
  }
}

test('follow-ups of one lead sent at once each move the counts from where the last left them', async () => {
  const [lead] = await leadsOf(await employeeId());
  for (let round = 0; round < 20; round += 1) {
    const replies = await Promise.all(TYPE_TO_LIST.map(([type]) => followUp(lead.id, type)));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
  }
  await expectListsInStep();
});

test('pairs of leads swapping lists at once, eight pairs together, neither deadlock nor drift', async () => {
  const leads = await leadsOf(await employeeId());
  // Pairs of one assigned date in different lists: each moves to the other's.
  const pairs: Array<[(typeof leads)[number], (typeof leads)[number]]> = [];
  const used = new Set<number>();
  for (const a of leads) {
    const b = leads.find(
      (l) =>
        !used.has(l.id) &&
        l.id !== a.id &&
        l.assigned_date === a.assigned_date &&
        l.category !== a.category,
    );
    if (b && !used.has(a.id)) {
      pairs.push([a, b]);
      used.add(a.id).add(b.id);
    }
  }
  expect(pairs.length).toBeGreaterThanOrEqual(4);
  const typeFor = (category: number) =>
    (TYPE_TO_LIST.find(([, list]) => list === category) as (typeof TYPE_TO_LIST)[number])[0];
  const statuses: number[] = [];
  for (let round = 0; round < 10; round += 1) {
    // Even rounds swap the pair's lists, odd rounds swap them back.
    const isSwap = round % 2 === 0;
    const replies = await Promise.all(
      pairs.flatMap(([a, b]) => [
        followUp(a.id, typeFor(isSwap ? b.category : a.category)),
        followUp(b.id, typeFor(isSwap ? a.category : b.category)),
      ]),
    );
    statuses.push(...replies.map((r) => r.statusCode));
  }
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  await expectListsInStep();
});

// SQLite takes its write lock at BEGIN, so only PostgreSQL can deadlock.
const onPostgres = process.env.TEST_DATABASE_URL ? test : () => {};

onPostgres(
  'a transaction that PostgreSQL aborts as a deadlock runs again and succeeds',
  async () => {
    const { db } = server.app.database;
    const [first, second] = await leadsOf(await employeeId());
    let arrived = 0;
    let release: () => void = () => {};
    const bothHoldOne = new Promise<void>((resolve) => (release = resolve));
    // Each locks one lead, waits until the other holds its own, then wants the
    // other's: a deadlock on the first attempt, which the database breaks.
    const crossing = (mine: number, theirs: number) => {
      let attempt = 0;
      return writeTransaction(db, async (trx) => {
        attempt += 1;
        await trx
          .updateTable('leads')
          .set({ updated_at: attempt })
          .where('id', '=', mine)
          .execute();
        if (attempt === 1) {
          arrived += 1;
          if (arrived === 2) release();
          await bothHoldOne;
        }
        await trx
          .updateTable('leads')
          .set({ updated_at: attempt })
          .where('id', '=', theirs)
          .execute();
        return attempt;
      });
    };
    const attempts = await Promise.all([
      crossing(first.id, second.id),
      crossing(second.id, first.id),
    ]);
    expect(attempts.sort()).toEqual([1, 2]);
  },
);
