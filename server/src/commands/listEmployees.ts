/*
 * Prints a table of employees, joining three separate reads (employees, lead totals and devices)
 * in memory by employee id.
 */
import { repositories } from '../repositories';
import type { Command } from './command';
import { table } from './output';

export const listEmployees: Command = {
  usage: '  list-employees                   every employee with their leads and devices',
  options: {},
  async run(_parsed, io, open) {
    const repos = repositories(open);
    // None of these reads needs another's result, so they are awaited together.
    const [employees, leads, devices] = await Promise.all([
      repos.employees.list(),
      repos.leads.totalsByEmployee(),
      repos.devices.list(),
    ]);
    if (employees.length === 0) {
      io.out('No employees yet: add one with add-employee');
      return;
    }
    // Scans the whole device list for one employee; someone without devices gets 0.
    const deviceCount = (id: number) => devices.filter((d) => d.employee_id === id).length;
    // table() pads strings, hence String() around the counts. An employee absent from the lead
    // totals is shown with 0 leads.
    const rows = employees.map((e) => [
      e.user_id,
      e.name,
      e.designation,
      e.mobile_no,
      e.is_active === 1 ? 'active' : 'inactive',
      String(leads.get(e.id) ?? 0),
      String(deviceCount(e.id)),
    ]);
    for (const line of table([
      ['USER ID', 'NAME', 'DESIGNATION', 'MOBILE', 'STATUS', 'LEADS', 'DEVICES'],
      ...rows,
    ]))
      io.out(line);
  },
};
