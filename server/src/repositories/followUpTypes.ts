import type { Db } from '../db';
import type { FollowUpType } from '../db/schema';

/** The follow-up types a new database is seeded with, each with the category a lead moves to. */
export const DEFAULT_FOLLOW_UP_TYPES: readonly FollowUpType[] = [
  { id: 1, name: 'Call Back', category: 2, position: 1 },
  { id: 2, name: 'Not Reachable', category: 2, position: 2 },
  { id: 3, name: 'Meeting Fixed', category: 3, position: 3 },
  { id: 4, name: 'Site Visit Planned', category: 4, position: 4 },
  { id: 5, name: 'Site Visit Done', category: 4, position: 5 },
  { id: 6, name: 'Reopen as New Lead', category: 1, position: 6 },
];

export function followUpTypeRepository(db: Db) {
  return {
    list(): Promise<FollowUpType[]> {
      return db
        .selectFrom('follow_up_types')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    find(id: number): Promise<FollowUpType | undefined> {
      return db.selectFrom('follow_up_types').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async ensure(types: readonly FollowUpType[]): Promise<void> {
      for (const type of types) {
        await db
          .insertInto('follow_up_types')
          .values(type)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet({
              name: type.name,
              category: type.category,
              position: type.position,
            }),
          )
          .execute();
      }
    },
  };
}

export type FollowUpTypeRepository = ReturnType<typeof followUpTypeRepository>;
