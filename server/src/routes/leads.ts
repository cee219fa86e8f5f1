// The signed-in employee's own data: dashboard counts, lead pages and one lead
// with its history (the follow-ups are in followUps.ts).
import type { FastifyPluginAsync } from 'fastify';
import { CATEGORY_CHOICES, countMembers, listCategoryOf } from '../categories';
import type { AppContext } from '../context';
import { isWireDate, todayIn } from '../dates';
import { ApiError, badRequest } from '../http/errors';
import { wholeNumber } from '../http/form';
import { type FormOf, callerOf, readWithSession } from '../http/session';
import { attendanceMember } from './attendance';
import { LEAD_FILTER_FIELDS, readLeadFilters } from './leadFilters';
import { replies } from './replies';

const MAX_SEARCH = 200;

export const notFound = () => new ApiError(404, 404, 'Lead not found.');

function category(value: string): number {
  const found = listCategoryOf(value);
  if (found === undefined) throw badRequest(`The field lead_type must be ${CATEGORY_CHOICES}.`);
  return found;
}

export function wireDate(value: string, field: string): string {
  if (!isWireDate(value)) throw badRequest(`The field ${field} must be a date as YYYY-MM-DD.`);
  return value;
}

const DASHBOARD_FORM = {
  required: ['userid', 'access_token'],
  optional: ['start_date', 'end_date'],
} as const;
const GET_LEADS_FORM = {
  required: ['userid', 'start_id', 'lead_type', 'access_token'],
  optional: ['search', ...LEAD_FILTER_FIELDS],
} as const;
const LEAD_DETAILS_FORM = { required: ['userid', 'lead_id', 'access_token'] } as const;
/** What the backend takes beyond the common requests, told in the dashboard reply. */
export const CAPABILITIES = ['followup_ref'];

/** The dashboard's date range, if the form gives one. */
function dashboardRange(form: FormOf<typeof DASHBOARD_FORM>) {
  const hasStart = form.start_date !== undefined;
  if (hasStart !== (form.end_date !== undefined)) {
    throw badRequest('The fields start_date and end_date are sent together or not at all.');
  }
  return form.start_date !== undefined && form.end_date !== undefined
    ? {
        start: wireDate(form.start_date, 'start_date'),
        end: wireDate(form.end_date, 'end_date'),
      }
    : undefined;
}

/** The part of a list that a getLeads form asks for. */
function listRequest(form: FormOf<typeof GET_LEADS_FORM>) {
  const offset = wholeNumber(form.start_id, 'start_id');
  const leadType = category(form.lead_type);
  const filters = readLeadFilters(form);
  if (form.search !== undefined && [...form.search].length > MAX_SEARCH) {
    throw badRequest(`The field search may hold at most ${MAX_SEARCH} characters.`);
  }
  // A search of blanks alone is no search.
  const search = form.search?.trim() || undefined;
  return { category: leadType, offset, search, filters };
}

export const leadRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings, now } = ctx;
  const workDate = () => todayIn(settings.businessTimeZone, now());

  app.post<{ Body: FormOf<typeof DASHBOARD_FORM> }>(
    '/api/dashboard',
    {
      config: { form: DASHBOARD_FORM, session: 'expired-as-reply', readsWithSession: true },
      schema: { response: replies.dashboard },
    },
    async (request) => {
      // Counted by the date each lead was assigned to the employee.
      const today = workDate();
      const { counts, day } = await readWithSession(request, dashboardRange, (tokenHash, range) =>
        repos.dashboard.read(tokenHash, today, range),
      );
      return {
        error: false,
        error_code: 200,
        ...countMembers(counts),
        // The day's punch state, so the app shows PUNCH IN or PUNCH OUT as it stands.
        attendance: attendanceMember(today, day),
        // Apps that know no capabilities pass over the member.
        capabilities: CAPABILITIES,
      };
    },
  );

  app.post<{ Body: FormOf<typeof GET_LEADS_FORM> }>(
    '/api/getLeads',
    {
      config: { form: GET_LEADS_FORM, session: 'verified', readsWithSession: true },
      schema: { response: replies.getLeads },
    },
    async (request) => {
      const { rows, total } = await readWithSession(request, listRequest, (tokenHash, list) =>
        repos.leads.listWithSession(tokenHash, { ...list, limit: settings.pageSize }),
      );
      return {
        error: false,
        error_code: 200,
        number_of_leads: total,
        leads: rows.map((row) => ({
          id: row.id,
          property_name: row.property_name,
          name: row.client_name,
          asm: row.asm,
          assigned_date: row.assigned_date,
          mobile_no: row.client_mobile_no,
        })),
      };
    },
  );

  app.post<{ Body: FormOf<typeof LEAD_DETAILS_FORM> }>(
    '/api/leadDetails',
    {
      config: { form: LEAD_DETAILS_FORM, session: 'verified' },
      schema: { response: replies.leadDetails },
    },
    async (request) => {
      const leadId = wholeNumber(request.body.lead_id, 'lead_id');
      // Another employee's lead reads exactly like a lead that does not exist.
      const lead = await repos.leads.findOwned(leadId, callerOf(request).employee.id);
      if (!lead) throw notFound();
      const history = await repos.leads.history(lead.id);
      return {
        error: false,
        error_code: 200,
        lead_details: {
          id: lead.id,
          property_name: lead.property_name,
          city: lead.city,
          location: lead.location,
          developer_name: lead.developer_name,
          client_name: lead.client_name,
          client_email: lead.client_email,
          client_mobile_no: lead.client_mobile_no,
          alternate_mobile: lead.alternate_mobile,
          query_for: lead.query_for,
          size: lead.size,
          client_budget: lead.client_budget,
          status: lead.status,
        },
        sales_leads_hostory: history.map((entry) => ({
          date: entry.entry_date,
          follow_up: entry.follow_up,
          follow_date: entry.follow_date,
          remark: entry.remark,
        })),
      };
    },
  );
};
