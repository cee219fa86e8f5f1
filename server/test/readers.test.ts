// On SQLite the costly reads (searches, filtered lists) run on reader threads
// with connections of their own: the event loop must stay free meanwhile, a
// reader must see every write committed before it, and a failed or lost
// thread must cost one read at most, never the server.
import path from 'node:path';
import { type OpenDatabase, openDatabase, readersOf } from '../src/db';
import type { Readers } from '../src/db/readers';
import { repositories } from '../src/repositories';
import { START, blankLead, tempDir } from './helpers';

// A read that keeps a thread busy for a while: counting up in a recursive CTE.
const SLOW = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
  select count(*) as n from n`;

let open: OpenDatabase;
let readers: Readers;

beforeEach(async () => {
  open = await openDatabase({
    databaseFile: path.join(tempDir(), 'readers.sqlite'),
    databaseUrl: undefined,
    readerThreads: 2,
  });
  readers = readersOf(open.db) as Readers;
});

afterEach(() => open.close());

/** Loop turns taken while `work` is pending: none if it ran on the loop itself. */
async function turnsDuring<T>(work: Promise<T>): Promise<{ turns: number; result: T }> {
  let turns = 0;
  let isDone = false;
  const spin = (): void => {
    if (isDone) return;
    turns += 1;
    setImmediate(spin);
  };
  setImmediate(spin);
  const result = await work;
  isDone = true;
  return { turns, result };
}

test('a long read leaves the event loop free; threads start as reads need them, up to the setting', async () => {
  expect(readers.threads()).toHaveLength(0);
  const { turns, result } = await turnsDuring(readers.run(SLOW, [300_000]));
  expect(result).toEqual({ columns: ['n'], rows: [[300_000]] });
  expect(turns).toBeGreaterThan(0);
  expect(readers.threads()).toHaveLength(1);

  const all = await Promise.all([1, 2, 3].map((i) => readers.run(SLOW, [i * 100_000])));
  expect(all.map((r) => r.rows[0][0])).toEqual([100_000, 200_000, 300_000]);
  expect(readers.threads()).toHaveLength(2);
});

test('a failed statement fails its own read only, and the thread goes on serving', async () => {
  await expect(readers.run('select * from no_such_table', [])).rejects.toThrow(/no such table/);
  expect((await readers.run('select ? as x', [7])).rows).toEqual([[7]]);
  expect(readers.threads()).toHaveLength(1);
});

test('a read whose thread dies is answered by a new thread', async () => {
  const read = readers.run(SLOW, [2_000_000]);
  const [first] = readers.threads();
  await first.terminate();
  expect((await read).rows).toEqual([[2_000_000]]);
  expect(readers.threads()).toHaveLength(1);
  expect(readers.threads()[0]).not.toBe(first);
});

test('a search on a reader sees every lead write committed before it', async () => {
  const repos = repositories(open);
  const employeeId = await repos.employees.create(
    { userId: 'demo', passwordHash: 'x', name: 'Demo', designation: 'x', mobileNo: '9000000000' },
    START,
  );
  const lead = (n: number) =>
    blankLead({
      employee_id: employeeId,
      category: 1,
      property_name: `Skyline Tower ${n}`,
      client_name: 'Asha',
      client_mobile_no: '9800000000',
      assigned_date: '2026-05-01',
    });
  const search = { employeeId, category: 1, search: 'skyline' };
  const seen = async () => ({
    count: await repos.leads.count(search),
    page: (await repos.leads.page({ ...search, offset: 0, limit: 20 })).length,
  });
  await repos.leads.insertMany([lead(1), lead(2)].map((l) => ({ lead: l, history: [] })));
  expect(await seen()).toEqual({ count: 2, page: 2 });
  expect(readers.threads().length).toBeGreaterThan(0);

  const [third] = await repos.leads.insertMany([{ lead: lead(3), history: [] }]);
  expect(await seen()).toEqual({ count: 3, page: 3 });
  const isMoved = await repos.leads.recordFollowUp(
    {
      leadId: third,
      employeeId,
      category: 2,
      followUpName: 'Call back',
      followDate: '2026-05-02',
      remark: '',
      entryDate: '2026-05-01',
    },
    START,
  );
  expect(isMoved).toBe(true);
  expect(await seen()).toEqual({ count: 2, page: 2 });
});

test('closing the database ends its threads and refuses further reads', async () => {
  await readers.run('select 1', []);
  await open.close();
  expect(readers.threads()).toHaveLength(0);
  await expect(readers.run('select 1', [])).rejects.toThrow(/closed/);
  // afterEach closes again: that must be harmless.
});
