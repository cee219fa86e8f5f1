// Leads written as CSV in import-leads' columns, so that an exported file
// imports again (into another database, or back after --allow-duplicates),
// followed by what the lead was at export time. Read a page at a time, so an
// export of any size holds one page in memory.
import { categoryWord } from '../followUpKinds';
import type { Repositories } from '../repositories';
import { EXPORT_COLUMNS, LEAD_COLUMNS, spreadsheetSafe } from './leadImport';

const PAGE = 1_000;

function csvCell(value: string): string {
  const safe = spreadsheetSafe(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (cells: readonly string[]): string => `${cells.map(csvCell).join(',')}\r\n`;

export type ExportFilter = { employeeId?: number; category?: number };

/** Calls `write` with the header line, then with each page's lines; the number of leads. */
export async function exportLeadsCsv(
  repos: Pick<Repositories, 'leads'>,
  filter: ExportFilter,
  write: (text: string) => void,
): Promise<number> {
  write(csvLine([...LEAD_COLUMNS, ...EXPORT_COLUMNS]));
  let afterId = 0;
  let count = 0;
  for (;;) {
    const rows = await repos.leads.exportPage({ ...filter, afterId, limit: PAGE });
    if (rows.length === 0) return count;
    write(
      rows
        .map((lead) => {
          const own: Record<(typeof LEAD_COLUMNS)[number], string> = {
            employee: lead.user_id,
            property_name: lead.property_name,
            city: lead.city,
            location: lead.location,
            developer_name: lead.developer_name,
            client_name: lead.client_name,
            client_email: lead.client_email,
            client_mobile_no: lead.client_mobile_no,
            alternate_mobile: lead.alternate_mobile,
            query_for: lead.query_for,
            size: lead.size,
            client_budget: lead.client_budget,
            status: lead.status,
            asm: lead.asm,
            assigned_date: lead.assigned_date,
            category: categoryWord(lead.category),
            client_type: lead.client_type,
            assigned_by: lead.assigned_by,
          };
          return csvLine([
            ...LEAD_COLUMNS.map((column) => own[column]),
            String(lead.id),
            lead.follow_up,
            lead.next_followup_date ?? '',
            lead.last_remark ?? '',
          ]);
        })
        .join(''),
    );
    count += rows.length;
    afterId = rows[rows.length - 1].id;
  }
}
