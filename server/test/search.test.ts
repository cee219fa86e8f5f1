// The lead search must find exactly what a plain LIKE scan of the list finds,
// in the same order, with the same count, whatever index serves it: the
// same table of searches runs against the scan on SQLite and on PostgreSQL.
import { type Kysely, sql } from 'kysely';
import { type OpenDatabase, openDatabase } from '../src/db';
import { contains, createSearchIndexes, likePattern } from '../src/db/dialect';
import type { NewLead } from '../src/db/schema';
import { repositories } from '../src/repositories';
import { type LeadRepository, leadRepository } from '../src/repositories/leads';
import { START, blankLead, testSettings } from './helpers';

// Texts that trip a trigram index: case folded beyond ASCII (the Kelvin sign
// folds to "k", the long s to "s", the dotted capital I to two characters in
// some locales), LIKE's wildcards and escape, the index's own quoting,
// spaces, digits, a line break (which separates the columns in PostgreSQL's
// stored search text).
const NAMES = [
  'Karl Mehta',
  '\u212Aarl Mehta',
  '\u017Fam Iyer',
  'Sam Iyer',
  'Éclair Nair',
  'éclair nair',
  'STRASSE Das',
  'straße das',
  'Percent 50% Off',
  'under_score',
  'back\\slash',
  'say "hi"',
  "O'Brien",
  'Zoë 😀 Reddy',
  'İpek Şahin',
  'Line\nBreak',
];
const PROJECTS = ['Skyline Residency', 'SKY Towers', 'Green Meadows', 'Palm Grove'];

function lead(employeeId: number, i: number): NewLead {
  return blankLead({
    employee_id: employeeId,
    category: 1 + (i % 2),
    property_name: PROJECTS[i % PROJECTS.length],
    client_name: NAMES[i % NAMES.length],
    client_mobile_no: `98${String(76543210 + i * 7919).slice(-8)}`,
    assigned_date: `2026-05-${String(1 + (i % 9)).padStart(2, '0')}`,
  });
}

const SEARCHES = [
  // One and two characters, which no trigram can serve.
  's',
  'Sk',
  '%',
  '_',
  // Three and more.
  'sky',
  'SKYLINE',
  'sKy tO',
  'karl',
  'KARL',
  '\u212Aarl',
  'sam',
  'ſam',
  'écl',
  'ÉCLAIR',
  'éclair nair',
  'strasse',
  'straße',
  '😀 R',
  '50%',
  '% O',
  'r_s',
  'er_',
  'k\\s',
  '\\sl',
  '"hi"',
  'y "',
  "O'B",
  '987',
  '6543',
  '98765432',
  'İPEK',
  'i̇pek',
  'ŞAH',
  'line\nbreak',
  'e\nb',
  // Across two columns of one lead (the first lead: Skyline Residency, Karl
  // Mehta), which a search never matches.
  'residency\nkarl',
  'mehta\n98',
  'no such text',
];

let open: OpenDatabase;
let employees: number[];

async function expectLikeScan(leads: LeadRepository, limit: number) {
  const mismatches: string[] = [];
  for (const search of SEARCHES) {
    for (const employeeId of employees) {
      for (const category of [1, 2]) {
        const pattern = likePattern(search);
        const expected = (
          await open.db
            .selectFrom('leads')
            .select('id')
            .where('employee_id', '=', employeeId)
            .where('category', '=', category)
            .where((eb) =>
              eb.or(
                (['property_name', 'client_name', 'client_mobile_no'] as const).map((c) =>
                  contains(open.kind, c, pattern),
                ),
              ),
            )
            .orderBy('assigned_date', 'desc')
            .orderBy('id', 'desc')
            .execute()
        ).map((r) => r.id);
        const query = { employeeId, category, search };
        const found: number[] = [];
        for (let offset = 0; offset <= expected.length; offset += limit) {
          const rows = await leads.page({ ...query, offset, limit });
          found.push(...rows.map((r) => r.id));
        }
        const count = await leads.count(query);
        if (count !== expected.length || found.join() !== expected.join()) {
          mismatches.push(
            `${JSON.stringify(search)} employee ${employeeId} category ${category}: ` +
              `count ${count}, expected ${expected.length}; ids ${found.join()} / ${expected.join()}`,
          );
        }
      }
    }
  }
  expect(mismatches).toEqual([]);
}

beforeAll(async () => {
  open = await openDatabase(testSettings());
  const repos = repositories(open);
  employees = [];
  for (const userId of ['demo', 'asha']) {
    employees.push(
      await repos.employees.create(
        { userId, passwordHash: 'x', name: userId, designation: 'x', mobileNo: '9000000000' },
        START,
      ),
    );
  }
  await repos.leads.insertMany(
    employees.flatMap((id, e) =>
      Array.from({ length: 60 + e * 7 }, (_, i) => ({ lead: lead(id, i) })),
    ),
  );
});
afterAll(async () => open.close());

describe('a search finds what the LIKE scan finds', () => {
  // Page sizes that let the newest leads fill a page, and ones that send
  // every page through the index.
  test.each([
    ['pages filled from the newest leads', 12, 5],
    ['pages found through the index', 1, 4],
  ])('%s', async (_, walk, limit) => {
    await expectLikeScan(leadRepository(open.db, open.kind, undefined, walk), limit);
  });

  test('after leads move to another category and another employee', async () => {
    const repos = repositories(open);
    const [first, second] = employees;
    const theirs = await open.db
      .selectFrom('leads')
      .select(['id', 'category'])
      .where('employee_id', '=', first)
      .orderBy('id')
      .limit(12)
      .execute();
    for (const { id, category } of theirs.slice(0, 6)) {
      const moved = await repos.leads.recordFollowUp(
        {
          leadId: id,
          employeeId: first,
          category: 3 - category,
          followUpName: 'Call Back',
          followDate: '2026-06-02',
          remark: 'moved',
          entryDate: '2026-06-01',
        },
        START,
      );
      expect(moved).toBe(true);
    }
    await repos.leads.assign(
      theirs.slice(6).map((r) => r.id),
      second,
      START,
    );
    await expectLikeScan(leadRepository(open.db, open.kind, undefined, 1), 4);
  });
});

test('a database from before the search index is back-filled when it opens', async () => {
  const settings = testSettings();
  const old = await openDatabase(settings);
  const id = await repositories(old).employees.create(
    { userId: 'demo', passwordHash: 'x', name: 'demo', designation: 'x', mobileNo: '9000000000' },
    START,
  );
  await repositories(old).leads.insertMany(
    Array.from({ length: 20 }, (_, i) => ({ lead: lead(id, i) })),
  );
  // Back to the schema before the index existed.
  if (old.kind === 'sqlite') {
    for (const trigger of ['insert', 'delete', 'update']) {
      await sql`drop trigger ${sql.id(`leads_search_${trigger}`)}`.execute(old.db);
    }
    await sql`drop table leads_search`.execute(old.db);
    await sql`delete from kysely_migration where name >= '0010'`.execute(old.db);
  } else {
    // Its indexes go with the column; the per-column ones come back.
    await sql`alter table leads drop column search_text`.execute(old.db);
    await createSearchIndexes(old.db as Kysely<unknown>, old.kind);
    await sql`delete from kysely_migration where name >= '0017'`.execute(old.db);
  }
  await old.close();

  const reopened = await openDatabase(settings);
  try {
    const leads = leadRepository(reopened.db, reopened.kind, undefined, 1);
    expect(await leads.count({ employeeId: id, category: 1, search: 'sky' })).toBe(5);
    expect(await leads.count({ employeeId: id, category: 2, search: 'palm' })).toBe(5);
    expect(
      (await leads.page({ employeeId: id, category: 1, search: 'SKY', offset: 0, limit: 3 })).map(
        (row) => row.property_name,
      ),
    ).toEqual(['Skyline Residency', 'Skyline Residency', 'Skyline Residency']);
  } finally {
    await reopened.close();
  }
});
