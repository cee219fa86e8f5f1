import { repositories } from '../repositories';
import { type Command, employeeNamed, plural, userIdOption } from './command';

export const endSessions: Command = {
  usage: `  end-sessions --user-id ID        signs the employee out on every phone
                                   (e.g. a lost phone); they can sign in again`,
  options: { 'user-id': { type: 'string' } },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const employee = await employeeNamed(open, userId);
    const ended = await repositories(open).sessions.removeAllOf(employee.id);
    io.out(`${plural(ended, 'session')} of "${userId}" ended`);
  },
};
