import { repositories } from '../repositories';
import { hashPassword } from '../security';
import { addEmployeeAccount, checkNewEmployee } from '../services/employees';
import { type Command, CliFailure, MOBILE, need, now, readPassword, userIdOption } from './command';

export const addEmployee: Command = {
  usage: `  add-employee --user-id ID --name NAME --designation TEXT --mobile DIGITS
                                   the password is read from standard input`,
  options: {
    'user-id': { type: 'string' },
    name: { type: 'string' },
    designation: { type: 'string' },
    mobile: { type: 'string' },
  },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const name = need(values, 'name');
    const designation = need(values, 'designation');
    const mobile = need(values, 'mobile');
    if (!MOBILE.test(mobile)) throw new CliFailure('--mobile must be 10 to 15 digits');
    const repos = repositories(open);
    // Checked before the password is asked for, and again as it is stored.
    await checkNewEmployee(repos, userId, mobile);
    const secret = await readPassword(io);
    await addEmployeeAccount(
      repos,
      {
        userId,
        name,
        designation,
        mobileNo: mobile,
        passwordHash: await hashPassword(secret, io.settings.passwordHashCost),
      },
      now(io),
    );
    io.out(`Employee "${userId}" added`);
  },
};
