/*
 * Shuts an employee's account and opens it again. Both commands first look the employee up by user
 * id, so an unknown id stops them before anything changes. Deactivating also removes the sessions
 * and devices, and the counts of those removed go into the message.
 */
import { repositories } from '../repositories';
import { reactivateEmployee } from '../services/employees';
import { type Command, employeeNamed, plural, userIdOption } from './command';

export const deactivate: Command = {
  usage: `  deactivate --user-id ID          stops the employee signing in, ends their sessions
                                   and drops their devices; their leads stay`,
  options: { 'user-id': { type: 'string' } },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const employee = await employeeNamed(open, userId);
    // One transaction: a half-done deactivation would leave a phone that
    // still receives the employee's notifications, or a session still open.
    const { sessions, devices } = await open.db.transaction().execute(async (trx) => {
      // Rebuilt on `trx`: repositories made from `open` itself would write outside the
      // transaction, and their changes would stay if a later step failed.
      const repos = repositories({ ...open, db: trx });
      await repos.employees.setActive(employee.id, false);
      return {
        sessions: await repos.sessions.removeAllOf(employee.id),
        devices: await repos.devices.removeAllOf(employee.id),
      };
    });
    // Reached only after the transaction has committed; a failure inside it rejects the `await`,
    // and no success is reported.
    io.out(
      `Employee "${userId}" deactivated; ${plural(sessions, 'session')} ended, ${plural(devices, 'device')} removed`,
    );
  },
};

export const reactivate: Command = {
  usage: '  reactivate --user-id ID          lets a deactivated employee sign in again',
  options: { 'user-id': { type: 'string' } },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const employee = await employeeNamed(open, userId);
    await reactivateEmployee(repositories(open), employee);
    io.out(`Employee "${userId}" reactivated`);
  },
};
