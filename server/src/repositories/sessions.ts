import type { InferResult } from 'kysely';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { writeTransaction } from '../db/transaction';
import { settleDeviceClaim } from './devices';
import type { Employee, Session, SessionKind } from '../db/schema';

export type SessionWithEmployee = { session: Session; employee: Employee };

/**
 * A request's data read with the session of its token. Where the database
 * gains from it (PostgreSQL, where each statement is a round trip) both come
 * in one statement; elsewhere the session is read alone and the data only
 * when `data` is called. Either way the data is the session's own employee's
 * and is taken only once the session has passed every check
 * (http/session.ts); for a refused session it is never asked for.
 */
export type SessionRead<T> = { found: SessionWithEmployee | undefined; data(): Promise<T> };

/** The data read apart from the session: after it, for its employee. */
export async function readAfterSession<T>(
  find: SessionFinder,
  tokenHash: string,
  read: (employeeId: number) => Promise<T>,
): Promise<SessionRead<T>> {
  const found = await find(tokenHash);
  return { found, data: () => read((found as SessionWithEmployee).employee.id) };
}

/** The session and the data that came in its statement's one row (none: no such session). */
export function readInSessionRow<R extends SessionRow, T>(
  row: R | undefined,
  data: (row: R) => T,
): SessionRead<T> {
  if (!row) return { found: undefined, data: () => Promise.reject(new Error('no session')) };
  const value = data(row);
  return { found: sessionOfRow(row), data: () => Promise.resolve(value) };
}

/**
 * The session of a token hash joined to its employee, whose columns carry an
 * `e_` prefix. Reads that serve a request in the same statement as its
 * session start from it (see SessionRead in http/session.ts).
 */
export function sessionLookup(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .select([
      'sessions.id',
      'sessions.token_hash',
      'sessions.employee_id',
      'sessions.created_at',
      'sessions.last_seen_at',
      'sessions.is_verified',
      'sessions.otp_hash',
      'sessions.otp_expires_at',
      'sessions.otp_tries',
      'sessions.kind',
      'employees.user_id as e_user_id',
      'employees.password_hash as e_password_hash',
      'employees.name as e_name',
      'employees.designation as e_designation',
      'employees.mobile_no as e_mobile_no',
      'employees.is_active as e_is_active',
      'employees.created_at as e_created_at',
      'employees.role as e_role',
      'employees.manager_id as e_manager_id',
      'employees.last_sign_in_at as e_last_sign_in_at',
    ])
    .where('sessions.token_hash', '=', tokenHash);
}

export type SessionRow = InferResult<ReturnType<typeof sessionLookup>>[number];

export function sessionOfRow(row: SessionRow): SessionWithEmployee {
  return {
    session: {
      id: row.id,
      token_hash: row.token_hash,
      employee_id: row.employee_id,
      created_at: row.created_at,
      last_seen_at: row.last_seen_at,
      is_verified: row.is_verified,
      otp_hash: row.otp_hash,
      otp_expires_at: row.otp_expires_at,
      otp_tries: row.otp_tries,
      kind: row.kind,
    },
    employee: {
      id: row.employee_id,
      user_id: row.e_user_id,
      password_hash: row.e_password_hash,
      name: row.e_name,
      designation: row.e_designation,
      mobile_no: row.e_mobile_no,
      is_active: row.e_is_active,
      created_at: row.e_created_at,
      role: row.e_role,
      manager_id: row.e_manager_id,
      last_sign_in_at: row.e_last_sign_in_at,
    },
  };
}

/** The session of a token hash with its employee; undefined when either is missing. */
export type SessionFinder = (tokenHash: string) => Promise<SessionWithEmployee | undefined>;

export function sessionFinder(db: Db): SessionFinder {
  // Every request that carries a session reads both rows; one join reads them in one step.
  const sessionAndEmployee = compiledOnce(db, (args: { tokenHash: string }) =>
    sessionLookup(db, args.tokenHash),
  );
  return async (tokenHash) => {
    const [row] = await sessionAndEmployee({ tokenHash });
    return row && sessionOfRow(row);
  };
}

export function sessionRepository(db: Db, find: SessionFinder = sessionFinder(db)) {
  return {
    findWithEmployee: find,

    async create(
      values: {
        tokenHash: string;
        employeeId: number;
        otpHash: string;
        otpExpiresAt: number;
        kind?: SessionKind;
      },
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('sessions')
        .values({
          token_hash: values.tokenHash,
          employee_id: values.employeeId,
          created_at: now,
          last_seen_at: now,
          is_verified: 0,
          otp_hash: values.otpHash,
          otp_expires_at: values.otpExpiresAt,
          otp_tries: 0,
          kind: values.kind ?? 'app',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * Takes one of the challenge's tries, or reports that none is left. The
     * check and the count are one statement, so requests that overlap cannot
     * take more tries between them than the limit allows.
     */
    async claimOtpTry(id: number, maxTries: number): Promise<boolean> {
      const result = await db
        .updateTable('sessions')
        .set((eb) => ({ otp_tries: eb('otp_tries', '+', 1) }))
        .where('id', '=', id)
        .where('otp_tries', '<', maxTries)
        .where('is_verified', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * Verifies the session once: the code is wiped in the same statement, so
     * a second use of it finds nothing to compare against.
     */
    async markVerified(id: number, now: number): Promise<boolean> {
      return writeTransaction(db, async (trx) => {
        const verified = await trx
          .updateTable('sessions')
          .set({ is_verified: 1, otp_hash: null, last_seen_at: now })
          .where('id', '=', id)
          .where('is_verified', '=', 0)
          .where('otp_hash', 'is not', null)
          .returning('employee_id')
          .executeTakeFirst();
        if (!verified) return false;
        await settleDeviceClaim(trx, id, verified.employee_id, now);
        await trx
          .updateTable('employees')
          .set({ last_sign_in_at: now })
          .where('id', '=', verified.employee_id)
          .execute();
        // The devices this session registered before its code now receive.
        await trx
          .updateTable('devices')
          .set({ pending_session_id: null })
          .where('pending_session_id', '=', id)
          .execute();
        return true;
      });
    },

    async touch(id: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
    },

    /** Drops the sessions that are past their lifetime whether used or not. */
    async pruneCreatedBefore(before: number): Promise<void> {
      await db.deleteFrom('sessions').where('created_at', '<', before).execute();
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', id).execute();
    },

    /** Signs the employee out everywhere; the number of sessions ended. */
    async removeAllOf(employeeId: number): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('employee_id', '=', employeeId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
