// The Team page: the employees in the caller's scope with their role,
// manager, state, last sign-in, devices and today's attendance; adding one,
// deactivating, reactivating, resetting a password and ending sessions.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { todayIn } from '../dates';
import type { Attendance as AttendanceDay, Employee, EmployeeRole } from '../db/schema';
import { badRequest } from '../http/errors';
import { repositories } from '../repositories';
import { isEmployeeRole } from '../repositories/employees';
import type { TeamRow } from '../repositories/console';
import { hashPassword } from '../security';
import { addEmployeeAccount, reactivateEmployee } from '../services/employees';
import {
  adminsOnly,
  callerOfConsole,
  employeeNotFound,
  isAdmin,
  plural,
  recordActivity,
  scopeOf,
} from './common';
import {
  type AddEmployeeRequest,
  type Attendance,
  type EndSessionsReply,
  type OkReply,
  ROUTES,
  type TeamMember,
  type TeamMemberReply,
  type TeamReply,
} from './contract';
import { pathText, readBody } from './input';

/**
 * Digits only: a leading plus sign or spaces between groups are refused.
 */
const MOBILE = /^\d{10,15}$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

/**
 * role and manager may be left out: the role is then employee, and the manager is the caller, or
 * nobody when the caller is an admin.
 */
const ADD = {
  userId: { text: 100, required: true },
  name: { text: 100, required: true },
  designation: { text: 100, required: true },
  mobileNo: { text: 15, required: true },
  password: { text: MAX_PASSWORD, required: true },
  passwordAgain: { text: MAX_PASSWORD, required: true },
  role: { text: 20 },
  manager: { text: 100 },
} as const;
const PASSWORD = {
  password: { text: MAX_PASSWORD, required: true },
  passwordAgain: { text: MAX_PASSWORD, required: true },
} as const;

/** The password entered twice: the same both times, and long enough. */
function newPassword(password: string, again: string): string {
  // Neither text is trimmed, so spaces at the ends belong to the password and must match too.
  if (password !== again) throw badRequest('The two passwords differ.');
  if (password.length < MIN_PASSWORD) {
    throw badRequest(`The password needs at least ${MIN_PASSWORD} characters.`);
  }
  return password;
}

export function attendanceOf(day: AttendanceDay): Attendance {
  // The times are in milliseconds, and 36,000 of them are a hundredth of an hour. Rounding there
  // and dividing by 100 gives two decimals: 8 h 20 min is 30,000,000 ms, then 833.33, then 833,
  // then 8.33. While the employee is still punched in there is no figure, so null.
  const hours =
    day.punched_out_at === null
      ? null
      : Math.round((day.punched_out_at - day.punched_in_at) / 36_000) / 100;
  // Half a position is no position: one missing coordinate makes the whole null. The test is
  // against null and not for truthiness, because 0 is a valid latitude and longitude.
  const at = (latitude: number | null, longitude: number | null) =>
    latitude === null || longitude === null ? null : { latitude, longitude };
  return {
    date: day.work_date,
    in_at: day.punched_in_at,
    out_at: day.punched_out_at,
    hours,
    in_position: at(day.in_latitude, day.in_longitude),
    out_position: at(day.out_latitude, day.out_longitude),
  };
}

/**
 * `day` is undefined for someone who has not punched in, and today is then null. Number() also
 * covers a device count that the database driver hands over as text, and a missing count becomes
 * 0.
 */
function memberOf(row: TeamRow, day: AttendanceDay | undefined): TeamMember {
  return {
    userId: row.user_id,
    name: row.name,
    designation: row.designation,
    mobile_no: row.mobile_no,
    role: row.role,
    manager:
      row.manager_user_id === null
        ? null
        : { userId: row.manager_user_id, name: row.manager_name ?? '' },
    active: row.is_active === 1,
    last_sign_in: row.last_sign_in_at,
    devices: Number(row.devices ?? 0),
    today: day ? attendanceOf(day) : null,
  };
}

/** The employee a path names, if the caller may act on them. */
async function target(
  repos: AppContext['repos'],
  request: FastifyRequest<{ Params: { userId: string } }>,
): Promise<Employee> {
  const caller = callerOfConsole(request);
  const userId = pathText(request.params.userId, employeeNotFound);
  const employee = await repos.console.findMember(scopeOf(caller.employee), userId);
  // Someone outside the caller's scope gets the same answer as someone who does not exist.
  if (!employee) throw employeeNotFound();
  // The four routes that act on an existing employee come through here, so none of them can
  // deactivate the caller or end the caller's own sessions halfway through a request.
  if (employee.id === caller.employee.id) {
    throw badRequest('Your own account is changed with the command line, not here.');
  }
  return employee;
}

export const consoleTeamRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings } = ctx;
  const today = () => todayIn(settings.businessTimeZone, ctx.now());

  /** One member as the Team page shows them, read afresh after a change. */
  async function memberReply(request: FastifyRequest, userId: string): Promise<TeamMemberReply> {
    const scope = scopeOf(callerOfConsole(request).employee);
    // The member is picked from the caller's scoped team, so they must still be in it after the
    // change. That includes a member just deactivated: were team() to leave out inactive people,
    // deactivating would succeed and then answer "not found".
    const row = (await repos.console.team(scope)).find((member) => member.user_id === userId);
    if (!row) throw employeeNotFound();
    return { member: memberOf(row, await repos.attendance.day(row.id, today())) };
  }

  app.get(ROUTES.team, async (request): Promise<TeamReply> => {
    const scope = scopeOf(callerOfConsole(request).employee);
    // The day is taken once, so the attendance read and the date in the reply agree even if
    // midnight passes between them.
    const day = today();
    const rows = await repos.console.team(scope);
    // One read covers the whole team, keyed by employee id, instead of one for each member.
    const days = new Map(
      (await repos.console.attendance(scope, day, day)).map((entry) => [entry.employee_id, entry]),
    );
    return { today: day, members: rows.map((row) => memberOf(row, days.get(row.id))) };
  });

  app.post(ROUTES.addEmployee, async (request): Promise<TeamMemberReply> => {
    const body = readBody(request.body, ADD) as AddEmployeeRequest;
    const caller = callerOfConsole(request).employee;
    const userId = body.userId.trim();
    // Spaces around the id have been trimmed off; any left inside it are refused, so "ann lee"
    // fails and " ann " becomes "ann".
    if (userId === '' || /\s/.test(userId)) {
      throw badRequest('The user id must be one word without spaces.');
    }
    const name = body.name.trim();
    const designation = body.designation.trim();
    if (name === '' || designation === '') throw badRequest('The name and designation are needed.');
    if (!MOBILE.test(body.mobileNo.trim())) {
      throw badRequest('The mobile number must be 10 to 15 digits.');
    }
    // The cast proves nothing: until isEmployeeRole has passed on the next line, the role is
    // whatever text was sent.
    const role: EmployeeRole = (body.role ?? 'employee') as EmployeeRole;
    if (!isEmployeeRole(role)) throw badRequest('The role must be employee, manager or admin.');
    // A manager adds to their own team only, and only employees.
    if (
      !isAdmin(caller) &&
      (role !== 'employee' || (body.manager ?? caller.user_id) !== caller.user_id)
    ) {
      // A manager left out counts as the caller, so a manager may omit it or name themselves.
      // Naming anyone else, or any role above employee, ends here.
      throw adminsOnly();
    }
    // A manager's new employee always goes under that manager. An admin's goes under nobody unless
    // a manager is named, and the one named must exist and not be a plain employee.
    let managerId: number | null = isAdmin(caller) ? null : caller.id;
    if (isAdmin(caller) && body.manager?.trim()) {
      const manager = await repos.employees.findByUserId(body.manager.trim());
      if (!manager || manager.role === 'employee') {
        throw badRequest(`No manager "${body.manager.trim()}".`);
      }
      managerId = manager.id;
    }
    // Checked last, so the costly hash below is computed only for a request that has passed the
    // other checks. Only the hash goes on to the service, not the password.
    const password = newPassword(body.password, body.passwordAgain);
    await addEmployeeAccount(
      repos,
      {
        userId,
        name,
        designation,
        mobileNo: body.mobileNo.trim(),
        passwordHash: await hashPassword(password, settings.passwordHashCost),
        role,
        managerId,
      },
      ctx.now(),
    );
    await recordActivity(ctx, caller, 'add-employee', `Added "${userId}" as ${role}`);
    return memberReply(request, userId);
  });

  /** Signs the employee out everywhere and drops their devices, with `change` in the same transaction. */
  async function endEverything(
    employee: Employee,
    change?: (trxRepos: ReturnType<typeof repositories>) => Promise<void>,
  ): Promise<EndSessionsReply> {
    // Everything inside must go through trxRepos: a call on the outer `repos` would not be part of
    // the transaction and would survive a rollback.
    return app.database.db.transaction().execute(async (trx) => {
      const trxRepos = repositories({ ...app.database, db: trx });
      // The change runs first, and if it throws, neither sessions nor devices are removed. Without
      // a change, only the two removals happen, and their counts are the result.
      await change?.(trxRepos);
      return {
        sessions: await trxRepos.sessions.removeAllOf(employee.id),
        devices: await trxRepos.devices.removeAllOf(employee.id),
      };
    });
  }

  app.post<{ Params: { userId: string } }>(ROUTES.deactivate, async (request) => {
    const employee = await target(repos, request);
    const caller = callerOfConsole(request).employee;
    // A half-done deactivation would leave a phone that still receives the
    // employee's notifications, or a session still open.
    await endEverything(employee, (trxRepos) => trxRepos.employees.setActive(employee.id, false));
    // Written after the transaction has committed, so a deactivation that was rolled back leaves
    // no entry.
    await recordActivity(ctx, caller, 'deactivate', `Deactivated "${employee.user_id}"`);
    return memberReply(request, employee.user_id);
  });

  app.post<{ Params: { userId: string } }>(ROUTES.reactivate, async (request) => {
    // target() also finds an inactive employee here only as long as findMember does not filter
    // them out.
    const employee = await target(repos, request);
    await reactivateEmployee(repos, employee);
    await recordActivity(
      ctx,
      callerOfConsole(request).employee,
      'reactivate',
      `Reactivated "${employee.user_id}"`,
    );
    return memberReply(request, employee.user_id);
  });

  app.post<{ Params: { userId: string } }>(
    ROUTES.resetPassword,
    async (request): Promise<OkReply> => {
      const body = readBody(request.body, PASSWORD);
      const employee = await target(repos, request);
      const password = newPassword(body.password, body.passwordAgain);
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // open.
      const passwordHash = await hashPassword(password, settings.passwordHashCost);
      // A reset is how a password that got out is taken back: sessions opened
      // with the old one must not outlive it.
      await app.database.db.transaction().execute(async (trx) => {
        const trxRepos = repositories({ ...app.database, db: trx });
        await trxRepos.employees.setPasswordHash(employee.id, passwordHash);
        // Only the sessions go; the devices are kept, which is why this does not use
        // endEverything. It shares the transaction with the new hash so that neither takes effect
        // without the other.
        await trxRepos.sessions.removeAllOf(employee.id);
      });
      await recordActivity(
        ctx,
        callerOfConsole(request).employee,
        'reset-password',
        `Reset the password of "${employee.user_id}"`,
      );
      return { ok: true };
    },
  );

  app.post<{ Params: { userId: string } }>(
    ROUTES.endSessions,
    async (request): Promise<EndSessionsReply> => {
      const employee = await target(repos, request);
      // No change is passed, so the account stays active and the employee may sign in again.
      const ended = await endEverything(employee);
      await recordActivity(
        ctx,
        callerOfConsole(request).employee,
        'end-sessions',
        `Ended ${plural(ended.sessions, 'session')} of "${employee.user_id}" and dropped ${plural(ended.devices, 'device')}`,
      );
      // The counts are those of the rows removed; an employee with nothing open gets two zeros,
      // not an error.
      return ended;
    },
  );
};
