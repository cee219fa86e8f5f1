// Who may use the console, and over whom: an employee's role and manager.
// A manager's console shows the employees whose manager they are and those
// employees' leads; an admin's shows everyone.
import type { OpenDatabase } from '../db';
import type { Employee, EmployeeRole } from '../db/schema';
import { EMPLOYEE_ROLES, isEmployeeRole } from '../repositories/employees';
import { repositories } from '../repositories';
import { type Command, CliFailure, employeeNamed, userIdOption } from './command';

/** The --role option's value; `fallback` when it is left out. */
export function roleOption(
  values: Record<string, string | boolean | undefined>,
  fallback?: EmployeeRole,
): EmployeeRole {
  // `fallback` stands in just for an option left out. A --role that is given but blank goes on to
  // the check and is refused, while " admin " is trimmed and accepted. Callers without a fallback,
  // such as set-role, make the option mandatory this way.
  const value = values.role;
  if (value === undefined && fallback) return fallback;
  const role = typeof value === 'string' ? value.trim() : '';
  if (!isEmployeeRole(role)) {
    throw new CliFailure(`--role must be one of ${EMPLOYEE_ROLES.join(', ')}`);
  }
  return role;
}

/** The employee named as someone's manager: one who may use the console. */
export async function managerNamed(open: OpenDatabase, userId: string): Promise<Employee> {
  const manager = await repositories(open).employees.findByUserId(userId);
  if (!manager) throw new CliFailure(`No employee "${userId}" to be the manager`);
  // Refuses the plain employee role alone, so both managers and admins may be named. The message
  // spells out the set-role command that would lift the refusal.
  if (manager.role === 'employee') {
    throw new CliFailure(
      `"${userId}" is an employee; make them a manager first (set-role --user-id ${userId} --role manager)`,
    );
  }
  return manager;
}

export const setRole: Command = {
  usage: `  set-role --user-id ID --role employee|manager|admin
                                   what the employee may do in the console`,
  options: { 'user-id': { type: 'string' }, role: { type: 'string' } },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    // The role is read before the employee is looked up, so a misspelt role costs no query.
    const role = roleOption(values);
    const employee = await employeeNamed(open, userId);
    const repos = repositories(open);
    await repos.employees.setRole(employee.id, role);
    io.out(`Employee "${userId}" is now ${role === 'employee' ? 'an' : 'a'} ${role}`);
  },
};

export const setManager: Command = {
  usage: `  set-manager --user-id ID (--manager USER_ID | --none)
                                   puts the employee on that manager's team, or on none`,
  options: {
    'user-id': { type: 'string' },
    manager: { type: 'string' },
    none: { type: 'boolean' },
  },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    // Equality of the two "is missing" tests catches both mistakes at once: neither option given
    // is true === true, both given is false === false. Exactly one given passes.
    if ((values.manager === undefined) === (values.none === undefined)) {
      throw new CliFailure(
        `set-manager takes either --manager USER_ID or --none\n${setManager.usage}`,
      );
    }
    // Looked up ahead of the branch because both outcomes, clearing and setting, write to this
    // employee's row.
    const employee = await employeeNamed(open, userId);
    const repos = repositories(open);
    // Null is the stored form of "no manager". Returning here matters, since --manager is absent
    // in this case and the code below requires it.
    if (values.none) {
      await repos.employees.setManager(employee.id, null);
      io.out(`Employee "${userId}" has no manager now`);
      return;
    }
    const managerId = userIdOption(values, 'manager');
    // managerNamed would accept a manager or admin naming themselves, as it looks at the role and
    // knows nothing of the employee being changed; so the self-reference is stopped here.
    if (managerId === userId) throw new CliFailure('An employee cannot be their own manager');
    const manager = await managerNamed(open, managerId);
    // The link is made with the manager's internal id, not with the user id that was typed.
    await repos.employees.setManager(employee.id, manager.id);
    io.out(`Employee "${userId}" is now on the team of "${managerId}"`);
  },
};
