import { repositories } from '../repositories';
import { type Command, employeeNamed, plural, userIdOption } from './command';

export const endSessions: Command = {
  usage: `  end-sessions --user-id ID        signs the employee out on every phone and drops
                                   their devices (a lost phone gets no more
                                   notifications); they can sign in again`,
  options: { 'user-id': { type: 'string' } },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const employee = await employeeNamed(open, userId);
    // A lost phone keeps its push registration after its session ends, and
    // the next new lead would be shown on it: both go, in one transaction.
    const { sessions, devices } = await open.db.transaction().execute(async (trx) => {
      const repos = repositories({ ...open, db: trx });
      return {
        sessions: await repos.sessions.removeAllOf(employee.id),
        devices: await repos.devices.removeAllOf(employee.id),
      };
    });
    io.out(
      `${plural(sessions, 'session')} of "${userId}" ended; ${plural(devices, 'device')} dropped (a phone receives again after its next sign-in)`,
    );
  },
};
