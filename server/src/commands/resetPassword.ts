import { repositories } from '../repositories';
import { hashPassword } from '../security';
import { type Command, employeeNamed, plural, readPassword, userIdOption } from './command';

export const resetPassword: Command = {
  usage: `  reset-password --user-id ID      sets a new password (read from standard input)
                                   and ends the employee's sessions`,
  options: { 'user-id': { type: 'string' } },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const employee = await employeeNamed(open, userId);
    const passwordHash = await hashPassword(await readPassword(io), io.settings.passwordHashCost);
    // A reset is how a password that got out is taken back: sessions opened
    // with the old one must not outlive it.
    const ended = await open.db.transaction().execute(async (trx) => {
      const repos = repositories({ ...open, db: trx });
      await repos.employees.setPasswordHash(employee.id, passwordHash);
      return repos.sessions.removeAllOf(employee.id);
    });
    io.out(`Password of "${userId}" reset; ${plural(ended, 'session')} ended`);
  },
};
