import { type Kysely, sql } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';

/** The token is this employee's from now on, wherever it was before. */
async function take(
  db: Kysely<Database>,
  employeeId: number,
  deviceToken: string,
  deviceType: string,
  now: number,
) {
  await db
    .insertInto('devices')
    .values({
      employee_id: employeeId,
      device_token: deviceToken,
      device_type: deviceType,
      updated_at: now,
      pending_session_id: null,
    })
    .onConflict((oc) =>
      oc.column('device_token').doUpdateSet({
        employee_id: employeeId,
        device_type: deviceType,
        updated_at: now,
        pending_session_id: null,
      }),
    )
    .execute();
}

/**
 * Called as a session's code is accepted, in its transaction: the token it
 * claimed from another employee before its code (see register) is its
 * employee's now.
 */
export async function settleDeviceClaim(
  trx: Kysely<Database>,
  sessionId: number,
  employeeId: number,
  now: number,
): Promise<void> {
  const claim = await trx
    .deleteFrom('device_claims')
    .where('session_id', '=', sessionId)
    .returning(['device_token', 'device_type'])
    .executeTakeFirst();
  if (claim) await take(trx, employeeId, claim.device_token, claim.device_type, now);
}

export function deviceRepository(db: Db) {
  return {
    /**
     * One row per device token: registering a token that another employee
     * had moves it to this one, since the phone now belongs to them. From a
     * session whose code is not entered yet (`pendingSessionId`) the device
     * is held back until it is, unless it already served this employee: the
     * app registers at every login, before the code, and a password alone
     * must not be enough to receive someone's notifications, nor to stop
     * another employee receiving theirs. So a token that another employee
     * has stays theirs, the claim kept beside the session, and moves only
     * when the code is entered (settleDeviceClaim).
     */
    async register(
      employeeId: number,
      deviceToken: string,
      deviceType: string,
      now: number,
      pendingSessionId: number | null = null,
    ) {
      if (pendingSessionId === null) {
        await take(db, employeeId, deviceToken, deviceType, now);
        return;
      }
      const held = await db
        .insertInto('devices')
        .values({
          employee_id: employeeId,
          device_token: deviceToken,
          device_type: deviceType,
          updated_at: now,
          pending_session_id: pendingSessionId,
        })
        .onConflict((oc) =>
          oc
            .column('device_token')
            .doUpdateSet({
              device_type: deviceType,
              updated_at: now,
              pending_session_id: sql<number | null>`case
                when devices.pending_session_id is null then null
                else excluded.pending_session_id end`,
            })
            .where('devices.employee_id', '=', employeeId),
        )
        .returning('id')
        .executeTakeFirst();
      if (held) return;
      await db
        .insertInto('device_claims')
        .values({
          session_id: pendingSessionId,
          device_token: deviceToken,
          device_type: deviceType,
        })
        .onConflict((oc) =>
          oc
            .column('session_id')
            .doUpdateSet({ device_token: deviceToken, device_type: deviceType }),
        )
        .execute();
      // A code entered meanwhile found no claim to settle: the token is taken now.
      const session = await db
        .selectFrom('sessions')
        .select('is_verified')
        .where('id', '=', pendingSessionId)
        .executeTakeFirst();
      if (session?.is_verified === 1) {
        await take(db, employeeId, deviceToken, deviceType, now);
        await db.deleteFrom('device_claims').where('session_id', '=', pendingSessionId).execute();
      }
    },

    /**
     * Drops the devices still waiting on a session that can no longer have
     * its code entered: expired, or gone altogether.
     */
    async dropUnconfirmed(now: number): Promise<void> {
      await db
        .deleteFrom('devices')
        .where('pending_session_id', 'is not', null)
        .where('pending_session_id', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('id')
            .where((w) =>
              w.or([
                w('is_verified', '=', 1),
                w.and([w('otp_hash', 'is not', null), w('otp_expires_at', '>=', now)]),
              ]),
            ),
        )
        .execute();
    },

    list(employeeId?: number) {
      let select = db
        .selectFrom('devices')
        .select(['id', 'employee_id', 'device_type', 'device_token', 'updated_at']);
      if (employeeId !== undefined) select = select.where('employee_id', '=', employeeId);
      return select.orderBy('id').execute();
    },

    /** False when no device has that id. */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('devices').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },

    /** The number of devices dropped. */
    async removeAllOf(employeeId: number): Promise<number> {
      const result = await db
        .deleteFrom('devices')
        .where('employee_id', '=', employeeId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Only the employee's own registration: a token that moved on stays with its new owner. */
    async unregister(employeeId: number, deviceToken: string): Promise<void> {
      await db
        .deleteFrom('devices')
        .where('employee_id', '=', employeeId)
        .where('device_token', '=', deviceToken)
        .execute();
    },

    async tokensOf(employeeId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('devices')
        .select('device_token')
        .where('employee_id', '=', employeeId)
        // A session verified while its device was being registered has
        // already confirmed it, even if the row still names the session.
        .where((w) =>
          w.or([
            w('pending_session_id', 'is', null),
            w(
              'pending_session_id',
              'in',
              w.selectFrom('sessions').select('id').where('is_verified', '=', 1),
            ),
          ]),
        )
        .orderBy('id')
        .execute();
      return rows.map((r) => r.device_token);
    },
  };
}

export type DeviceRepository = ReturnType<typeof deviceRepository>;
