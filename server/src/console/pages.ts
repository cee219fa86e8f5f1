// The Attendance, Reports, Follow-up types and Activity pages.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { addDays, isWireDate, todayIn } from '../dates';
import type { Employee, FollowUpType as StoredType } from '../db/schema';
import { CLOSED_LOST, CLOSED_WON, categoryLabel } from '../followUpKinds';
import { ApiError, badRequest } from '../http/errors';
import { addFollowUpType, renameFollowUpType, retireFollowUpType } from '../services/followUpTypes';
import type { Scope } from '../repositories/console';
import { adminsOnly, callerOfConsole, isAdmin, person, recordActivity, scopeOf } from './common';
import {
  type ActivityAction,
  type ActivityReply,
  type AttendanceReply,
  CLOSED_CATEGORIES,
  type ClosedCategory,
  type FollowUpType,
  type FollowUpTypeReply,
  type Outcome,
  type EmployeeReport,
  type FollowUpTypesReply,
  LEAD_LISTS,
  type LeadList,
  MAX_PAGE_SIZE,
  MAX_RANGE_DAYS,
  type ReportReply,
  ROUTES,
} from './contract';
import { pathId, readBody, readQuery } from './input';
import { attendanceOf } from './team';

/**
 * list and outcome are both optional here; the handler checks that exactly one is sent. The
 * outcome is only bounded in length at this point, and its value goes on to addFollowUpType.
 */
const ADD_TYPE = {
  name: { text: 100, required: true },
  list: { whole: true, min: 1, max: 4 },
  outcome: { text: 10 },
} as const;
const RENAME_TYPE = { name: { text: 100, required: true } } as const;

const typeNotFound = () => new ApiError(404, 404, 'Follow-up type not found.');

/**
 * A stored category stands either for a closed outcome or for one of the working lists. The lookup
 * in CLOSED_CATEGORIES decides which, so the reply carries `outcome` or `list`, never both.
 */
function typeOf(type: StoredType): FollowUpType {
  const outcome = CLOSED_CATEGORIES[type.category as ClosedCategory] as Outcome | undefined;
  return {
    id: type.id,
    name: type.name,
    ...(outcome ? { outcome } : { list: type.category as LeadList }),
    retired: type.retired_at !== null,
  };
}

/** Follow-up types are the business's, so only an admin changes them. */
function adminOf(request: FastifyRequest): Employee {
  const caller = callerOfConsole(request).employee;
  // The handlers that change a type call this before they read the body or the path, so a caller
  // without the role gets this refusal whatever else they sent. The employee returned is then
  // named in the activity entry.
  if (!isAdmin(caller)) throw adminsOnly();
  return caller;
}

const RANGE = { from: { text: 10 }, to: { text: 10 } } as const;
const ATTENDANCE_QUERY = { ...RANGE, employee: { text: 100 } } as const;
const PAGE_QUERY = {
  offset: { whole: true },
  limit: { whole: true, min: 1, max: MAX_PAGE_SIZE },
} as const;

/** The days from Monday of the week to the day itself. */
function weekOf(day: string): { from: string; to: string } {
  // getUTCDay counts from Sunday, and adding 6 modulo 7 turns that into days since Monday: Monday
  // is 1 and gives 0, Wednesday is 3 and gives 2, Sunday is 0 and gives 6. Parsing and reading
  // both in UTC keeps the server's own time zone from shifting the weekday.
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay(); // 0 is Sunday
  return { from: addDays(day, -((weekday + 6) % 7)), to: day };
}

/**
 * Counts the steps between two days, not the days themselves: Monday to Sunday is 6, a day to
 * itself is 0, and an end before the start is negative. Midnight UTC on both sides keeps daylight
 * saving out of the division.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** A CSV cell that no spreadsheet takes for a formula. */
function csvCell(value: string | number): string {
  let text = String(value);
  // A leading apostrophe makes a spreadsheet read the cell as text. This comes before the quoting
  // below so that the apostrophe ends up inside the quotes.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Quotes are needed only when the cell holds a separator, a quote or a line break, and inner
  // quotes are doubled. The text =A1,"x" leaves here as "'=A1,""x""".
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Rows are parted by CRLF and the last one ends with it too. An empty list gives a single CRLF.
 */
export function csvOf(rows: (string | number)[][]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/**
 * Sets the headers and returns the text, which the handler must return in turn for Fastify to send
 * it. The name goes into the quoted header as it stands, so build it from fixed words and dates,
 * not from free text.
 */
function sendCsv(reply: FastifyReply, name: string, rows: (string | number)[][]): string {
  reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`);
  return csvOf(rows);
}

/** The Attendance and Reports pages. */
export const consolePageRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings } = ctx;
  // A function rather than a constant, because the routes live as long as the server and the day
  // must move on. The day is that of the business's time zone, not the server's.
  const today = () => todayIn(settings.businessTimeZone, ctx.now());

  /** The range a query names, this week when it names none. */
  function rangeOf(fields: { from?: string; to?: string }): { from: string; to: string } {
    if (fields.from === undefined && fields.to === undefined) return weekOf(today());
    if (fields.from === undefined || fields.to === undefined) {
      throw badRequest('The fields from and to are sent together or not at all.');
    }
    for (const [name, value] of Object.entries(fields)) {
      if (!isWireDate(String(value)))
        throw badRequest(`The field ${name} must be a date as YYYY-MM-DD.`);
    }
    // Both ends must have passed as dates by now. An unparsable one would make the span NaN, which
    // is neither below 0 nor at the limit, and so would get past both tests below.
    const span = daysBetween(fields.from, fields.to);
    if (span < 0) throw badRequest('The range ends before it starts.');
    // The span is one less than the number of days covered, since both ends count. A span of
    // MAX_RANGE_DAYS - 1 therefore covers exactly the maximum, and a span equal to the maximum is
    // already one day too many.
    if (span >= MAX_RANGE_DAYS)
      throw badRequest(`The range may span at most ${MAX_RANGE_DAYS} days.`);
    return { from: fields.from, to: fields.to };
  }

  app.get(ROUTES.attendance, async (request): Promise<AttendanceReply> => {
    const fields = readQuery(request.query, ATTENDANCE_QUERY);
    const { from, to } = rangeOf(fields);
    const scope = scopeOf(callerOfConsole(request).employee);
    const rows = await repos.console.attendance(scope, from, to, fields.employee?.trim());
    // The range goes back with the rows so that the page knows which days it is seeing when it
    // named none.
    return {
      from,
      to,
      rows: rows.map((row) => ({ employee: person(row), ...attendanceOf(row) })),
    };
  });

  async function report(scope: Scope, from: string, to: string): Promise<ReportReply> {
    // None of these reads needs another's result, so they run together, and one failure fails the
    // report. Only the follow-ups per day and the closed leads follow the range; the list totals
    // take no dates, and overdue is measured against today even for a past range.
    const [members, totals, perDay, overdue, closed] = await Promise.all([
      repos.console.team(scope),
      repos.console.listTotals(scope),
      repos.console.followUpsPerDay(scope, from, to),
      repos.console.overdue(scope, today()),
      repos.console.closed(scope, from, to),
    ]);
    // No row for an employee and category means none were closed, hence the 0.
    const closedOf = (employeeId: number, category: number) =>
      closed.find((row) => row.employee_id === employeeId && row.category === category)?.n ?? 0;
    // The extra 1 takes in the last day: Monday to Wednesday is 2 steps and 3 days.
    const days = Array.from({ length: daysBetween(from, to) + 1 }, (_, i) => addDays(from, i));
    const employees: EmployeeReport[] = members.map((member) => {
      // Each list starts at 0, so an employee with no leads still shows all four.
      const lists = { 1: 0, 2: 0, 3: 0, 4: 0 } as Record<LeadList, number>;
      for (const row of totals) {
        // The totals may hold categories beyond the four lists; `in lists` keeps those from adding
        // keys to the record.
        if (row.employee_id === member.id && row.category in lists) {
          lists[row.category as LeadList] = row.n;
        }
      }
      const counted = new Map(
        perDay.filter((row) => row.employee_id === member.id).map((row) => [row.entry_date, row.n]),
      );
      // The series runs over `days`, not over the stored rows, so every employee has one entry for
      // each day of the range, with 0 where nothing was logged.
      return {
        employee: person(member),
        lists,
        followUpsPerDay: days.map((date) => ({ date, count: counted.get(date) ?? 0 })),
        overdue: overdue.find((row) => row.employee_id === member.id)?.n ?? 0,
        closedWon: closedOf(member.id, CLOSED_WON),
        closedLost: closedOf(member.id, CLOSED_LOST),
      };
    });
    return { from, to, employees };
  }

  app.get(ROUTES.reports, async (request): Promise<ReportReply> => {
    const { from, to } = rangeOf(readQuery(request.query, RANGE));
    return report(scopeOf(callerOfConsole(request).employee), from, to);
  });

  app.get(ROUTES.reportsCsv, async (request, reply) => {
    const { from, to } = rangeOf(readQuery(request.query, RANGE));
    const { employees } = await report(scopeOf(callerOfConsole(request).employee), from, to);
    // The header and the cells both run over this array, which keeps the list columns lined up.
    const lists = [1, 2, 3, 4] as const;
    // The cells below must stay in the order of this header row. The follow_ups column sums the
    // daily counts: days of 2, 0 and 3 give 5.
    return sendCsv(reply, `report-${from}-${to}.csv`, [
      [
        'user_id',
        'name',
        ...lists.map((list) => LEAD_LISTS[list]),
        'follow_ups',
        'overdue',
        'closed_won',
        'closed_lost',
      ],
      ...employees.map((row) => [
        row.employee.userId,
        row.employee.name,
        ...lists.map((list) => row.lists[list]),
        row.followUpsPerDay.reduce((sum, day) => sum + day.count, 0),
        row.overdue,
        row.closedWon,
        row.closedLost,
      ]),
    ]);
  });

  app.get(ROUTES.reportsPerDayCsv, async (request, reply) => {
    const { from, to } = rangeOf(readQuery(request.query, RANGE));
    const { employees } = await report(scopeOf(callerOfConsole(request).employee), from, to);
    // One line for each employee and day, zeros included: 3 employees over 7 days give 21 lines
    // under the header.
    return sendCsv(reply, `follow-ups-${from}-${to}.csv`, [
      ['user_id', 'name', 'date', 'follow_ups'],
      ...employees.flatMap((row) =>
        row.followUpsPerDay.map((day) => [
          row.employee.userId,
          row.employee.name,
          day.date,
          day.count,
        ]),
      ),
    ]);
  });
};

/** The Follow-up types and Activity pages. */
export const consoleTypeAndActivityRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos } = ctx;

  // Unlike the changes below, the listing does not ask for an admin.
  app.get(ROUTES.followUpTypes, async (): Promise<FollowUpTypesReply> => {
    return { types: (await repos.followUpTypes.list()).map(typeOf) };
  });

  /** The type as it stands after a change, for the page to show. */
  async function typeReply(id: number): Promise<FollowUpTypeReply> {
    // The type is read back from the store instead of being built from the change's result, so all
    // three changes answer in the same form.
    const type = await repos.followUpTypes.find(id);
    if (!type) throw typeNotFound();
    return { type: typeOf(type) };
  }

  app.post(ROUTES.addFollowUpType, async (request): Promise<FollowUpTypeReply> => {
    const caller = adminOf(request);
    const body = readBody(request.body, ADD_TYPE);
    // Refuses both when neither is sent and when both are, as the two sides are then equal.
    if ((body.list === undefined) === (body.outcome === undefined)) {
      throw badRequest('Send either list (1 to 4) or outcome (won or lost).');
    }
    // The service takes the choice as one text: list 3 becomes "3", outcome won stays "won".
    const added = await addFollowUpType(repos, body.name, String(body.list ?? body.outcome));
    await recordActivity(
      ctx,
      caller,
      'add-follow-up-type',
      `Added follow-up type "${added.name}" (${categoryLabel(added.category)})`,
    );
    return typeReply(added.id);
  });

  app.post<{ Params: { id: string } }>(
    ROUTES.renameFollowUpType,
    async (request): Promise<FollowUpTypeReply> => {
      const caller = adminOf(request);
      const body = readBody(request.body, RENAME_TYPE);
      const id = pathId(request.params.id, typeNotFound);
      if (!(await repos.followUpTypes.find(id))) throw typeNotFound();
      // The result carries the old name as well as the new one, which the activity entry needs and
      // the store can no longer be asked for.
      const renamed = await renameFollowUpType(repos, id, body.name);
      await recordActivity(
        ctx,
        caller,
        'rename-follow-up-type',
        `Renamed follow-up type "${renamed.from}" to "${renamed.to}"`,
      );
      return typeReply(id);
    },
  );

  app.post<{ Params: { id: string } }>(
    ROUTES.retireFollowUpType,
    async (request): Promise<FollowUpTypeReply> => {
      const caller = adminOf(request);
      const id = pathId(request.params.id, typeNotFound);
      if (!(await repos.followUpTypes.find(id))) throw typeNotFound();
      // typeReply looks the type up again below, so retiring has to leave its row in place;
      // without it a successful change would answer "not found".
      const retired = await retireFollowUpType(repos, id, ctx.now());
      await recordActivity(
        ctx,
        caller,
        'retire-follow-up-type',
        `Retired follow-up type "${retired.name}"`,
      );
      return typeReply(id);
    },
  );

  app.get(ROUTES.activity, async (request): Promise<ActivityReply> => {
    // A query that names no page gets the first 50 entries. The reply repeats the offset and limit
    // actually used.
    const { offset = 0, limit = 50 } = readQuery(request.query, PAGE_QUERY);
    const scope = scopeOf(callerOfConsole(request).employee);
    const { rows, total } = await repos.console.activity(scope, offset, limit);
    return {
      total,
      offset,
      limit,
      rows: rows.map((row) => ({
        id: row.id,
        at: row.at,
        by: person(row),
        action: row.action as ActivityAction,
        summary: row.summary,
      })),
    };
  });
};
