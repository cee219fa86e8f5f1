// Device tokens address the phone for pushes: only their end is shown,
// enough to tell two phones apart.
import { repositories } from '../repositories';
import { type Command, employeeNamed, userIdOption } from './command';
import { day, table } from './output';

export const listDevices: Command = {
  usage: `  list-devices [--employee USER_ID]
                                   devices that receive notifications; ids for remove-device`,
  options: { employee: { type: 'string' } },
  async run({ values }, io, open) {
    const repos = repositories(open);
    // Undefined here means no filter: without --employee the list call below gets no id and the
    // table covers the devices of all employees.
    const only =
      values.employee === undefined
        ? undefined
        : await employeeNamed(open, userIdOption(values, 'employee'));
    // The two reads do not depend on each other, so they run together. Employees are needed even
    // with a filter, because a device row carries the numeric employee_id and not the user id that
    // is printed.
    const [devices, employees] = await Promise.all([
      repos.devices.list(only?.id),
      repos.employees.list(),
    ]);
    if (devices.length === 0) {
      io.out('No devices registered');
      return;
    }
    // A device whose employee_id is missing from this map shows "?" rather than stopping the list.
    const userIds = new Map(employees.map((e) => [e.id, e.user_id]));
    const tail = (token: string) => `…${token.slice(-8)}`;
    for (const line of table([
      ['ID', 'EMPLOYEE', 'TYPE', 'REGISTERED', 'TOKEN'],
      ...devices.map((d) => [
        String(d.id),
        userIds.get(d.employee_id) ?? '?',
        d.device_type,
        day(Number(d.updated_at)),
        tail(d.device_token),
      ]),
    ]))
      io.out(line);
  },
};
