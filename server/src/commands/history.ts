// One lead's story for the operator: each follow-up with its author and each
// change of owner with who made it, in the order they happened.
import { categoryLabel } from '../followUpKinds';
import { repositories } from '../repositories';
import { leadHistory } from '../services/leadHistory';
import { type Command, CliFailure, need } from './command';
import { table } from './output';

/** "2026-06-01 14:30" in the business time zone. */
export function stamp(at: number, timeZone: string): string {
  // Asking for named parts rather than one formatted string leaves the order and punctuation to
  // the template below, whatever the locale would print. The h23 cycle makes midnight read 00, not
  // 24. With `at` 0 and Asia/Kolkata the result is "1970-01-01 05:30".
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

export const history: Command = {
  usage: `  history --lead LEAD_ID           the lead's follow-ups and changes of owner in time
                                   order, each with who`,
  options: { lead: { type: 'string' } },
  async run({ values }, io, open) {
    const text = need(values, 'lead');
    // Twelve digits stay far below the largest exact integer, so Number(text) loses nothing.
    // Signs, decimals and blanks are refused here, before any query.
    if (!/^\d{1,12}$/.test(text)) throw new CliFailure('--lead must be a lead id (a whole number)');
    const repos = repositories(open);
    const lead = await repos.leads.find(Number(text));
    if (!lead) throw new CliFailure(`No lead ${text}`);
    const events = await leadHistory(repos, lead.id);
    const zone = io.settings.businessTimeZone;
    io.out(
      `Lead ${lead.id}: ${lead.client_name} (${lead.client_mobile_no}), ${lead.property_name}; held by ${lead.user_id}, ${categoryLabel(lead.category)}`,
    );
    // A lead without events still gets its heading line; this sentence stands in for a table that
    // would be a bare header.
    if (events.length === 0) {
      io.out('No follow-ups or changes of owner recorded');
      return;
    }
    // Both kinds of event must give four cells, since table() measures each row by the header's
    // columns. An owner change with an empty `by` prints "(not named)", while a follow-up falls
    // back to "unknown" on null or undefined. Whitespace runs in a remark, line breaks included,
    // shrink to one space so that an event stays on one line.
    for (const line of table([
      [`WHEN (${zone})`, 'WHAT', 'BY', 'DETAIL'],
      ...events.map((event) => [
        stamp(event.at, zone),
        ...(event.kind === 'owner'
          ? [
              'owner',
              event.by || '(not named)',
              event.from === null
                ? `new lead for ${event.to}`
                : `from ${event.from} to ${event.to}`,
            ]
          : [
              event.type,
              event.by ?? 'unknown',
              `next ${event.followDate}: ${event.remark.replace(/\s+/g, ' ').trim()}`,
            ]),
      ]),
    ]))
      io.out(line);
  },
};
