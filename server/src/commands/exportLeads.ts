/*
 * Writes leads to a new CSV file, narrowed to one employee or one category when asked. The service
 * produces the text and passes it piece by piece to a callback that writes it to the open file. A
 * failure on the way removes the file, and the count is reported once the file is closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../messageOf';
import { repositories } from '../repositories';
import { exportLeadsCsv } from '../services/leadExport';
import { type Command, CliFailure, employeeNamed, need, plural, userIdOption } from './command';
import { listFilter } from './listLeads';

export const exportLeads: Command = {
  usage: `  export-leads [--employee USER_ID] [--list 1-4|--closed won|lost] --out FILE.csv
                                   one row per lead in import-leads' columns, then its
                                   id and latest follow-up; never overwrites a file`,
  options: {
    employee: { type: 'string' },
    list: { type: 'string' },
    closed: { type: 'string' },
    out: { type: 'string' },
  },
  async run({ values }, io, open) {
    const file = need(values, 'out');
    const category = listFilter(values);
    const employeeId =
      values.employee === undefined
        ? undefined
        : (await employeeNamed(open, userIdOption(values, 'employee'))).id;
    // Opened only after the filters and the employee are settled, so a mistyped option leaves no
    // empty file that would block the next try.
    let fd: number;
    try {
      // 'wx': an existing file (an earlier export, or anything else) is kept.
      fd = fs.openSync(file, 'wx');
    } catch (failure) {
      throw new CliFailure(
        (failure as NodeJS.ErrnoException).code === 'EEXIST'
          ? `${file} already exists; choose another name (nothing was written)`
          : `Cannot write ${file}: ${messageOf(failure)}`,
      );
    }
    let count: number;
    try {
      count = await exportLeadsCsv(repositories(open), { employeeId, category }, (text) => {
        fs.writeSync(fd, text);
      });
      // Inside the `try`, so a disk error that surfaces only at the flush also removes the file
      // instead of being followed by a success message.
      fs.fsyncSync(fd);
    } catch (failure) {
      fs.closeSync(fd);
      // Half a file would pass for the whole export.
      fs.rmSync(file, { force: true });
      // Passed on unchanged, so a refusal keeps its own wording.
      throw failure;
    }
    fs.closeSync(fd);
    io.out(`Exported ${plural(count, 'lead')} to ${path.resolve(file)}`);
  },
};
