/*
 * Imports leads from a CSV file in two stages. The file's text, the manager, the current day and
 * time and the duplicates choice go to planLeadImport; the plan it returns is then handed to
 * importPlannedLeads together with a callback that prints the new ids. Notes about skipped columns
 * come between the two, so the operator sees them ahead of the import's result.
 */
import fs from 'node:fs';
import { todayIn } from '../dates';
import { messageOf } from '../messageOf';
import { repositories } from '../repositories';
import { importPlannedLeads, planLeadImport } from '../services/leadImport';
import { type Command, CliFailure, UsageError, now, plural } from './command';
import { idRanges } from './output';

export const importLeads: Command = {
  usage: `  import-leads FILE.csv [--by MANAGER] [--allow-duplicates]
                                   all rows or none; rejected rows are listed, and so is
                                   a row for a lead its employee already holds (same
                                   client mobile and project) unless --allow-duplicates;
                                   each lead is pushed to its employee's devices`,
  options: { by: { type: 'string' }, 'allow-duplicates': { type: 'boolean' } },
  positionals: 'FILE.csv',
  async run({ values, positionals }, io, open) {
    // A missing --by and one of blanks alone both reach the planner as an empty string.
    const manager = typeof values.by === 'string' ? values.by.trim() : '';
    // No file at all is a UsageError, for which runCli returns 2. Extra words are named back
    // instead: an unquoted `my leads.csv` arrives as two words, and the message points at
    // "leads.csv".
    if (positionals.length !== 1) {
      const extra = positionals.slice(1).map((word) => `"${word}"`);
      if (positionals.length === 0) {
        throw new UsageError(`import-leads takes one CSV file\n${importLeads.usage}`);
      }
      throw new CliFailure(`import-leads takes one CSV file, not also ${extra.join(', ')}`);
    }
    const file = positionals[0];
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (failure) {
      throw new CliFailure(`Cannot read ${file}: ${messageOf(failure)}`);
    }
    const repos = repositories(open);
    // A single clock reading gives both `today` and `now`, so the two cannot fall on different
    // sides of midnight.
    const at = now(io);
    const plan = await planLeadImport(repos, text, {
      manager,
      today: todayIn(io.settings.businessTimeZone, at),
      now: at,
      allowDuplicates: values['allow-duplicates'] === true,
    });
    if (plan.skippedColumns.length > 0) {
      io.out(
        `Columns ${plan.skippedColumns.join(', ')} describe the exported lead and are not imported`,
      );
    }
    // The callback also handles an empty id list, leaving out the ": ids" part; otherwise ids 4,
    // 7, 8 and 9 print as "4, 7-9".
    await importPlannedLeads(repos, plan, io, (ids) =>
      io.out(`Imported ${plural(ids.length, 'lead')}${ids.length ? `: ids ${idRanges(ids)}` : ''}`),
    );
  },
};
