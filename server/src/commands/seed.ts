import { todayIn } from '../dates';
import { DEMO_EMPLOYEE, demoLeads } from '../demoData';
import { repositories } from '../repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../repositories/followUpTypes';
import { hashPassword } from '../security';
import { type Command, CliFailure, now } from './command';

const DEFAULT_LEADS = 300;

export const seed: Command = {
  usage: `  seed [--leads N]                 follow-up types, the demo employee and N demo leads (${DEFAULT_LEADS})`,
  options: { leads: { type: 'string' } },
  async run({ values }, io, open) {
    const count = values.leads === undefined ? DEFAULT_LEADS : Number(values.leads);
    if (!Number.isInteger(count) || count < 0) {
      throw new CliFailure('--leads must be a whole number');
    }
    const repos = repositories(open);
    const at = now(io);
    await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
    const employeeId = await repos.employees.upsert(
      {
        ...DEMO_EMPLOYEE,
        passwordHash: await hashPassword(io.settings.demoPassword, io.settings.passwordHashCost),
      },
      at,
    );
    const counts = await repos.leads.countsByCategory(employeeId);
    const existing = counts[1] + counts[2] + counts[3] + counts[4];
    let added = 0;
    if (existing === 0) {
      const today = todayIn(io.settings.businessTimeZone, at);
      added = (await repos.leads.insertMany(demoLeads(count, employeeId, today, at))).length;
    }
    io.out(`Follow-up types: ${DEFAULT_FOLLOW_UP_TYPES.length}`);
    io.out(
      `Demo employee: user id "${DEMO_EMPLOYEE.userId}", password from DEMO_PASSWORD (default demo1234)`,
    );
    io.out(added > 0 ? `Demo leads added: ${added}` : 'Demo leads already present; none added');
  },
};
