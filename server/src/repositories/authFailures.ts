// Failed sign-in steps (wrong password, wrong code), counted per user id and
// per client address over a sliding window. A new login does not clear them.
import type { Db } from '../db';

export type FailureKind = 'password' | 'otp';

export function authFailureRepository(db: Db) {
  return {
    // Returns the new row's id, which is what `remove` needs to take back this one failure and
    // leave the user's others counted.
    async record(userId: string, address: string, kind: FailureKind, at: number): Promise<number> {
      const row = await db
        .insertInto('auth_failures')
        .values({ user_id: userId, address, kind, at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('auth_failures').where('id', '=', id).execute();
    },

    // Both kinds of failure count together, from any address, and one recorded exactly at `since`
    // is included.
    async countForUser(userId: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('auth_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('at', '>=', since)
        .executeTakeFirstOrThrow();
      // A database driver may hand back a count as a string, as PostgreSQL's does for 64-bit
      // integers, so it is converted before anyone compares it.
      return Number(row.n);
    },

    // Counts across all user ids, so failures from one address add up even when each names a
    // different user.
    async countForAddress(address: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('auth_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('address', '=', address)
        .where('at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // The bound is strict, to match the inclusive `since` of the counts: `prune(1000)` deletes a
    // failure at 999 and keeps one at 1000, which a count since 1000 still includes. Pruning later
    // than the start of a window still in use would lower its counts.
    async prune(before: number): Promise<void> {
      await db.deleteFrom('auth_failures').where('at', '<', before).execute();
    },
  };
}

export type AuthFailureRepository = ReturnType<typeof authFailureRepository>;
