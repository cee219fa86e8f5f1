import fs from 'node:fs';
import { parseCsv } from '../csv';
import { isWireDate, todayIn } from '../dates';
import type { NewLead } from '../db/schema';
import { pushNewLeads } from '../push/newLeads';
import { repositories } from '../repositories';
import { type Command, CliFailure, MOBILE, now, plural } from './command';
import { idRanges } from './output';
import { messageOf } from '../messageOf';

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
  'client_type',
  'assigned_by',
] as const;
type LeadColumn = (typeof LEAD_COLUMNS)[number];
const REQUIRED_COLUMNS: readonly LeadColumn[] = [
  'employee',
  'property_name',
  'client_name',
  'client_mobile_no',
];

export const importLeads: Command = {
  usage: `  import-leads FILE.csv [--by MANAGER]
                                   all rows or none; rejected rows are listed; each
                                   lead is pushed to its employee's devices`,
  options: { by: { type: 'string' } },
  positionals: 'FILE.csv',
  async run({ values, positionals }, io, open) {
    const manager = typeof values.by === 'string' ? values.by.trim() : '';
    if (positionals.length !== 1) {
      const extra = positionals.slice(1).map((word) => `"${word}"`);
      throw new CliFailure(
        positionals.length === 0
          ? `import-leads takes one CSV file\n${importLeads.usage}`
          : `import-leads takes one CSV file, not also ${extra.join(', ')}`,
      );
    }
    const file = positionals[0];
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (failure) {
      throw new CliFailure(`Cannot read ${file}: ${messageOf(failure)}`);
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
    const at = now(io);
    const today = todayIn(io.settings.businessTimeZone, at);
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
      if (mobile && !MOBILE.test(mobile)) problems.push('client_mobile_no must be 10 to 15 digits');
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
          updated_at: at,
          client_type: value('client_type'),
          assigned_by: value('assigned_by') || manager,
        },
      });
    }
    if (rejected.length > 0) {
      throw new CliFailure(
        `Rejected ${rejected.length} of ${rows.length} rows; nothing was imported:\n${rejected.join('\n')}`,
      );
    }
    const ids = await repos.leads.insertMany(accepted);
    io.out(`Imported ${plural(ids.length, 'lead')}${ids.length ? `: ids ${idRanges(ids)}` : ''}`);
    await pushNewLeads(
      accepted.map(({ lead }) => ({
        employeeId: lead.employee_id,
        customer: lead.client_name,
        project: lead.property_name,
      })),
      repos,
      io,
    );
  },
};
