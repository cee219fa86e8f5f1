// Reading leads from a CSV file, shared by import-leads and the console's
// upload: every row is checked before anything is written, and the file is
// refused whole, with each rejected row's line and reasons, when any row is
// wrong. A row for a lead its employee already holds (same client mobile and
// project) is rejected as well, so that a file imported twice does not double
// every lead, unless duplicates are allowed.
import { CsvError, parseCsv } from '../csv';
import { dateProblem } from '../dates';
import type { NewLead } from '../db/schema';
import { categoryOf } from '../followUpKinds';
import { type PushIo, pushNewLeads } from '../push/newLeads';
import { Refusal } from '../refusal';
import type { Repositories } from '../repositories';

export const LEAD_COLUMNS = [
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
  'client_type',
  'assigned_by',
] as const;
export type LeadColumn = (typeof LEAD_COLUMNS)[number];

/**
 * Columns an export adds after the lead's own: what the lead was at export
 * time. An import reads past them, so that an exported file imports again.
 */
export const EXPORT_COLUMNS = [
  'lead_id',
  'follow_up',
  'next_followup_date',
  'last_remark',
] as const;

const REQUIRED_COLUMNS: readonly LeadColumn[] = [
  'employee',
  'property_name',
  'client_name',
  'client_mobile_no',
];

export const MOBILE = /^\d{10,15}$/;

/**
 * A spreadsheet runs a cell that starts with one of these as a formula, so an
 * export writes such a cell behind a quote mark, and an import takes it off.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
export const spreadsheetSafe = (cell: string): string =>
  FORMULA_START.test(cell) ? `'${cell}` : cell;
const fromSpreadsheetSafe = (cell: string): string =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;

export type ImportOptions = {
  /** The assigning manager for rows without an assigned_by. */
  manager: string;
  /** The business day, for rows without an assigned_date. */
  today: string;
  now: number;
  allowDuplicates: boolean;
};

export type ImportPlan = {
  leads: NewLead[];
  /** The export's own columns found in the file, which are not imported. */
  skippedColumns: string[];
};

const projectKey = (project: string) => project.trim().toLowerCase();

/** One data row of the file as checked: its problems, and the lead it makes when it has none. */
export type CheckedRow = {
  line: number;
  cells: string[];
  problems: string[];
  lead: NewLead | undefined;
};

export type CheckedImport = {
  /** The header's column names, lowered. */
  columns: string[];
  rows: CheckedRow[];
  skippedColumns: string[];
};

/**
 * Every row of a CSV text checked, nothing written: what the console's
 * preview shows and what planLeadImport refuses or accepts. A file that
 * cannot be read as leads at all (not CSV, empty, wrong columns) is refused.
 */
export async function checkLeadImport(
  repos: Pick<Repositories, 'employees' | 'leads'>,
  text: string,
  options: ImportOptions,
): Promise<CheckedImport> {
  let parsed;
  try {
    parsed = parseCsv(text);
  } catch (failure) {
    if (failure instanceof CsvError) {
      throw new Refusal(`The file is not valid CSV, so nothing was imported: ${failure.message}`);
    }
    throw failure;
  }
  const [header, ...rows] = parsed;
  if (!header) throw new Refusal('The file is empty');
  const names = header.cells.map((c) => c.trim().toLowerCase());
  if (names.length === 1 && /[;\t]/.test(names[0])) {
    const separator = names[0].includes(';') ? 'semicolons' : 'tabs';
    throw new Refusal(
      `The file's columns are separated by ${separator}; import-leads reads commas. ` +
        'Save it as CSV with commas (in a spreadsheet: "CSV, comma-delimited")',
    );
  }
  const known: readonly string[] = [...LEAD_COLUMNS, ...EXPORT_COLUMNS];
  const unknown = names.filter((n) => !known.includes(n));
  const missing = REQUIRED_COLUMNS.filter((c) => !names.includes(c));
  if (unknown.length || missing.length) {
    throw new Refusal(
      [
        unknown.length ? `Unknown columns: ${unknown.join(', ')}` : '',
        missing.length ? `Missing columns: ${missing.join(', ')}` : '',
        `Columns: ${LEAD_COLUMNS.join(',')}`,
      ]
        .filter(Boolean)
        .join('\n'),
    );
  }

  const employeeIds = new Map<string, number | undefined>();
  const accepted: { line: number; lead: NewLead }[] = [];
  const problemsOf = new Map<number, string[]>();
  const checked: CheckedRow[] = [];
  for (const row of rows) {
    const value = (column: LeadColumn) => {
      const index = names.indexOf(column);
      return index < 0 ? '' : fromSpreadsheetSafe((row.cells[index] ?? '').trim());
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
    if (mobile && !MOBILE.test(mobile)) problems.push('client_mobile_no must be 10 to 15 digits');
    const category = categoryOf(value('category') || '1');
    if (category === undefined) problems.push('category must be 1, 2, 3 or 4 (or won, lost)');
    const assigned = value('assigned_date') || options.today;
    const badDate = dateProblem(assigned, 'assigned_date');
    if (badDate) problems.push(badDate);
    problemsOf.set(row.line, problems);
    const entry: CheckedRow = { line: row.line, cells: row.cells, problems, lead: undefined };
    checked.push(entry);
    if (problems.length > 0 || employeeId === undefined || category === undefined) continue;
    entry.lead = {
      employee_id: employeeId,
      category,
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
      updated_at: options.now,
      client_type: value('client_type'),
      assigned_by: value('assigned_by') || options.manager,
    };
    accepted.push({ line: row.line, lead: entry.lead });
  }

  if (!options.allowDuplicates) {
    const userIds = new Map([...employeeIds].map(([userId, id]) => [id, userId]));
    const held = await repos.leads.heldWithMobiles(
      [...new Set(accepted.map(({ lead }) => lead.employee_id))],
      [...new Set(accepted.map(({ lead }) => lead.client_mobile_no))],
    );
    const key = (employeeId: number, mobile: string, project: string) =>
      JSON.stringify([employeeId, mobile, projectKey(project)]);
    const heldByKey = new Map(
      held.map((lead) => [
        key(lead.employee_id, lead.client_mobile_no, lead.property_name),
        lead.id,
      ]),
    );
    const firstLine = new Map<string, number>();
    for (const { line, lead } of accepted) {
      const k = key(lead.employee_id, lead.client_mobile_no, lead.property_name);
      const heldId = heldByKey.get(k);
      const earlier = firstLine.get(k);
      const who = userIds.get(lead.employee_id);
      if (heldId !== undefined) {
        problemsOf
          .get(line)
          ?.push(
            `"${who}" already holds this lead: lead ${heldId} (client ${lead.client_mobile_no}, ${lead.property_name})`,
          );
      } else if (earlier !== undefined) {
        problemsOf.get(line)?.push(`the same lead as line ${earlier}`);
      } else {
        firstLine.set(k, line);
      }
    }
  }

  for (const entry of checked) if (entry.problems.length > 0) entry.lead = undefined;
  return {
    columns: names,
    rows: checked,
    skippedColumns: EXPORT_COLUMNS.filter((column) => names.includes(column)),
  };
}

/** The leads of a CSV text, every row checked; refused whole with every problem listed. */
export async function planLeadImport(
  repos: Pick<Repositories, 'employees' | 'leads'>,
  text: string,
  options: ImportOptions,
): Promise<ImportPlan> {
  const { rows, skippedColumns } = await checkLeadImport(repos, text, options);
  const rejected = rows
    .filter((row) => row.problems.length > 0)
    .map((row) => [row.line, row.problems] as const);
  if (rejected.length > 0) {
    const isDuplicate = rejected.some(([, problems]) =>
      problems.some((p) => p.includes('already holds') || p.startsWith('the same lead')),
    );
    throw new Refusal(
      [
        `Rejected ${rejected.length} of ${rows.length} rows; nothing was imported:`,
        ...rejected.map(([line, problems]) => `line ${line}: ${problems.join('; ')}`),
        ...(isDuplicate
          ? ['A lead held twice is worked twice: --allow-duplicates imports such rows anyway']
          : []),
      ].join('\n'),
    );
  }
  return {
    leads: rows.flatMap((row) => (row.lead ? [row.lead] : [])),
    skippedColumns,
  };
}

/**
 * Writes the planned leads (all or none), tells `written` their ids, then
 * pushes each to its employee's devices.
 */
export async function importPlannedLeads(
  repos: Pick<Repositories, 'leads' | 'devices'>,
  plan: ImportPlan,
  push: PushIo,
  written: (ids: number[]) => void = () => undefined,
): Promise<number[]> {
  const ids = await repos.leads.insertMany(plan.leads.map((lead) => ({ lead })));
  written(ids);
  await pushNewLeads(
    plan.leads.map((lead) => ({
      employeeId: lead.employee_id,
      customer: lead.client_name,
      project: lead.property_name,
    })),
    repos,
    push,
  );
  return ids;
}
