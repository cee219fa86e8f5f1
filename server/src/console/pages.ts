// The Attendance, Reports, Follow-up types and Activity pages.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { addDays, isWireDate, todayIn } from '../dates';
import { badRequest } from '../http/errors';
import type { Scope } from '../repositories/console';
import { callerOfConsole, person, scopeOf } from './common';
import {
  type ActivityAction,
  type ActivityReply,
  type AttendanceReply,
  type EmployeeReport,
  type FollowUpTypesReply,
  LEAD_LISTS,
  type LeadList,
  MAX_PAGE_SIZE,
  MAX_RANGE_DAYS,
  type ReportReply,
  ROUTES,
} from './contract';
import { readQuery } from './input';
import { attendanceOf } from './team';

const RANGE = { from: { text: 10 }, to: { text: 10 } } as const;
const ATTENDANCE_QUERY = { ...RANGE, employee: { text: 100 } } as const;
const PAGE_QUERY = {
  offset: { whole: true },
  limit: { whole: true, min: 1, max: MAX_PAGE_SIZE },
} as const;

/** The days from Monday of the week to the day itself. */
function weekOf(day: string): { from: string; to: string } {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay(); // 0 is Sunday
  return { from: addDays(day, -((weekday + 6) % 7)), to: day };
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** A CSV cell that no spreadsheet takes for a formula. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvOf(rows: (string | number)[][]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

function sendCsv(reply: FastifyReply, name: string, rows: (string | number)[][]): string {
  reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`);
  return csvOf(rows);
}

export const consolePageRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings } = ctx;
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
    const span = daysBetween(fields.from, fields.to);
    if (span < 0) throw badRequest('The range ends before it starts.');
    if (span >= MAX_RANGE_DAYS)
      throw badRequest(`The range may span at most ${MAX_RANGE_DAYS} days.`);
    return { from: fields.from, to: fields.to };
  }

  app.get(ROUTES.attendance, async (request): Promise<AttendanceReply> => {
    const fields = readQuery(request.query, ATTENDANCE_QUERY);
    const { from, to } = rangeOf(fields);
    const scope = scopeOf(callerOfConsole(request).employee);
    const rows = await repos.console.attendance(scope, from, to, fields.employee?.trim());
    return {
      from,
      to,
      rows: rows.map((row) => ({ employee: person(row), ...attendanceOf(row) })),
    };
  });

  async function report(scope: Scope, from: string, to: string): Promise<ReportReply> {
    const [members, totals, perDay, overdue] = await Promise.all([
      repos.console.team(scope),
      repos.console.listTotals(scope),
      repos.console.followUpsPerDay(scope, from, to),
      repos.console.overdue(scope, today()),
    ]);
    const days = Array.from({ length: daysBetween(from, to) + 1 }, (_, i) => addDays(from, i));
    const employees: EmployeeReport[] = members.map((member) => {
      const lists = { 1: 0, 2: 0, 3: 0, 4: 0 } as Record<LeadList, number>;
      for (const row of totals) {
        if (row.employee_id === member.id && row.category in lists) {
          lists[row.category as LeadList] = row.n;
        }
      }
      const counted = new Map(
        perDay.filter((row) => row.employee_id === member.id).map((row) => [row.entry_date, row.n]),
      );
      return {
        employee: person(member),
        lists,
        followUpsPerDay: days.map((date) => ({ date, count: counted.get(date) ?? 0 })),
        overdue: overdue.find((row) => row.employee_id === member.id)?.n ?? 0,
        closedWon: 0,
        closedLost: 0,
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
    const lists = [1, 2, 3, 4] as const;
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

  app.get(ROUTES.followUpTypes, async (): Promise<FollowUpTypesReply> => {
    const types = await repos.followUpTypes.list();
    return {
      types: types.map((type) => ({
        id: type.id,
        name: type.name,
        list: type.category as LeadList,
        retired: false,
      })),
    };
  });

  app.get(ROUTES.activity, async (request): Promise<ActivityReply> => {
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
