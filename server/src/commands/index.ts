// The operator's commands behind server/src/cli.ts. Each takes its streams
// and settings from the caller, so tests run them in-process.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { parseCsv } from '../csv';
import { isWireDate, todayIn } from '../dates';
import { type OpenDatabase, openDatabase } from '../db';
import type { NewLead } from '../db/schema';
import { DEMO_EMPLOYEE, demoLeads } from '../demoData';
import { createPushClient } from '../push/pushClient';
import { repositories } from '../repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../repositories/followUpTypes';
import { hashPassword } from '../security';
import type { Settings } from '../settings';

export type CliIo = {
  settings: Settings;
  out(line: string): void;
  err(line: string): void;
  /** The whole of standard input, for secrets that must not sit on the command line. */
  readInput(): Promise<string>;
  now?: () => number;
};

export const USAGE = `Usage: server:cli <command> [options]
  seed [--leads N]                 follow-up types, the demo employee and N demo leads (300)
  add-employee --user-id ID --name NAME --designation TEXT --mobile DIGITS
                                   the password is read from standard input
  import-leads <file.csv>          all rows or none; rejected rows are listed
  assign --to USER_ID LEAD_ID...   gives the leads to that employee
  notify --to USER_ID --title T --body B [--data JSON]
                                   pushes a notification to the employee's devices`;

class CliFailure extends Error {}

export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  const commands: Record<string, (args: string[], io: CliIo, db: OpenDatabase) => Promise<void>> = {
    seed,
    'add-employee': addEmployee,
    'import-leads': importLeads,
    assign,
    notify,
  };
  const run = command ? commands[command] : undefined;
  if (!run) {
    io.err(USAGE);
    return 2;
  }
  let db: OpenDatabase | undefined;
  try {
    db = await openDatabase(io.settings);
    await run(rest, io, db);
    return 0;
  } catch (failure) {
    io.err(
      failure instanceof CliFailure ? failure.message : `${command} failed: ${String(failure)}`,
    );
    return 1;
  } finally {
    await db?.close();
  }
}

function options(args: string[], spec: Record<string, { type: 'string' }>) {
  try {
    return parseArgs({ args, options: spec, allowPositionals: true, strict: true });
  } catch (failure) {
    throw new CliFailure(`${(failure as Error).message}\n${USAGE}`);
  }
}

function need(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new CliFailure(`--${name} is required`);
  return value.trim();
}

async function seed(args: string[], io: CliIo, open: OpenDatabase): Promise<void> {
  const { values } = options(args, { leads: { type: 'string' } });
  const count = values.leads === undefined ? 300 : Number(values.leads);
  if (!Number.isInteger(count) || count < 0) throw new CliFailure('--leads must be a whole number');
  const repos = repositories(open);
  const now = (io.now ?? Date.now)();
  await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
  const employeeId = await repos.employees.upsert(
    {
      ...DEMO_EMPLOYEE,
      passwordHash: await hashPassword(io.settings.demoPassword, io.settings.passwordHashCost),
    },
    now,
  );
  const counts = await repos.leads.countsByCategory(employeeId);
  const existing = counts[1] + counts[2] + counts[3] + counts[4];
  let added = 0;
  if (existing === 0) {
    const today = todayIn(io.settings.businessTimeZone, now);
    added = await repos.leads.insertMany(demoLeads(count, employeeId, today, now));
  }
  io.out(`Follow-up types: ${DEFAULT_FOLLOW_UP_TYPES.length}`);
  io.out(
    `Demo employee: user id "${DEMO_EMPLOYEE.userId}", password from DEMO_PASSWORD (default demo1234)`,
  );
  io.out(added > 0 ? `Demo leads added: ${added}` : 'Demo leads already present; none added');
}

async function addEmployee(args: string[], io: CliIo, open: OpenDatabase): Promise<void> {
  const { values } = options(args, {
    'user-id': { type: 'string' },
    name: { type: 'string' },
    designation: { type: 'string' },
    mobile: { type: 'string' },
  });
  const userId = need(values['user-id'], 'user-id');
  const mobile = need(values.mobile, 'mobile');
  if (!/^\d{10,15}$/.test(mobile)) throw new CliFailure('--mobile must be 10 to 15 digits');
  const secret = (await io.readInput()).split(/\r?\n/)[0] ?? '';
  if (secret.length < 8)
    throw new CliFailure('The password (first line of standard input) needs at least 8 characters');
  const repos = repositories(open);
  if (await repos.employees.findByUserId(userId)) {
    throw new CliFailure(`An employee with user id "${userId}" already exists`);
  }
  await repos.employees.create(
    {
      userId,
      name: need(values.name, 'name'),
      designation: need(values.designation, 'designation'),
      mobileNo: mobile,
      passwordHash: await hashPassword(secret, io.settings.passwordHashCost),
    },
    (io.now ?? Date.now)(),
  );
  io.out(`Employee "${userId}" added`);
}

const LEAD_COLUMNS = [
  'employee',
  'property_name',
  'city',
  'location',
  'developer_name',
  'client_name',
  'client_email',
  'client_mobile_no',
  'alternate_mobile',
  'query_for',
  'size',
  'client_budget',
  'status',
  'asm',
  'assigned_date',
  'category',
] as const;
type LeadColumn = (typeof LEAD_COLUMNS)[number];
const REQUIRED_COLUMNS: readonly LeadColumn[] = [
  'employee',
  'property_name',
  'client_name',
  'client_mobile_no',
];

async function importLeads(args: string[], io: CliIo, open: OpenDatabase): Promise<void> {
  const { positionals } = options(args, {});
  if (positionals.length !== 1) throw new CliFailure(`import-leads takes one CSV file\n${USAGE}`);
  let text: string;
  try {
    text = fs.readFileSync(positionals[0], 'utf8');
  } catch (failure) {
    throw new CliFailure(`Cannot read ${positionals[0]}: ${(failure as Error).message}`);
  }
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new CliFailure('The file is empty');
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const unknown = names.filter((n) => !(LEAD_COLUMNS as readonly string[]).includes(n));
  const missing = REQUIRED_COLUMNS.filter((c) => !names.includes(c));
  if (unknown.length || missing.length) {
    throw new CliFailure(
      [
        unknown.length ? `Unknown columns: ${unknown.join(', ')}` : '',
        missing.length ? `Missing columns: ${missing.join(', ')}` : '',
        `Columns: ${LEAD_COLUMNS.join(',')}`,
      ]
        .filter(Boolean)
        .join('\n'),
    );
  }

  const repos = repositories(open);
  const now = (io.now ?? Date.now)();
  const today = todayIn(io.settings.businessTimeZone, now);
  const employeeIds = new Map<string, number | undefined>();
  const accepted: { lead: NewLead }[] = [];
  const rejected: string[] = [];
  for (const row of rows) {
    const value = (column: LeadColumn) => {
      const index = names.indexOf(column);
      return index < 0 ? '' : (row.cells[index] ?? '').trim();
    };
    const problems: string[] = [];
    if (row.cells.length !== names.length) {
      problems.push(`has ${row.cells.length} cells, the header has ${names.length}`);
    }
    for (const column of REQUIRED_COLUMNS)
      if (value(column) === '') problems.push(`${column} is empty`);
    const userId = value('employee');
    if (userId && !employeeIds.has(userId)) {
      employeeIds.set(userId, (await repos.employees.findByUserId(userId))?.id);
    }
    const employeeId = employeeIds.get(userId);
    if (userId && employeeId === undefined) problems.push(`no employee "${userId}"`);
    const mobile = value('client_mobile_no');
    if (mobile && !/^\d{10,15}$/.test(mobile))
      problems.push('client_mobile_no must be 10 to 15 digits');
    const category = value('category') || '1';
    if (!/^[1-4]$/.test(category)) problems.push('category must be 1, 2, 3 or 4');
    const assigned = value('assigned_date') || today;
    if (!isWireDate(assigned)) problems.push('assigned_date must be YYYY-MM-DD');
    if (problems.length > 0 || employeeId === undefined) {
      rejected.push(`line ${row.line}: ${problems.join('; ')}`);
      continue;
    }
    accepted.push({
      lead: {
        employee_id: employeeId,
        category: Number(category),
        property_name: value('property_name'),
        city: value('city'),
        location: value('location'),
        developer_name: value('developer_name'),
        client_name: value('client_name'),
        client_email: value('client_email'),
        client_mobile_no: mobile,
        alternate_mobile: value('alternate_mobile'),
        query_for: value('query_for'),
        size: value('size'),
        client_budget: value('client_budget'),
        status: value('status') || 'Open',
        asm: value('asm'),
        assigned_date: assigned,
        next_followup_date: null,
        updated_at: now,
      },
    });
  }
  if (rejected.length > 0) {
    throw new CliFailure(
      `Rejected ${rejected.length} of ${rows.length} rows; nothing was imported:\n${rejected.join('\n')}`,
    );
  }
  const count = await repos.leads.insertMany(accepted);
  io.out(`Imported ${count} leads`);
}

async function assign(args: string[], io: CliIo, open: OpenDatabase): Promise<void> {
  const { values, positionals } = options(args, { to: { type: 'string' } });
  const userId = need(values.to, 'to');
  if (positionals.length === 0 || positionals.some((p) => !/^\d{1,12}$/.test(p))) {
    throw new CliFailure('assign takes one or more lead ids (whole numbers)');
  }
  const repos = repositories(open);
  const employee = await repos.employees.findByUserId(userId);
  if (!employee) throw new CliFailure(`No employee "${userId}"`);
  const ids = [...new Set(positionals.map(Number))];
  const found = new Set(await repos.leads.existingIds(ids));
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length)
    throw new CliFailure(`No leads with ids ${missing.join(', ')}; nothing assigned`);
  const count = await repos.leads.assign(ids, employee.id, (io.now ?? Date.now)());
  io.out(`Assigned ${count} leads to "${userId}"`);
}

async function notify(args: string[], io: CliIo, open: OpenDatabase): Promise<void> {
  const { values } = options(args, {
    to: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    data: { type: 'string' },
  });
  const userId = need(values.to, 'to');
  const title = need(values.title, 'title');
  const body = need(values.body, 'body');
  let data: Record<string, unknown> | undefined;
  if (values.data !== undefined) {
    try {
      data = JSON.parse(values.data) as Record<string, unknown>;
    } catch {
      throw new CliFailure('--data must be a JSON object');
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new CliFailure('--data must be a JSON object');
    }
  }
  const repos = repositories(open);
  const employee = await repos.employees.findByUserId(userId);
  if (!employee) throw new CliFailure(`No employee "${userId}"`);
  const devices = await repos.devices.tokensOf(employee.id);
  if (devices.length === 0) throw new CliFailure(`"${userId}" has no registered device`);
  const client = createPushClient(io.settings.pushServiceUrl, io.settings.pushAccessToken);
  const result = await client.send(
    devices.map((to) => ({ to, title, body, ...(data ? { data } : {}) })),
  );
  io.out(`Sent to ${result.sent} of ${devices.length} devices of "${userId}"`);
  for (const ticket of result.tickets.filter((t) => t.status === 'error')) {
    io.err(`Push refused: ${ticket.message ?? 'no reason given'}`);
  }
  if (result.failed > 0) throw new CliFailure(`${result.failed} notifications were refused`);
}
