// The leads of one employee as the app reads them, and every other read and
// write of leads, each concern in a module of its own: a list's pages and
// total (leadPages.ts), searched and filtered lists (leadSearch.ts), the
// running counts (leadCounts.ts), follow-ups and imports (leadWrites.ts),
// assignment (leadAssignment.ts) and the operator's reads (leadOperator.ts).
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { type DatabaseKind, SEEK_FROM_OFFSET } from '../db/dialect';
import type { Lead } from '../db/schema';
import { leadAssignment } from './leadAssignment';
import { leadCounts } from './leadCounts';
import { operatorLeadReads } from './leadOperator';
import { type ListPage, type Paging, leadPages } from './leadPages';
import { hasLeadFilters } from './leadFilters';
import { type ListQuery, SEARCH_WALK, isNarrowed, leadSearch } from './leadSearch';
import { followUpWrites, leadImportWrites } from './leadWrites';
import {
  type SessionFinder,
  type SessionRead,
  readAfterSession,
  readInSessionRow,
  sessionFinder,
} from './sessions';

export type { CategoryCounts } from './leadCounts';
export type { ListPage, ListedLead } from './leadPages';
export type { ListQuery } from './leadSearch';
export type { FollowUpRecord } from './leadWrites';

export type LeadPageQuery = ListQuery & Paging;

export function leadRepository(
  db: Db,
  kind: DatabaseKind,
  seekFromOffset: number = SEEK_FROM_OFFSET[kind],
  searchWalk: number = SEARCH_WALK,
  findSession: SessionFinder = sessionFinder(db),
) {
  const pages = leadPages(db, kind, seekFromOffset);
  const search = leadSearch(db, kind, pages.total, searchWalk);
  const ownedLead = compiledOnce(db, (a: { leadId: number; employeeId: number }) =>
    db
      .selectFrom('leads')
      .selectAll()
      .where('id', '=', a.leadId)
      .where('employee_id', '=', a.employeeId),
  );
  const historyOf = compiledOnce(db, (a: { leadId: number }) =>
    db
      .selectFrom('lead_history')
      .select(['entry_date', 'follow_up', 'follow_date', 'remark'])
      .where('lead_id', '=', a.leadId)
      .orderBy('id'),
  );

  /** A page in list order: newest assigned first, ties by id, so paging is stable. */
  function page(query: LeadPageQuery) {
    return isNarrowed(query) ? search.page(query) : pages.page(query);
  }

  function count(query: ListQuery): Promise<number> {
    return isNarrowed(query) ? search.count(query) : pages.total(query);
  }

  /**
   * A search's page and count, after the session read with its list's
   * total and change mark: both are remembered at the mark (leadSearch.ts),
   * the count above all, which reads every match.
   */
  async function searchWithSession(
    tokenHash: string,
    query: Omit<LeadPageQuery, 'employeeId'>,
  ): Promise<SessionRead<ListPage>> {
    const state = await pages.listState(tokenHash, query.category);
    if (!state) return readInSessionRow(undefined, () => ({ rows: [], total: 0 }));
    const list = { ...query, employeeId: state.found.employee.id };
    return {
      found: state.found,
      data: async () => {
        const [rows, total] = await Promise.all([
          search.page(list, state),
          search.count(list, state.mark),
        ]);
        return { rows, total };
      },
    };
  }

  return {
    page,
    count,

    /**
     * A getLeads read: a page and its list's total, with the session of a
     * token (see SessionRead). A list with neither search nor filters comes
     * in one statement with the session where the database gains from it.
     */
    listWithSession(
      tokenHash: string,
      query: Omit<LeadPageQuery, 'employeeId'>,
    ): Promise<SessionRead<ListPage>> {
      if (!isNarrowed(query)) return pages.pageWithSession(tokenHash, query);
      if (!hasLeadFilters(query.filters)) return searchWithSession(tokenHash, query);
      return readAfterSession(findSession, tokenHash, async (employeeId) => {
        const list = { ...query, employeeId };
        const [rows, total] = await Promise.all([page(list), count(list)]);
        return { rows, total };
      });
    },

    async findOwned(leadId: number, employeeId: number): Promise<Lead | undefined> {
      const [lead] = await ownedLead({ leadId, employeeId });
      return lead;
    },

    history(leadId: number) {
      return historyOf({ leadId });
    },

    ...leadCounts(db),
    ...followUpWrites(db, kind),
    ...leadImportWrites(db),
    ...leadAssignment(db, kind),
    ...operatorLeadReads(db),
  };
}

export type LeadRepository = ReturnType<typeof leadRepository>;
