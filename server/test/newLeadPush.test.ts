// `assign` and `import-leads` push each new lead to its employee's devices
// through a fake push service on 127.0.0.1, record the assigning manager,
// and keep the assignment whatever the push service does.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import type { Settings } from '../src/settings';
import {
  type FakePushService,
  START,
  expectCountsInStep,
  fakePushService,
  runCommand,
  seedDatabase,
  tempDir,
  testSettings,
} from './helpers';

/**
 * These three are set afresh by beforeEach, so a test may change the push service's answer or swap
 * the settings without touching the next test.
 */
let push: FakePushService;
let settings: Settings;
let ids: Record<string, number>;

/**
 * Opens a connection of its own on the current settings, so a test reads what a command has stored
 * rather than anything held in memory.
 */
async function withRepos<T>(read: (repos: ReturnType<typeof repositories>) => Promise<T>) {
  const open = await openDatabase(settings);
  try {
    // The await matters: a bare return would let the finally block close the database while the
    // queries of read are still running.
    return await read(repositories(open));
  } finally {
    await open.close();
  }
}

// The order is fixed: the settings need the URL of a service that already listens, and the devices
// need the ids that seeding returns.
beforeEach(async () => {
  push = await fakePushService();
  settings = testSettings({ pushServiceUrl: push.url });
  // Each employee's leads i = 0, 1 are "<user> client i" about "Project i".
  ids = await seedDatabase(settings, 2);
  // Two devices for asha and none for demo let the tests tell one message per device from one
  // message per lead.
  await withRepos(async (repos) => {
    await repos.devices.register(ids.asha, 'ExponentPushToken[asha-1]', 'android', START);
    await repos.devices.register(ids.asha, 'ExponentPushToken[asha-2]', 'android', START);
  });
});
afterEach(async () => push.close());

/**
 * Looks at ids 1 to 4, the seeded leads, so a lead created later in a test would not show up here.
 */
const leadIdsOf = (employeeId: number) =>
  withRepos(async (repos) =>
    (await repos.leads.summaries([1, 2, 3, 4]))
      .filter((lead) => lead.employee_id === employeeId)
      .map((lead) => lead.id),
  );

/**
 * A request body is a list of messages. Flattening the bodies keeps the expectations independent
 * of how many requests the messages were split over.
 */
const titles = () =>
  push.received.flatMap((request) => request.body as { to: string; title: string }[]);

test('assign pushes each lead new to the employee to each of their devices, and records the manager', async () => {
  const [first] = await leadIdsOf(ids.demo);
  const [alreadyHers] = await leadIdsOf(ids.asha);
  const run = await runCommand(settings, [
    'assign',
    '--to',
    'asha',
    '--by',
    'Ravi Menon',
    String(first),
    String(alreadyHers),
  ]);
  expect(run.code).toBe(0);
  // The lead that already was hers brings no news.
  expect(titles()).toEqual([
    { to: 'ExponentPushToken[asha-1]', title: 'New lead: demo client 0, Project 0' },
    { to: 'ExponentPushToken[asha-2]', title: 'New lead: demo client 0, Project 0' },
  ]);
  // Both leads must carry the name given with --by, including the one that changed no hands: the
  // push is skipped for it, the record is not. findOwned is asked with asha's id, so a lead that
  // was not hers would yield undefined.
  const managers = await withRepos((repos) =>
    Promise.all(
      [first, alreadyHers].map(
        async (id) => (await repos.leads.findOwned(id, ids.asha))?.assigned_by,
      ),
    ),
  );
  expect(managers).toEqual(['Ravi Menon', 'Ravi Menon']);
});

test('import-leads pushes each imported lead and records the manager of the row or of --by', async () => {
  const file = path.join(tempDir(), 'leads.csv');
  // The first row leaves assigned_by empty and falls back to --by, the second names its own
  // manager, which wins over --by, and the third goes to an employee without a device.
  fs.writeFileSync(
    file,
    [
      'employee,property_name,client_name,client_mobile_no,client_type,assigned_by',
      'asha,Lakeview Towers,Meera Shah,9876543210,NRI,',
      'asha,Harbour Heights,Rohan Das,9876543211,,Farah Ali',
      'demo,Harbour Heights,Kavya Iyer,9876543212,,',
    ].join('\n'),
  );
  const run = await runCommand(settings, ['import-leads', file, '--by', 'Ravi Menon']);
  expect(run.code).toBe(0);
  // Demo has no device: only Asha's two leads go out, each to both of her phones.
  expect(titles().map((m) => m.title)).toEqual([
    'New lead: Meera Shah, Lakeview Towers',
    'New lead: Meera Shah, Lakeview Towers',
    'New lead: Rohan Das, Harbour Heights',
    'New lead: Rohan Das, Harbour Heights',
  ]);
  // The filters have to leave out the leads asha was seeded with, because the expectation below
  // lists just the two imported ones.
  const imported = await withRepos(async (repos) => {
    const rows = await repos.leads.page({
      employeeId: ids.asha,
      category: 1,
      offset: 0,
      limit: 10,
      filters: { createdFrom: '2026-06-01' },
    });
    return Promise.all(rows.map((row) => repos.leads.findOwned(row.id, ids.asha)));
  });
  // The default sort compares the inner arrays as comma-joined text, so the order in which the
  // page returned the leads does not matter.
  expect(
    imported.map((lead) => [lead?.client_name, lead?.client_type, lead?.assigned_by]).sort(),
  ).toEqual([
    ['Meera Shah', 'NRI', 'Ravi Menon'],
    ['Rohan Das', '', 'Farah Ali'],
  ]);
});

// A push can fail as a whole, by HTTP status, or for one device inside a 200 answer. The second
// case has one entry for each of asha's two devices, the first accepted and the second refused.
test.each([
  ['the push service refuses', { status: 503, body: { errors: ['down'] } }, /answered 503/],
  [
    'a device is refused',
    { status: 200, body: { data: [{ status: 'ok' }, { status: 'error', message: 'Gone' }] } },
    /refused: Gone/,
  ],
])('when %s, the assignment stands and the failure is reported', async (_, answer, message) => {
  push.answer = answer;
  const [first] = await leadIdsOf(ids.demo);
  const run = await runCommand(settings, ['assign', '--to', 'asha', String(first)]);
  // Exit code 0 goes with a message on the error output: a caller that looks at the code alone
  // sees a successful assignment.
  expect(run.code).toBe(0);
  expect(run.out).toContain('Assigned 1 lead to "asha"');
  expect(run.err).toMatch(message);
  expect(await leadIdsOf(ids.asha)).toContain(first);
  // expectCountsInStep takes the raw database handle, which withRepos above does not pass on,
  // hence the separate connection.
  const open = await openDatabase(settings);
  await expectCountsInStep(open.db);
  await open.close();
});

test('an unreachable push service does not fail the assignment', async () => {
  // Copying the settings keeps the seeded database and changes the push address alone. The test
  // relies on nothing listening on that loopback port, so that the connection itself fails and
  // there is no answer to read.
  settings = { ...settings, pushServiceUrl: 'http://127.0.0.1:9/push' };
  const [first] = await leadIdsOf(ids.demo);
  const run = await runCommand(settings, ['assign', '--to', 'asha', String(first)]);
  expect(run.code).toBe(0);
  expect(run.err).toMatch(/New-lead notifications not sent/);
  expect(await leadIdsOf(ids.asha)).toContain(first);
});
