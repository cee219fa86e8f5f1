/*
 * Creates an employee's account from the command's options and a password read through `io`. The
 * options are checked, and the manager looked up, before the password is asked for, so a mistake
 * in them stops the command before anything secret is typed. The password is then hashed at the
 * cost the settings give, and the hash goes to the service that stores the account.
 */
import { repositories } from '../repositories';
import { hashPassword } from '../security';
import { addEmployeeAccount, checkNewEmployee } from '../services/employees';
import { type Command, CliFailure, MOBILE, need, now, readPassword, userIdOption } from './command';
import { managerNamed, roleOption } from './roles';

export const addEmployee: Command = {
  usage: `  add-employee --user-id ID --name NAME --designation TEXT --mobile DIGITS
               [--role employee|manager|admin] [--manager USER_ID]
                                   the password is read from standard input; the role
                                   is employee unless given; on the manager's team`,
  options: {
    'user-id': { type: 'string' },
    name: { type: 'string' },
    designation: { type: 'string' },
    mobile: { type: 'string' },
    role: { type: 'string' },
    manager: { type: 'string' },
  },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'user-id');
    const name = need(values, 'name');
    const designation = need(values, 'designation');
    const mobile = need(values, 'mobile');
    // The pattern spans the whole value and takes digits alone, so a number typed with a plus
    // sign, spaces or dashes is refused.
    if (!MOBILE.test(mobile)) throw new CliFailure('--mobile must be 10 to 15 digits');
    const role = roleOption(values, 'employee');
    const repos = repositories(open);
    // Checked before the password is asked for, and again as it is stored.
    await checkNewEmployee(repos, userId, mobile);
    // Without `--manager` this stays undefined and the account is stored with a null `managerId`.
    const manager =
      values.manager === undefined
        ? undefined
        : await managerNamed(open, userIdOption(values, 'manager'));
    const secret = await readPassword(io);
    await addEmployeeAccount(
      repos,
      {
        userId,
        name,
        designation,
        mobileNo: mobile,
        passwordHash: await hashPassword(secret, io.settings.passwordHashCost),
        role,
        managerId: manager?.id ?? null,
      },
      now(io),
    );
    // The plain employee role goes unmentioned; a manager put on a team reads `Employee "neha"
    // added as manager on the team of "ravi"`.
    io.out(
      `Employee "${userId}" added${role === 'employee' ? '' : ` as ${role}`}${
        manager ? ` on the team of "${manager.user_id}"` : ''
      }`,
    );
  },
};
