// The Leads page: the table paged on the server, Assign, and a lead's own
// page with its follow-ups and owners. Everything within the caller's scope:
// a lead outside it is "not found", by id too.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { isWireDate } from '../dates';
import { badRequest } from '../http/errors';
import { pushNewLeads } from '../push/newLeads';
import type { ConsoleLead, ConsoleLeadQuery, Person, Scope } from '../repositories/console';
import { readLeadFilters } from '../routes/leadFilters';
import {
  callerOfConsole,
  employeeNotFound,
  leadNotFound,
  person,
  plural,
  recordActivity,
  scopeOf,
} from './common';
import {
  type AssignReply,
  type FollowUpEntry,
  type LeadList,
  type LeadPageReply,
  type LeadRow,
  type LeadsPage,
  MAX_ASSIGN,
  MAX_PAGE_SIZE,
  MAX_SELECTED,
  type OwnerSpan,
  ROUTES,
} from './contract';
import { type Read, pathId, readBody, readQuery } from './input';

const MAX_SEARCH = 200;
const DEFAULT_PAGE = 50;

const FILTER_TEXT = { text: 100 } as const;
const QUERY_FIELDS = {
  search: { text: MAX_SEARCH },
  list: { whole: true, min: 1, max: 4 },
  employee: { text: 100 },
  property: FILTER_TEXT,
  city: FILTER_TEXT,
  assign_to: FILTER_TEXT,
  client_type: FILTER_TEXT,
  query_for: FILTER_TEXT,
  follow_up: FILTER_TEXT,
  status: FILTER_TEXT,
  budget: FILTER_TEXT,
  mobile_no: { text: 15 },
  followup_start_date: { text: 10 },
  followup_end_date: { text: 10 },
  created_start_date: { text: 10 },
  created_end_date: { text: 10 },
} as const;
const PAGE_FIELDS = {
  offset: { whole: true },
  limit: { whole: true, min: 1, max: MAX_PAGE_SIZE },
} as const;
const LEADS_QUERY = { ...QUERY_FIELDS, ...PAGE_FIELDS } as const;
const ASSIGN = {
  to: { text: 100, required: true },
  leadIds: { ids: MAX_SELECTED },
  matching: { object: true },
} as const;

/** The table's query as the repository takes it; the filters read by the app's own rules. */
function leadQuery(fields: Read<typeof QUERY_FIELDS>): ConsoleLeadQuery {
  const { search, list, employee, ...filterFields } = fields;
  for (const [name, value] of Object.entries(filterFields)) {
    if (name.endsWith('_date') && value !== undefined && !isWireDate(String(value).trim())) {
      throw badRequest(`The field ${name} must be a date as YYYY-MM-DD.`);
    }
  }
  return {
    list,
    employee: employee?.trim() || undefined,
    search: search?.trim() || undefined,
    filters: readLeadFilters(filterFields),
  };
}

function rowOf(lead: ConsoleLead, owners: Map<number, Person>): LeadRow {
  const owner = owners.get(lead.employee_id);
  return {
    id: lead.id,
    list: lead.category as LeadList,
    property_name: lead.property_name,
    client_name: lead.client_name,
    client_mobile_no: lead.client_mobile_no,
    city: lead.city,
    status: lead.status,
    follow_up: lead.follow_up,
    assigned_date: lead.assigned_date,
    next_followup_date: lead.next_followup_date,
    owner: owner ? person(owner) : { userId: '', name: '' },
  };
}

export const consoleLeadRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos } = ctx;

  app.get(ROUTES.leads, async (request): Promise<LeadsPage> => {
    const { offset = 0, limit = DEFAULT_PAGE, ...fields } = readQuery(request.query, LEADS_QUERY);
    const scope = scopeOf(callerOfConsole(request).employee);
    const { rows, total } = await repos.console.leadsPage(scope, leadQuery(fields), offset, limit);
    const owners = await repos.console.people(rows.map((row) => row.employee_id));
    return { total, offset, limit, rows: rows.map((row) => rowOf(row, owners)) };
  });

  /** The ids an Assign names, each one the caller's to move. */
  async function assignedIds(scope: Scope, body: Read<typeof ASSIGN>): Promise<number[]> {
    if ((body.leadIds === undefined) === (body.matching === undefined)) {
      throw badRequest('Send either leadIds or matching.');
    }
    if (body.leadIds) {
      if (body.leadIds.length === 0) throw badRequest('No leads are selected.');
      const visible = new Set(await repos.console.visibleLeadIds(scope, body.leadIds));
      // A lead outside the team reads like one that does not exist.
      if (body.leadIds.some((id) => !visible.has(id))) throw leadNotFound();
      return body.leadIds;
    }
    const query = leadQuery(readBody(body.matching, QUERY_FIELDS));
    const ids = await repos.console.matchingIds(scope, query, MAX_ASSIGN);
    if (ids.length > MAX_ASSIGN) {
      throw badRequest(`At most ${MAX_ASSIGN} leads can be assigned at once; narrow the search.`);
    }
    if (ids.length === 0) throw badRequest('No leads match.');
    return ids;
  }

  app.post(ROUTES.assign, async (request): Promise<AssignReply> => {
    const body = readBody(request.body, ASSIGN);
    const caller = callerOfConsole(request);
    const scope = scopeOf(caller.employee);
    const target = await repos.console.findMember(scope, body.to.trim());
    if (!target) throw employeeNotFound();
    if (target.is_active !== 1) {
      throw badRequest(`"${target.user_id}" is deactivated; reactivate them first.`);
    }
    const ids = await assignedIds(scope, body);
    // Only a lead that was someone else's is news to the employee.
    const gained = (await repos.leads.summaries(ids)).filter((l) => l.employee_id !== target.id);
    const moving = gained.map((lead) => lead.id);
    await repos.leads.assign(moving, target.id, ctx.now(), caller.employee.user_id);
    await recordActivity(
      ctx,
      caller.employee,
      'assign',
      `Assigned ${plural(moving.length, 'lead')} to "${target.user_id}"`,
    );
    await pushNewLeads(
      gained.map((lead) => ({
        employeeId: target.id,
        customer: lead.client_name,
        project: lead.property_name,
      })),
      repos,
      {
        settings: ctx.settings,
        out: (line) => request.log.info(line),
        err: (line) => request.log.warn(line),
      },
    );
    return { assigned: moving.length, unchanged: ids.length - moving.length };
  });

  app.get<{ Params: { id: string } }>(ROUTES.lead, async (request): Promise<LeadPageReply> => {
    const id = pathId(request.params.id, leadNotFound);
    const scope = scopeOf(callerOfConsole(request).employee);
    const lead = await repos.console.findLead(scope, id);
    if (!lead) throw leadNotFound();
    const history = await repos.console.followUps(lead.id);
    const people = await repos.console.people([lead.employee_id]);
    const owner = people.get(lead.employee_id);
    const followUps: FollowUpEntry[] = history.map((entry) => ({
      id: entry.id,
      by: null,
      at: entry.created_at,
      date: entry.entry_date,
      type: entry.follow_up,
      comment: entry.remark,
      planned_date: entry.follow_date,
    }));
    const owners: OwnerSpan[] = owner
      ? [{ owner: person(owner), from: null, by: lead.assigned_by }]
      : [];
    return {
      lead: {
        ...rowOf(lead, people),
        location: lead.location,
        developer_name: lead.developer_name,
        client_email: lead.client_email,
        alternate_mobile: lead.alternate_mobile,
        query_for: lead.query_for,
        size: lead.size,
        client_budget: lead.client_budget,
        asm: lead.asm,
        client_type: lead.client_type,
        assigned_by: lead.assigned_by,
      },
      followUps,
      owners,
    };
  });
};
