/*
 * Fills a development database with follow-up types, a demo employee and demo leads. The
 * production check comes before anything is written. The employee is written first because the
 * leads are created under the id that the upsert returns. Leads are added when that employee has
 * none in lists 1 to 4, so a second run refreshes the employee without piling up leads.
 */
import { todayIn } from '../dates';
import { DEMO_EMPLOYEE, demoLeads } from '../demoData';
import { repositories } from '../repositories';
import { hashPassword } from '../security';
import { checkMobileFree } from '../services/employees';
import { type Command, CliFailure, now } from './command';

const DEFAULT_LEADS = 300;

export const seed: Command = {
  usage: `  seed [--leads N]                 development only: follow-up types, the demo employee
                                   and N demo leads (${DEFAULT_LEADS}); refused with NODE_ENV=production`,
  options: { leads: { type: 'string' } },
  async run({ values }, io, open) {
    // The demo employee's password is known to everyone who read the README.
    if (io.settings.isProduction) {
      throw new CliFailure(
        'seed writes a demo employee with a known password and demo leads, and is refused with NODE_ENV=production. ' +
          'Use "init" to prepare the database, then add-employee and import-leads',
      );
    }
    // Zero is allowed and gives the types and the employee without leads. Text such as "many"
    // becomes NaN and is refused below.
    const count = values.leads === undefined ? DEFAULT_LEADS : Number(values.leads);
    if (!Number.isInteger(count) || count < 0) {
      throw new CliFailure('--leads must be a whole number');
    }
    const repos = repositories(open);
    const at = now(io);
    await repos.followUpTypes.ensureDefaults();
    // On a repeated run the demo employee already holds this mobile number, so their id goes along
    // with the check; on a first run it is undefined.
    const existingDemo = await repos.employees.findByUserId(DEMO_EMPLOYEE.userId);
    await checkMobileFree(repos, DEMO_EMPLOYEE.mobileNo, existingDemo?.id);
    const employeeId = await repos.employees.upsert(
      {
        ...DEMO_EMPLOYEE,
        passwordHash: await hashPassword(io.settings.demoPassword, io.settings.passwordHashCost),
      },
      at,
    );
    const counts = await repos.leads.countsByCategory(employeeId);
    // Adds up the four open lists; leads in other categories are left out of this sum.
    const existing = counts[1] + counts[2] + counts[3] + counts[4];
    let added = 0;
    // All or nothing, with no topping up: if 120 leads are present, --leads 300 adds none.
    if (existing === 0) {
      const today = todayIn(io.settings.businessTimeZone, at);
      added = (await repos.leads.insertMany(demoLeads(count, employeeId, today, at))).length;
    }
    io.out(`Follow-up types: ${(await repos.followUpTypes.offered()).length}`);
    io.out(
      `Demo employee: user id "${DEMO_EMPLOYEE.userId}", password from DEMO_PASSWORD (default demo1234)`,
    );
    io.out(added > 0 ? `Demo leads added: ${added}` : 'Demo leads already present; none added');
  },
};
