// A follow-up the phone sends again because its reply was lost carries the
// same client_ref: it must be answered as the first was and recorded once,
// also when the repeats arrive together (PostgreSQL runs them side by side).
import { randomUUID } from 'node:crypto';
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

// Raises Jest's five-second default for the hooks as well: beforeAll seeds a database, hashes two
// passwords and signs in before the first test runs.
jest.setTimeout(60_000);

let server: TestServer;
/**
 * followUp reads this when it is called, not when it is defined, so a test that signs in again and
 * assigns the new session here changes what later requests carry.
 */
let who: SignedIn;

beforeAll(async () => {
  server = await startServer(testSettings());
  who = await signIn(server);
});
// The ?. matters when startServer itself throws: server is then still undefined, and the hook must
// not add a second error on top of the real one.
afterAll(async () => server?.close());

/**
 * An undefined ref leaves the client_ref part out altogether, while an empty string is sent as an
 * empty part. The tests rely on the difference: the first is an ordinary follow-up, the second a
 * 400.
 */
const followUp = (leadId: number, ref: string | undefined, comment = 'Called back') =>
  server.post(
    'updateLeads',
    withSession(
      who,
      [
        ['lead_id', String(leadId)],
        // "Call back" moves a new lead to the calls list.
        ['lead_followup', '1'],
        ['followup_date', TODAY],
        ['followup_comment', comment],
      ],
      ref === undefined ? [] : [['client_ref', ref]],
    ),
    who.token,
  );

/**
 * Picks an existing lead, the lowest id of the signed-in employee, and creates nothing. The seed
 * gives that employee two leads in category 1 (i = 0 and i = 4), and each case of the first test
 * moves one of them to category 2. A third case would end in the error below unless more leads
 * were seeded.
 */
async function newLead(category?: number): Promise<number> {
  const leads = await server.app.database.db
    .selectFrom('leads')
    .innerJoin('employees', 'employees.id', 'leads.employee_id')
    .select(['leads.id', 'leads.category'])
    .where('employees.user_id', '=', who.userId)
    .orderBy('leads.id')
    .execute();
  const lead = leads.find((row) => category === undefined || row.category === category);
  if (!lead) throw new Error(`no lead in list ${category}`);
  return lead.id;
}

const historyOf = (leadId: number) =>
  server.app.database.db
    .selectFrom('lead_history')
    .select('remark')
    .where('lead_id', '=', leadId)
    .execute();

/** The running totals of the new-leads and calls lists (the dashboard's counts come from them). */
async function board() {
  const totals = await server.app.database.db
    .selectFrom('lead_totals')
    .innerJoin('employees', 'employees.id', 'lead_totals.employee_id')
    .select(['lead_totals.category', 'lead_totals.n'])
    .where('employees.user_id', '=', who.userId)
    .execute();
  // A list without a totals row reads as 0, so the comparison before and after also works for an
  // empty list.
  const of = (category: number) => Number(totals.find((row) => row.category === category)?.n ?? 0);
  return [of(1), of(2)];
}

test.each([
  ['5 at once', 5, true],
  ['3 in turn', 3, false],
])(
  'the same client_ref %s: one row, the counts moved once, every answer the first',
  async (_c, times, isAtOnce) => {
    const leadId = await newLead(1);
    const rowsBefore = (await historyOf(leadId)).length;
    const [newBefore, callsBefore] = await board();
    const ref = randomUUID();
    const send = () => followUp(leadId, ref);
    // The parallel case starts all sends before awaiting one of them. The other chains them
    // through reduce: each step awaits the replies so far and only then sends, so a repeat leaves
    // after the answer before it has arrived.
    const replies = isAtOnce
      ? await Promise.all(Array.from({ length: times }, send))
      : await Array.from({ length: times }).reduce<Promise<Awaited<ReturnType<typeof send>>[]>>(
          async (done) => [...(await done), await send()],
          Promise.resolve([]),
        );
    // The reply to the request sent first, which in the parallel case need not be the one that was
    // recorded. Any of them would do as the reference, since all must be equal.
    const first = replies[0];
    expect(first.statusCode).toBe(200);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(first.statusCode);
      expect(reply.body).toBe(first.body);
    }
    expect(first.json()).toEqual({
      error: false,
      error_code: 200,
      message: 'Lead updated successfully.',
    });
    expect(await historyOf(leadId)).toHaveLength(rowsBefore + 1);
    // The seeded board is [2, 2]: the first case makes it [1, 3], the second [0, 4]. A repeat
    // counted twice would move it by more than one.
    expect(await board()).toEqual([newBefore - 1, callsBefore + 1]);
    await expectCountsInStep(server.app.database.db);
  },
);

test('a new client_ref, or none, is a new follow-up; the same ref of another spelling is a repeat', async () => {
  const leadId = await newLead();
  const ref = randomUUID();
  expect((await followUp(leadId, ref, 'first')).statusCode).toBe(200);
  // The differing comment marks the repeat: were it recorded, 'again' would turn up among the
  // remarks.
  expect((await followUp(leadId, ref.toUpperCase(), 'again')).statusCode).toBe(200);
  expect((await followUp(leadId, randomUUID(), 'second')).statusCode).toBe(200);
  expect((await followUp(leadId, undefined, 'third')).statusCode).toBe(200);
  const remarks = (await historyOf(leadId)).map((row) => row.remark);
  expect(remarks.filter((remark) => remark !== 'first' && remark.length > 0)).toEqual(
    expect.arrayContaining(['second', 'third']),
  );
  expect(remarks).toContain('first');
  expect(remarks).not.toContain('again');
});

// The empty string must be refused like the others, not taken for a missing field. The third value
// has thirteen digits in its last group, one more than a UUID allows.
test.each(['not-a-uuid', '', '12345678-1234-1234-1234-1234567890123', "x' or 1=1 --"])(
  'a client_ref %p is refused with 400 and writes nothing',
  async (ref) => {
    const leadId = await newLead();
    const before = await historyOf(leadId);
    const reply = await followUp(leadId, ref);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error: true,
      error_code: 400,
      message: 'The field client_ref must be a UUID.',
    });
    expect(await historyOf(leadId)).toEqual(before);
  },
);

test('a repeat that arrives after its date has passed still gets the first answer', async () => {
  const leadId = await newLead();
  const ref = randomUUID();
  expect((await followUp(leadId, ref)).statusCode).toBe(200);
  const rows = (await historyOf(leadId)).length;
  const { now } = server.clock;
  const before = who;
  // Moves the server from 1 June to 3 June, 09:00 UTC, so TODAY lies two days back. The finally
  // block puts the clock and the session back even if an expectation fails.
  server.clock.now = now + 2 * 24 * 3600 * 1000;
  try {
    // Two days on, the phone signs in again before its outbox goes.
    who = await signIn(server);
    // Sends the same ref with the same date, now past. The 200 shows that a known ref is answered
    // before the date can be held against it.
    const late = await followUp(leadId, ref);
    expect([late.statusCode, late.json().message]).toEqual([200, 'Lead updated successfully.']);
    // A new follow-up of that date is refused as ever.
    expect((await followUp(leadId, randomUUID())).statusCode).toBe(400);
  } finally {
    server.clock.now = now;
    who = before;
  }
  // The baseline was taken after the first send, so neither the repeat nor the refused follow-up
  // may have added a row.
  expect(await historyOf(leadId)).toHaveLength(rows);
});
