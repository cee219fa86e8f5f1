// One lead at /leads/<id>: its details, its follow-ups and its owners over
// time. A lead outside the manager's team is "not found", as an unknown one.
import type { LeadDetails } from '../../../server/src/console/contract';
import { ApiFailure } from '../api/client';
import { DataTable } from '../components/DataTable';
import { ErrorMessage, Loading } from '../components/messages';
import { useLead } from '../hooks/leads';
import { categoryName, formatDateTime } from '../lib/format';
import { Link } from '../lib/router';
import { followUpColumns, ownerColumns } from './leadColumns';

/**
 * The order here is the order on the page, and keyof LeadDetails makes the compiler reject a
 * misspelt field. The list and the owner are absent because the line under the heading shows them.
 */
const DETAILS: [keyof LeadDetails, string][] = [
  ['property_name', 'Project'],
  ['developer_name', 'Developer'],
  ['city', 'City'],
  ['location', 'Location'],
  ['client_name', 'Client'],
  ['client_mobile_no', 'Mobile'],
  ['alternate_mobile', 'Alternate mobile'],
  ['client_email', 'Email'],
  ['client_type', 'Client type'],
  ['query_for', 'Query for'],
  ['size', 'Size'],
  ['client_budget', 'Budget'],
  ['status', 'Status'],
  ['follow_up', 'Follow Up'],
  ['asm', 'ASM'],
  ['assigned_date', 'Assigned'],
  ['assigned_by', 'Assigned by'],
  ['next_followup_date', 'Next follow-up'],
];

/**
 * The states are taken in order: pending, failed, loaded. The two early returns are what let the
 * code after them treat lead.data as present, so nothing may read it above them.
 */
export function LeadPage({ id }: { id: number }) {
  const lead = useLead(id);
  if (lead.isPending) return <Loading what="the lead" />;
  if (lead.error) {
    // Only a 404 from the API counts as not found. Other failures, such as a lost connection, keep
    // the lead's number in the heading and show their own message, so a passing fault does not
    // read as a missing lead.
    const notFound = lead.error instanceof ApiFailure && lead.error.status === 404;
    return (
      <>
        <h1 tabIndex={-1}>{notFound ? 'Lead not found' : `Lead #${id}`}</h1>
        {notFound ? (
          <p>No lead #{id} is among the leads you may see.</p>
        ) : (
          <ErrorMessage failure={lead.error} />
        )}
        <p>
          <Link to="/leads">Back to Leads</Link>
        </p>
      </>
    );
  }
  // Renamed on the way out because "lead" already names the query, whose dataUpdatedAt is still
  // needed at the foot of the page.
  const { lead: details, followUps, owners } = lead.data;
  // A detail goes through two fallbacks: null or undefined becomes empty text, and empty text
  // becomes a dash. Converting to a string in between keeps a 0 visible as "0". An owner's row id
  // includes the start of the period, because the same employee may hold a lead twice; a period
  // without a start uses the word "start", so an employee can have only one of those.
  return (
    <>
      <p>
        <Link to="/leads">Back to Leads</Link>
      </p>
      <h1 tabIndex={-1}>
        Lead #{details.id}: {details.client_name}
      </h1>
      <p>
        {categoryName(details.list)}, held by {details.owner.name} ({details.owner.userId})
      </p>
      <section aria-labelledby="details-heading">
        <h2 id="details-heading">Details</h2>
        <dl className="details">
          {DETAILS.map(([key, label]) => (
            <div key={key}>
              <dt>{label}</dt>
              <dd>{String(details[key] ?? '') || '—'}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section aria-labelledby="follow-ups-heading">
        <h2 id="follow-ups-heading">Follow-ups</h2>
        <DataTable
          caption="Follow-ups, newest first"
          columns={followUpColumns}
          data={followUps}
          rowId={(row) => String(row.id)}
          empty="No follow-up recorded yet."
        />
      </section>
      <section aria-labelledby="owners-heading">
        <h2 id="owners-heading">Owners over time</h2>
        <DataTable
          caption="Owners, oldest first"
          columns={ownerColumns}
          data={owners}
          rowId={(row) => `${row.owner.userId}-${row.from ?? 'start'}`}
          empty="No owner recorded."
        />
      </section>
      <p className="muted">Loaded {formatDateTime(lead.dataUpdatedAt)}</p>
    </>
  );
}
