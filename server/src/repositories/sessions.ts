import type { Db } from '../db';
import type { Session } from '../db/schema';

export function sessionRepository(db: Db) {
  return {
    async create(
      values: { tokenHash: string; employeeId: number; otpHash: string; otpExpiresAt: number },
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    findByTokenHash(tokenHash: string): Promise<Session | undefined> {
      return db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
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
      const result = await db
        .updateTable('sessions')
        .set({ is_verified: 1, otp_hash: null, last_seen_at: now })
        .where('id', '=', id)
        .where('is_verified', '=', 0)
        .where('otp_hash', 'is not', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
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
