import { pushNewLeads } from '../push/newLeads';
import { repositories } from '../repositories';
import { type Command, CliFailure, employeeNamed, now, plural, userIdOption } from './command';

export const assign: Command = {
  usage: `  assign --to USER_ID [--by MANAGER] LEAD_ID...
                                   gives the leads to that employee (ids from
                                   list-leads or import-leads), handed out by MANAGER;
                                   pushes each new lead to the employee's devices`,
  options: { to: { type: 'string' }, by: { type: 'string' } },
  positionals: 'LEAD_ID...',
  async run({ values, positionals }, io, open) {
    const userId = userIdOption(values, 'to');
    const bad = positionals.filter((p) => !/^\d{1,12}$/.test(p));
    if (positionals.length === 0 || bad.length > 0) {
      throw new CliFailure(
        `assign takes one or more lead ids (whole numbers)${
          bad.length ? `, not ${bad.map((word) => `"${word}"`).join(', ')}` : ''
        }`,
      );
    }
    const employee = await employeeNamed(open, userId);
    const repos = repositories(open);
    const ids = [...new Set(positionals.map(Number))];
    const found = new Set(await repos.leads.existingIds(ids));
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length) {
      throw new CliFailure(`No leads with ids ${missing.join(', ')}; nothing assigned`);
    }
    // Only a lead that was someone else's is news to the employee.
    const gained = (await repos.leads.summaries(ids)).filter((l) => l.employee_id !== employee.id);
    const manager = typeof values.by === 'string' ? values.by.trim() : '';
    const count = await repos.leads.assign(ids, employee.id, now(io), manager);
    io.out(`Assigned ${plural(count, 'lead')} to "${userId}"`);
    await pushNewLeads(
      gained.map((lead) => ({
        employeeId: employee.id,
        customer: lead.client_name,
        project: lead.property_name,
      })),
      repos,
      io,
    );
  },
};
