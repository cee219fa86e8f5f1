import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type CliIo, runCli } from '../src/commands';
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import type { Settings } from '../src/settings';
import {
  START,
  expectCountsInStep,
  seedDatabase,
  startServer,
  tempDir,
  testSettings,
} from './helpers';

type Run = { code: number; out: string; err: string };

async function cli(settings: Settings, argv: string[], input = ''): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    settings,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readInput: async () => input,
    now: () => START,
  };
  const code = await runCli(argv, io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function query<T>(
  settings: Settings,
  read: (
    repos: ReturnType<typeof repositories>,
    db: Awaited<ReturnType<typeof openDatabase>>['db'],
  ) => Promise<T>,
) {
  const open = await openDatabase(settings);
  try {
    return await read(repositories(open), open.db);
  } finally {
    await open.close();
  }
}

const leadCount = (settings: Settings) =>
  query(settings, async (_, db) =>
    Number(
      (
        await db
          .selectFrom('leads')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );

test('seed makes the demo employee, demo leads with histories and the follow-up types, once', async () => {
  const settings = testSettings({ demoPassword: 'demo-secret' });
  const first = await cli(settings, ['seed']);
  expect(first.code).toBe(0);
  expect(first.out).toContain('"demo"');
  expect((await cli(settings, ['seed'])).out).toMatch(/none added/);
  await query(settings, async (repos, db) => {
    const employee = await repos.employees.findByUserId('demo');
    const counts = await repos.leads.countsByCategory(employee!.id);
    expect(counts[1] + counts[2] + counts[3] + counts[4]).toBe(300);
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
    expect((await db.selectFrom('lead_history').selectAll().execute()).length).toBeGreaterThan(0);
    expect((await repos.followUpTypes.list()).length).toBeGreaterThan(0);
  });
  const server = await startServer(settings, { isSeeded: false });
  const login = await server.post('login', [
    ['username', 'demo'],
    ['password', 'demo-secret'],
  ]);
  await server.close();
  expect(login.json().error_code).toBe(200);
});

test('add-employee takes the password from standard input', async () => {
  const settings = testSettings();
  const args = [
    'add-employee',
    '--user-id',
    'ravi',
    '--name',
    'Ravi K',
    '--designation',
    'Manager',
    '--mobile',
    '9000000003',
  ];
  expect((await cli(settings, args, 'ravi-password\n')).code).toBe(0);
  expect((await cli(settings, args, 'ravi-password\n')).err).toMatch(/already exists/);
  const server = await startServer(settings, { isSeeded: false });
  const login = await server.post('login', [
    ['username', 'ravi'],
    ['password', 'ravi-password'],
  ]);
  await server.close();
  expect(login.json()).toMatchObject({
    error_code: 200,
    user_details: { emp_name: 'Ravi K', designation: 'Manager' },
  });
});

describe('import-leads', () => {
  const HEADER =
    'employee,property_name,client_name,client_mobile_no,category,assigned_date,client_email';
  function csvFile(lines: string[]): string {
    const file = path.join(tempDir(), 'leads.csv');
    fs.writeFileSync(file, [HEADER, ...lines].join('\r\n'));
    return file;
  }

  test('imports every row, quoted commas and line breaks included', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    const file = csvFile([
      'demo,"Palm Grove, Phase 2",Meera Nair,9876500001,2,2026-05-20,meera@example.com',
      'asha,Skyline,"Rohan ""Ro"" Das",9876500002,,,',
      'demo,"Lake\nView",Kavya,9876500003,4,2026-05-21,',
    ]);
    const run = await cli(settings, ['import-leads', file]);
    expect(run).toMatchObject({ code: 0, out: 'Imported 3 leads' });
    const rows = await query(settings, (_, db) =>
      db
        .selectFrom('leads')
        .select(['property_name', 'client_name', 'category', 'assigned_date'])
        .orderBy('id')
        .execute(),
    );
    expect(rows).toEqual([
      {
        property_name: 'Palm Grove, Phase 2',
        client_name: 'Meera Nair',
        category: 2,
        assigned_date: '2026-05-20',
      },
      {
        property_name: 'Skyline',
        client_name: 'Rohan "Ro" Das',
        category: 1,
        assigned_date: '2026-06-01',
      },
      {
        property_name: 'Lake\nView',
        client_name: 'Kavya',
        category: 4,
        assigned_date: '2026-05-21',
      },
    ]);
  });

  test('rejects the file with a report of every bad row, importing none of the good ones', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    const file = csvFile([
      'demo,Skyline,Good Row,9876500001,1,2026-05-20,',
      'nobody,Skyline,Unknown Employee,9876500002,1,2026-05-20,',
      'demo,Skyline,Bad Category,9876500003,7,2026-05-20,',
      'demo,,No Project,12ab,1,2026-13-01,',
      'demo,Skyline,Good Too,9876500005,1,2026-05-20,',
    ]);
    const run = await cli(settings, ['import-leads', file]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/Rejected 3 of 5 rows; nothing was imported/);
    expect(run.err).toMatch(/line 3: no employee "nobody"/);
    expect(run.err).toMatch(/line 4: category must be 1, 2, 3 or 4/);
    expect(run.err).toMatch(
      /line 5: property_name is empty; client_mobile_no must be 10 to 15 digits; assigned_date/,
    );
    expect(await leadCount(settings)).toBe(0);
  });

  test('refuses a header it does not know', async () => {
    const settings = testSettings();
    const file = path.join(tempDir(), 'odd.csv');
    fs.writeFileSync(file, 'employee,project\ndemo,x\n');
    const run = await cli(settings, ['import-leads', file]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/Unknown columns: project/);
  });
});

test('assign moves leads to another employee, or none when an id is unknown', async () => {
  const settings = testSettings();
  const ids = await seedDatabase(settings, 2);
  expect((await cli(settings, ['assign', '--to', 'asha', '1', '999'])).code).toBe(1);
  expect((await cli(settings, ['assign', '--to', 'asha', '1', '2'])).out).toBe(
    'Assigned 2 leads to "asha"',
  );
  const owners = await query(settings, (_, db) =>
    db.selectFrom('leads').select('employee_id').where('id', 'in', [1, 2]).execute(),
  );
  expect(owners.map((o) => o.employee_id)).toEqual([ids.asha, ids.asha]);
  await query(settings, (_, db) => expectCountsInStep(db));
});

describe('notify', () => {
  let pushService: http.Server;
  let received: unknown[];
  let answer: { status: number; body: unknown };

  beforeEach(async () => {
    received = [];
    answer = { status: 200, body: { data: [] } };
    pushService = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        received.push({ contentType: request.headers['content-type'], body: JSON.parse(text) });
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => new Promise((resolve) => pushService.close(resolve)));

  async function withDevices() {
    const { port } = pushService.address() as AddressInfo;
    const settings = testSettings({
      pushServiceUrl: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    });
    const ids = await seedDatabase(settings, 0);
    await query(settings, async (repos) => {
      await repos.devices.register(ids.demo, 'ExponentPushToken[one]', 'android', START);
      await repos.devices.register(ids.demo, 'ExponentPushToken[two]', 'android', START);
      await repos.devices.register(ids.asha, 'ExponentPushToken[asha]', 'android', START);
    });
    return settings;
  }

  test('sends the message to each of the employee\u2019s devices', async () => {
    const settings = await withDevices();
    answer.body = {
      data: [
        { status: 'ok', id: 'a' },
        { status: 'ok', id: 'b' },
      ],
    };
    const run = await cli(settings, [
      'notify',
      '--to',
      'demo',
      '--title',
      'New lead',
      '--body',
      'Call Meera today',
      '--data',
      '{"leadId":"42"}',
    ]);
    expect(run).toMatchObject({ code: 0, out: 'Sent to 2 of 2 devices of "demo"' });
    expect(received).toEqual([
      {
        contentType: 'application/json',
        body: [
          {
            to: 'ExponentPushToken[one]',
            title: 'New lead',
            body: 'Call Meera today',
            data: { leadId: '42' },
          },
          {
            to: 'ExponentPushToken[two]',
            title: 'New lead',
            body: 'Call Meera today',
            data: { leadId: '42' },
          },
        ],
      },
    ]);
  });

  test.each([
    ['the push service refuses', { status: 500, body: { errors: ['down'] } }, /answered 500/],
    [
      'a ticket reports an error',
      {
        status: 200,
        body: { data: [{ status: 'ok' }, { status: 'error', message: 'DeviceNotRegistered' }] },
      },
      /DeviceNotRegistered/,
    ],
  ])('fails when %s', async (_, reply, message) => {
    const settings = await withDevices();
    answer = reply;
    const run = await cli(settings, ['notify', '--to', 'demo', '--title', 't', '--body', 'b']);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  test('fails for an employee without devices', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    await query(settings, (_, db) => db.deleteFrom('devices').execute());
    const run = await cli(settings, ['notify', '--to', 'asha', '--title', 't', '--body', 'b']);
    expect(run.err).toMatch(/no registered device/);
    expect(received).toEqual([]);
  });
});
