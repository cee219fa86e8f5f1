// Handing leads to an employee, as the command line and the console both do
// it: every id must exist and the employee must be active, or nothing moves;
// the leads move in one transaction with a row per change of owner; then each
// lead that was someone else's is pushed to the employee's devices (a push
// failure is reported and never undoes the assignment).
import { type PushIo, pushNewLeads } from '../push/newLeads';
import { Refusal } from '../refusal';
import type { Repositories } from '../repositories';

export type Assignment = {
  leadIds: number[];
  /** The employee's user id. */
  to: string;
  /** The manager (or operator) who hands them out; '' when not said. */
  by: string;
  now: number;
};

export async function assignLeads(
  repos: Pick<Repositories, 'employees' | 'leads' | 'devices'>,
  assignment: Assignment,
  push: PushIo,
  /** Told the number of leads assigned once they are, before the pushes. */
  assigned: (count: number) => void = () => undefined,
): Promise<{ count: number; pushed: number }> {
  const employee = await repos.employees.findByUserId(assignment.to);
  if (!employee) throw new Refusal(`No employee "${assignment.to}"; nothing assigned`);
  const inactive = () =>
    new Refusal(
      `Employee "${employee.user_id}" (${employee.name}) is deactivated; nothing assigned. ` +
        'Reactivate them first, or assign the leads to an active employee',
    );
  if (employee.is_active !== 1) throw inactive();
  const ids = [...new Set(assignment.leadIds)];
  const found = new Set(await repos.leads.existingIds(ids));
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length) {
    throw new Refusal(`No leads with ids ${missing.join(', ')}; nothing assigned`);
  }
  const result = await repos.leads.assign(ids, employee.id, assignment.now, assignment.by);
  if (result.kind === 'inactive') throw inactive();
  assigned(result.count);
  await pushNewLeads(
    result.gained.map((lead) => ({
      employeeId: employee.id,
      customer: lead.client_name,
      project: lead.property_name,
    })),
    repos,
    push,
  );
  return { count: result.count, pushed: result.gained.length };
}
