// Searched and filtered lists: a page and a count of the leads whose searched
// texts hold the search (LIKE's test, whatever finds them) and that pass the
// filters. Through the full-text index or by walking the list in order,
// whichever reads fewer leads (see indexedPage).
import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce, runOnce } from '../db/compiled';
import {
  type DatabaseKind,
  isAscii,
  isIndexedSearch,
  likePattern,
  searchedTextsHold,
  textSearchQuery,
} from '../db/dialect';
import { type LeadFilters, applyLeadFilters, hasLeadFilters } from './leadFilters';
import { LISTED, type List, type ListedLead, type Paging } from './leadPages';
import { type ListMark, ListMemory } from './listMemory';

/** A list narrowed by a search (already trimmed; absent or empty: none) and filters. */
export type ListQuery = List & { search?: string; filters?: LeadFilters };

/** Searches and filtered lists test many leads each: on SQLite they run on a reader thread. */
const COSTLY = { isCostly: true } as const;

/** How many of a list's newest leads a search page tries before the index. */
export const SEARCH_WALK = 1_000;

/**
 * How many search counts the server remembers (listMemory.ts). Paging
 * through a search asks for its count again with every page, and counting
 * reads every match in the list; a count is a few dozen bytes.
 */
export const REMEMBERED_SEARCH_COUNTS = 4_096;

/**
 * How many leads of searched pages the server remembers: 250 pages of the
 * default 20. Kept apart from the lists' own pages, so that the texts of a
 * search typed one letter at a time never push those out.
 */
export const REMEMBERED_SEARCH_ROWS = 5_000;

/** Whether a query narrows its list, and is then read here rather than from the list's pages. */
export function isNarrowed(query: Pick<ListQuery, 'search' | 'filters'>): boolean {
  return Boolean(query.search) || hasLeadFilters(query.filters);
}

// The indexed search's queries have one shape each, compiled once
// (db/compiled.ts): `match` is a full-text query (textSearchQuery),
// `pattern` the LIKE pattern of the same text.
type Indexed = List & { match: string; pattern: string };

function indexedQueries(db: Db, kind: DatabaseKind) {
  const holds = (pattern: string) => searchedTextsHold(kind, pattern);

  /** The list's leads that the index names as candidates and LIKE confirms. */
  const confirmed = (a: Indexed) =>
    db
      .selectFrom('leads')
      .where(
        'id',
        'in',
        sql<number>`(select rowid from leads_search where leads_search match ${a.match})`,
      )
      // The unary plus keeps the list index from driving the query (and
      // testing every lead of the list for membership): the candidates do.
      .where(sql<number>`+employee_id`, '=', a.employeeId)
      .where(sql<number>`+category`, '=', a.category)
      .where(holds(a.pattern));
  const indexCount = compiledOnce(
    db,
    (a: { match: string }) =>
      db.selectNoFrom(
        sql<number>`(select count(*) from leads_search where leads_search match ${a.match})`.as(
          'n',
        ),
      ),
    COSTLY,
  );
  const confirmedCount = compiledOnce(
    db,
    (a: Indexed) => confirmed(a).select((eb) => eb.fn.countAll<number>().as('n')),
    COSTLY,
  );
  const confirmedPage = compiledOnce(
    db,
    (a: Indexed & Paging) =>
      confirmed(a)
        .select(LISTED)
        .orderBy('assigned_date', 'desc')
        .orderBy('id', 'desc')
        .limit(a.limit)
        .offset(a.offset),
    COSTLY,
  );
  const newestPage = compiledOnce(
    db,
    (a: List & Paging & { pattern: string; walk: number }) =>
      db
        .selectFrom(
          db
            .selectFrom('leads')
            .select(LISTED)
            .where('employee_id', '=', a.employeeId)
            .where('category', '=', a.category)
            .orderBy('assigned_date', 'desc')
            .orderBy('id', 'desc')
            .limit(a.walk)
            .as('leads'),
        )
        .selectAll()
        .where(holds(a.pattern))
        .orderBy('assigned_date', 'desc')
        .orderBy('id', 'desc')
        .limit(a.limit)
        .offset(a.offset),
    COSTLY,
  );

  return { indexCount, confirmedCount, confirmedPage, newestPage };
}

export function leadSearch(
  db: Db,
  kind: DatabaseKind,
  listTotal: (list: List) => Promise<number>,
  searchWalk: number = SEARCH_WALK,
) {
  type Search = { search: string };

  /**
   * Search counts as they were at their list's mark. Only for searches
   * without filters: the filters test what a follow-up changes without
   * moving the lead to another list, which the mark does not follow.
   */
  const rememberedCounts = new ListMemory<number>(REMEMBERED_SEARCH_COUNTS);
  const rememberedPages = new ListMemory<readonly ListedLead[]>(REMEMBERED_SEARCH_ROWS, (rows) =>
    Math.max(1, rows.length),
  );
  const searchKey = (query: ListQuery) =>
    `${query.employeeId} ${query.category} ${query.search ?? ''}`;

  /** LIKE's test of the searched texts (a likePattern): what a search means, whatever finds the leads. */
  function holds(pattern: string) {
    return searchedTextsHold(kind, pattern);
  }

  /** The list's leads, narrowed to those whose searched texts hold the search. */
  function matching(query: ListQuery) {
    const select = db
      .selectFrom('leads')
      .where('employee_id', '=', query.employeeId)
      .where('category', '=', query.category);
    const searched = query.search ? select.where(holds(likePattern(query.search))) : select;
    return applyLeadFilters(searched, kind, query.filters);
  }

  const { indexCount, confirmedCount, confirmedPage, newestPage } = indexedQueries(db, kind);

  /**
   * Where the index's hits are already exact (see createTextSearch), they are
   * counted in the index alone; the rest are read and checked with LIKE.
   */
  async function indexedCount(query: ListQuery & Search): Promise<number> {
    const list = { employeeId: query.employeeId, category: query.category };
    const pattern = likePattern(query.search);
    if (!isAscii(query.search)) {
      const match = textSearchQuery(list, query.search, 'all');
      const [row] = await confirmedCount({ ...list, match, pattern });
      return Number(row.n);
    }
    const [exact] = await indexCount({ match: textSearchQuery(list, query.search, 'ascii') });
    const match = textSearchQuery(list, query.search, 'other');
    const [checked] = await confirmedCount({ ...list, match, pattern });
    return Number(exact.n) + Number(checked.n);
  }

  /** A search page read by walking the list in order and testing each lead with LIKE. */
  function scannedPage(query: ListQuery & Paging) {
    const ordered = matching(query).orderBy('assigned_date', 'desc').orderBy('id', 'desc');
    if (kind === 'postgres' && query.search) {
      // The page's ids first, from the list index that holds the searched
      // texts (see createFoldedSearch) and nothing else, so that the leads
      // passed over on the way are never read from the table; then the
      // page's own leads by id.
      const ids = ordered.select('id').limit(query.limit).offset(query.offset);
      return db
        .selectFrom('leads')
        .select(LISTED)
        .where('id', 'in', ids)
        .orderBy('assigned_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
    }
    return runOnce(db, ordered.select(LISTED).limit(query.limit).offset(query.offset), COSTLY);
  }

  /**
   * Two ways to a page of an indexed search. Walking the list in order and
   * testing each lead with LIKE stops after offset + limit matches, so it
   * reads about (offset + limit) × list / matches leads; going through the
   * index fetches every match by its id and sorts them, and a fetch costs
   * about ten times a step of the walk. A common word's early pages are the
   * walk's; a rare word's, and the deep pages of a middling one, the index's.
   * The newest `searchWalk` leads are tried first with no counting at all: a
   * page they fill holds exactly the first matches, since they come first in
   * list order (reading 1,000 leads costs about 0.1 ms).
   */
  async function indexedPage(query: ListQuery & Paging & Search, knownTotal?: number) {
    const list = { employeeId: query.employeeId, category: query.category };
    const args = {
      ...list,
      pattern: likePattern(query.search),
      limit: query.limit,
      offset: query.offset,
    };
    const reach = query.offset + query.limit;
    if (reach <= searchWalk) {
      const rows = await newestPage({ ...args, walk: searchWalk });
      if (rows.length === query.limit) return rows;
    }
    const match = textSearchQuery(list, query.search, 'all');
    const [[candidates], leads] = await Promise.all([
      indexCount({ match }),
      knownTotal ?? listTotal(list),
    ]);
    const matches = Number(candidates.n);
    if (matches > 0 && (reach * leads) / matches < 10 * matches) {
      return scannedPage(query);
    }
    return confirmedPage({ ...args, match });
  }

  function pageNarrowed(query: ListQuery & Paging, total?: number): Promise<ListedLead[]> {
    // Filters narrow only the walk in list order: neither the running
    // counts, the seek nor the search index know of them.
    if (!hasLeadFilters(query.filters) && query.search && isIndexedSearch(kind, query.search)) {
      return indexedPage({ ...query, search: query.search }, total);
    }
    return scannedPage(query);
  }

  async function countNarrowed(query: ListQuery): Promise<number> {
    if (!hasLeadFilters(query.filters) && query.search && isIndexedSearch(kind, query.search)) {
      return indexedCount({ ...query, search: query.search });
    }
    const [row] = await runOnce(
      db,
      matching(query).select((eb) => eb.fn.countAll().as('n')),
      COSTLY,
    );
    return Number(row.n);
  }

  return {
    /**
     * A page of a narrowed list, in list order. With the list's change mark
     * and total, read before this, a search's page is remembered at that
     * mark, and the total spares a statement of its own.
     */
    async page(
      query: ListQuery & Paging,
      list?: { total: number; mark: ListMark },
    ): Promise<readonly ListedLead[]> {
      if (list === undefined || !query.search || hasLeadFilters(query.filters)) {
        return pageNarrowed(query);
      }
      const key = `${searchKey(query)} ${query.offset} ${query.limit}`;
      return rememberedPages.read(key, list.mark, () => pageNarrowed(query, list.total));
    },

    /**
     * How many leads a narrowed list holds. With the list's change mark, read
     * before this, a search's count is remembered at that mark and taken
     * from memory while the mark stays the same.
     */
    async count(query: ListQuery, mark?: ListMark): Promise<number> {
      if (mark !== undefined && query.search && !hasLeadFilters(query.filters)) {
        return rememberedCounts.read(searchKey(query), mark, () => countNarrowed(query));
      }
      return countNarrowed(query);
    },
  };
}
