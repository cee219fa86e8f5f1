/*
 * Hands a list of leads to one employee. The lead ids are checked here as text and turned into
 * numbers, then the service does the assignment and reports the count through a callback, which
 * prints the result.
 */
import { repositories } from '../repositories';
import { assignLeads } from '../services/assignment';
import { type Command, CliFailure, now, plural, userIdOption } from './command';

export const assign: Command = {
  usage: `  assign --to USER_ID [--by MANAGER] LEAD_ID...
                                   gives the leads to that active employee (ids from
                                   list-leads or import-leads), handed out by MANAGER;
                                   pushes each new lead to the employee's devices`,
  options: { to: { type: 'string' }, by: { type: 'string' } },
  positionals: 'LEAD_ID...',
  async run({ values, positionals }, io, open) {
    const userId = userIdOption(values, 'to');
    // At most 12 digits keeps each id far below 2^53, so `Number` below converts it exactly. For
    // `12 x7` the message ends in `not "x7"`, and one bad word refuses the whole command.
    const bad = positionals.filter((p) => !/^\d{1,12}$/.test(p));
    if (positionals.length === 0 || bad.length > 0) {
      throw new CliFailure(
        `assign takes one or more lead ids (whole numbers)${
          bad.length ? `, not ${bad.map((word) => `"${word}"`).join(', ')}` : ''
        }`,
      );
    }
    await assignLeads(
      repositories(open),
      {
        leadIds: positionals.map(Number),
        to: userId,
        by: typeof values.by === 'string' ? values.by.trim() : '',
        now: now(io),
      },
      io,
      (count) => io.out(`Assigned ${plural(count, 'lead')} to "${userId}"`),
    );
  },
};
