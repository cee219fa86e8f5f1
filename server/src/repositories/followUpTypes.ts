import type { Db } from '../db';
import type { FollowUpType } from '../db/schema';
import { writeTransaction } from '../db/transaction';
import { DEFAULT_FOLLOW_UP_TYPES, type DefaultFollowUpType } from '../followUpKinds';

export { DEFAULT_FOLLOW_UP_TYPES } from '../followUpKinds';

export function followUpTypeRepository(db: Db) {
  return {
    /** Every type, retired ones too, in the order the app offers them. */
    list(): Promise<FollowUpType[]> {
      return db
        .selectFrom('follow_up_types')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    /** The types an employee may choose: those not retired. */
    offered(): Promise<FollowUpType[]> {
      return db
        .selectFrom('follow_up_types')
        .selectAll()
        .where('retired_at', 'is', null)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    find(id: number): Promise<FollowUpType | undefined> {
      return db.selectFrom('follow_up_types').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Writes the types as given, over any row with the same id (tests and benchmarks). */
    async ensure(types: readonly DefaultFollowUpType[]): Promise<void> {
      for (const { key, ...type } of types) {
        await db
          .insertInto('follow_up_types')
          .values({ ...type, default_key: key })
          .onConflict((oc) =>
            oc.column('id').doUpdateSet({
              name: type.name,
              category: type.category,
              position: type.position,
              default_key: key,
            }),
          )
          .execute();
      }
    },

    /**
     * Adds each default type the database has never had, and leaves every
     * other row alone: a default the operator renamed or retired stays so.
     * A default whose id the operator's own type took gets the next free id.
     * How many were added.
     */
    ensureDefaults(): Promise<number> {
      return writeTransaction(db, async (trx) => {
        const rows = await trx
          .selectFrom('follow_up_types')
          .select(['id', 'position', 'default_key'])
          .execute();
        const keys = new Set(rows.map((row) => row.default_key));
        const ids = new Set(rows.map((row) => row.id));
        let nextId = Math.max(0, ...rows.map((row) => row.id)) + 1;
        let nextPosition = Math.max(0, ...rows.map((row) => row.position)) + 1;
        let added = 0;
        for (const type of DEFAULT_FOLLOW_UP_TYPES) {
          if (keys.has(type.key)) continue;
          const isIdFree = !ids.has(type.id);
          const id = isIdFree ? type.id : nextId;
          const position = isIdFree ? type.position : nextPosition;
          await trx
            .insertInto('follow_up_types')
            .values({
              id,
              name: type.name,
              category: type.category,
              position,
              default_key: type.key,
            })
            .execute();
          ids.add(id);
          nextId = Math.max(nextId, id + 1);
          nextPosition = Math.max(nextPosition, position + 1);
          added += 1;
        }
        return added;
      });
    },

    /** A new type at the end of the list; its id. */
    add(name: string, category: number): Promise<number> {
      return writeTransaction(db, async (trx) => {
        const last = await trx
          .selectFrom('follow_up_types')
          .select((eb) => [
            eb.fn.max<number | null>('id').as('id'),
            eb.fn.max<number | null>('position').as('position'),
          ])
          .executeTakeFirstOrThrow();
        const id = Number(last.id ?? 0) + 1;
        await trx
          .insertInto('follow_up_types')
          .values({ id, name, category, position: Number(last.position ?? 0) + 1 })
          .execute();
        return id;
      });
    },

    async rename(id: number, name: string): Promise<void> {
      await db.updateTable('follow_up_types').set({ name }).where('id', '=', id).execute();
    },

    async retire(id: number, now: number): Promise<void> {
      await db
        .updateTable('follow_up_types')
        .set({ retired_at: now })
        .where('id', '=', id)
        .where('retired_at', 'is', null)
        .execute();
    },
  };
}

export type FollowUpTypeRepository = ReturnType<typeof followUpTypeRepository>;
