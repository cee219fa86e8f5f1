// The Leads page: the table paged on the server, Assign, and a lead's own
// page with its follow-ups and owners. Everything within the caller's scope:
// a lead outside it is "not found", by id too.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { isWireDate } from '../dates';
import { badRequest } from '../http/errors';
import type { ConsoleLead, ConsoleLeadQuery, Person, Scope } from '../repositories/console';
import { readLeadFilters } from '../routes/leadFilters';
import { assignLeads } from '../services/assignment';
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
  type LeadCategory,
  type LeadPageReply,
  type LeadRow,
  type LeadsPage,
  MAX_ASSIGN,
  MAX_PAGE_SIZE,
  MAX_SELECTED,
  type OwnerSpan,
  type PersonRef,
  ROUTES,
} from './contract';
import { type Read, pathId, readBody, readQuery } from './input';

const MAX_SEARCH = 200;
const DEFAULT_PAGE = 50;

const FILTER_TEXT = { text: 100 } as const;
/**
 * These names serve both the table's query string and the `matching` object of an Assign, so a
 * filter added here is accepted by both. A filter whose value is a date must have a name ending in
 * `_date`, because leadQuery finds the ones to check by that ending.
 */
const QUERY_FIELDS = {
  search: { text: MAX_SEARCH },
  list: { whole: true, min: 1, max: 6 },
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
/**
 * The paging fields stay out of QUERY_FIELDS so that `matching` cannot carry them: readBody
 * refuses an offset or limit there as an unknown field.
 */
const LEADS_QUERY = { ...QUERY_FIELDS, ...PAGE_FIELDS } as const;
/**
 * Both leadIds and matching are optional here because the shape cannot say "exactly one";
 * assignedIds enforces that. Repeated ids are already dropped when the body is read.
 */
const ASSIGN = {
  to: { text: 100, required: true },
  leadIds: { ids: MAX_SELECTED },
  matching: { object: true },
} as const;

/** The table's query as the repository takes it; the filters read by the app's own rules. */
function leadQuery(fields: Read<typeof QUERY_FIELDS>): ConsoleLeadQuery {
  // These three go to the repository under their own names; all that is left is a filter and
  // passes through readLeadFilters.
  const { search, list, employee, ...filterFields } = fields;
  for (const [name, value] of Object.entries(filterFields)) {
    if (name.endsWith('_date') && value !== undefined && !isWireDate(String(value).trim())) {
      throw badRequest(`The field ${name} must be a date as YYYY-MM-DD.`);
    }
  }
  // A text of spaces alone becomes undefined, which means no filter. The query string has lost its
  // blanks in readQuery, but a `matching` object comes through readBody, which keeps them.
  return {
    list,
    employee: employee?.trim() || undefined,
    search: search?.trim() || undefined,
    filters: readLeadFilters(filterFields),
  };
}

/**
 * The map is keyed by employee id. A lead whose owner is not in it still gets an owner, with empty
 * texts, so the page need not handle a missing one.
 */
function rowOf(lead: ConsoleLead, owners: Map<number, Person>): LeadRow {
  const owner = owners.get(lead.employee_id);
  return {
    id: lead.id,
    list: lead.category as LeadCategory,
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
    // Taking offset and limit out leaves just the filters in `fields`, which is the shape
    // leadQuery takes.
    const { offset = 0, limit = DEFAULT_PAGE, ...fields } = readQuery(request.query, LEADS_QUERY);
    const scope = scopeOf(callerOfConsole(request).employee);
    const { rows, total } = await repos.console.leadsPage(scope, leadQuery(fields), offset, limit);
    // One lookup covers the owners of the whole page, instead of one for each row.
    const owners = await repos.console.people(rows.map((row) => row.employee_id));
    return { total, offset, limit, rows: rows.map((row) => rowOf(row, owners)) };
  });

  /** The ids an Assign names, each one the caller's to move. */
  async function assignedIds(scope: Scope, body: Read<typeof ASSIGN>): Promise<number[]> {
    // The two sides are equal when both are missing (true and true) and when both are sent (false
    // and false), so either case is refused. An empty leadIds list counts as sent.
    if ((body.leadIds === undefined) === (body.matching === undefined)) {
      throw badRequest('Send either leadIds or matching.');
    }
    if (body.leadIds) {
      // An empty array is truthy in JavaScript, so `[]` reaches this line and gets its own
      // message.
      if (body.leadIds.length === 0) throw badRequest('No leads are selected.');
      const visible = new Set(await repos.console.visibleLeadIds(scope, body.leadIds));
      // A lead outside the team reads like one that does not exist.
      if (body.leadIds.some((id) => !visible.has(id))) throw leadNotFound();
      return body.leadIds;
    }
    // ASSIGN has only checked that `matching` is an object. Its contents are read here against the
    // table's filters, so an unknown name inside it is refused too.
    const query = leadQuery(readBody(body.matching, QUERY_FIELDS));
    const ids = await repos.console.matchingIds(scope, query, MAX_ASSIGN);
    // A list over the cap is refused whole, not cut down to the first MAX_ASSIGN ids.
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
    // The receiver is looked up within the caller's scope and before any lead is, so an unknown
    // name is answered without resolving the ids.
    const target = await repos.console.findMember(scope, body.to.trim());
    if (!target) throw employeeNotFound();
    const ids = await assignedIds(scope, body);
    const { count, pushed } = await assignLeads(
      repos,
      { leadIds: ids, to: target.user_id, by: caller.employee.user_id, now: ctx.now() },
      {
        settings: ctx.settings,
        out: (line) => request.log.info(line),
        err: (line) => request.log.warn(line),
      },
    );
    // The entry is written only once assignLeads has resolved; a failure there leaves no entry. It
    // counts the leads pushed, not the leads named.
    await recordActivity(
      ctx,
      caller.employee,
      'assign',
      `Assigned ${plural(pushed, 'lead')} to "${target.user_id}"`,
    );
    // With a count of 10 and 7 pushed, the reply is 7 assigned and 3 unchanged.
    return { assigned: pushed, unchanged: count - pushed };
  });

  app.get<{ Params: { id: string } }>(ROUTES.lead, async (request): Promise<LeadPageReply> => {
    const id = pathId(request.params.id, leadNotFound);
    const scope = scopeOf(callerOfConsole(request).employee);
    const lead = await repos.console.findLead(scope, id);
    if (!lead) throw leadNotFound();
    // operatorHistory takes an id and no scope, so it must come after findLead has confirmed that
    // the caller may see this lead.
    const history = await repos.leads.operatorHistory(lead.id);
    // This map is keyed by user id, as the history stores people, while `owners` below is keyed by
    // employee id, as the lead stores its owner. The two are not interchangeable.
    const people = await repos.console.peopleByUserId([
      ...history.followUps.map((entry) => entry.author),
      ...history.owners.map((change) => change.to_user),
    ]);
    const owners = await repos.console.people([lead.employee_id]);
    // A user id with no match keeps the id and gets an empty name, so the history entry still
    // shows who it was. Null stays null.
    const named = (userId: string | null) => {
      if (userId === null) return null;
      const found = people.get(userId);
      return found ? person(found) : { userId, name: '' };
    };
    // The history's order is turned round for the page. `reverse` works in place, but on the new
    // array from `map`, so history.followUps keeps its order.
    const followUps: FollowUpEntry[] = history.followUps
      .map((entry) => ({
        id: entry.id,
        by: named(entry.author),
        at: entry.created_at,
        date: entry.entry_date,
        type: entry.follow_up,
        comment: entry.remark,
        planned_date: entry.follow_date,
      }))
      .reverse();
    // The cast holds only while to_user is not null, since `named` passes null through.
    const spans: OwnerSpan[] = history.owners.map((change) => ({
      owner: named(change.to_user) as PersonRef,
      from: change.at,
      by: change.changed_by,
    }));
    // A lead from before owners were recorded has its present owner alone.
    const current = owners.get(lead.employee_id);
    // The start is unknown in this case, so `from` is null. If the present owner is not found
    // either, the list stays empty.
    if (spans.length === 0 && current) {
      spans.push({ owner: person(current), from: null, by: lead.assigned_by });
    }
    return {
      lead: {
        ...rowOf(lead, owners),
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
      owners: spans,
    };
  });
};
