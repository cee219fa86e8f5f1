/*
 * Lists leads as a table, narrowed by employee, by open list or by outcome. The options are turned
 * into one category number, a limit and an employee id before the query, so a bad --list, --closed
 * or --limit is refused without touching the database. The query returns the rows to show along
 * with a total, and the total decides between "No leads match", the plain table and the closing
 * line about leads left out.
 */
import { repositories } from '../repositories';
import {
  type Command,
  CliFailure,
  type Parsed,
  employeeNamed,
  plural,
  userIdOption,
} from './command';
import { OUTCOME_CATEGORY, type Outcome, categoryLabel } from '../followUpKinds';
import { CATEGORY_CHOICES, listCategoryOf } from '../categories';
import { LIST_NAMES, table } from './output';

const DEFAULT_LIMIT = 100;

/** --list N or --closed won|lost, as the category it names; undefined for every lead. */
export function listFilter(values: Parsed['values']): number | undefined {
  // The two options end up as the same category number, so giving both would leave one unheard;
  // that pair is refused first.
  const { list, closed } = values;
  if (list !== undefined && closed !== undefined) {
    throw new CliFailure(
      '--list and --closed are one or the other: open leads of a list, or closed ones',
    );
  }
  if (closed !== undefined) {
    if (closed !== 'won' && closed !== 'lost') throw new CliFailure('--closed must be won or lost');
    return OUTCOME_CATEGORY[closed as Outcome];
  }
  if (list === undefined) return undefined;
  // The parser's value type also allows a boolean, so the string check comes before
  // listCategoryOf. The message builds its choices from LIST_NAMES and so follows that table when
  // it changes.
  if (typeof list !== 'string' || listCategoryOf(list) === undefined) {
    throw new CliFailure(
      `--list must be ${CATEGORY_CHOICES} (${Object.entries(LIST_NAMES)
        .map(([n, name]) => `${n} ${name}`)
        .join(', ')})`,
    );
  }
  // The check above has accepted the text, so "3" becomes category 3.
  return Number(list);
}

export const listLeads: Command = {
  usage: `  list-leads [--employee USER_ID] [--list 1-4|--closed won|lost] [--limit N]
                                   lead ids with their employee and list, or the leads
                                   closed as won or lost (first ${DEFAULT_LIMIT})`,
  options: {
    employee: { type: 'string' },
    list: { type: 'string' },
    closed: { type: 'string' },
    limit: { type: 'string' },
  },
  async run({ values }, io, open) {
    const category = listFilter(values);
    // Number() turns "abc" into NaN and an empty value into 0; the check that follows refuses
    // both, as it does 2.5 and -1.
    const limit = values.limit === undefined ? DEFAULT_LIMIT : Number(values.limit);
    if (!Number.isInteger(limit) || limit < 1) {
      throw new CliFailure('--limit must be a whole number from 1');
    }
    const employeeId =
      values.employee === undefined
        ? undefined
        : (await employeeNamed(open, userIdOption(values, 'employee'))).id;
    const { rows, total } = await repositories(open).leads.overview({
      employeeId,
      category,
      limit,
    });
    if (total === 0) {
      io.out('No leads match');
      return;
    }
    for (const line of table([
      ['ID', 'EMPLOYEE', 'LIST', 'ASSIGNED', 'PROPERTY', 'CLIENT'],
      ...rows.map((lead) => [
        String(lead.id),
        lead.user_id,
        categoryLabel(lead.category),
        lead.assigned_date,
        lead.property_name,
        lead.client_name,
      ]),
    ]))
      io.out(line);
    // With 250 matches and the default limit, 100 rows are printed and this line says that 100 of
    // the 250 are shown. It stays silent when the rows are complete.
    if (total > rows.length) {
      io.out(`${rows.length} of ${plural(total, 'lead')} shown; --limit shows more`);
    }
  },
};
