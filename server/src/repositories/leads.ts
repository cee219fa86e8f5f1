import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce, onDb, runOnce } from '../db/compiled';
import {
  type DatabaseKind,
  SEEK_FROM_OFFSET,
  isAscii,
  isIndexedSearch,
  likePattern,
  searchedTextsHold,
  textSearchQuery,
} from '../db/dialect';
import type { Insertable } from 'kysely';
import type { Lead, LeadHistoryTable, NewLead } from '../db/schema';
import { type SessionRead, type SessionRow, sessionLookup, sessionOfRow } from './sessions';
import { writeTransaction } from '../db/transaction';
import { type LeadFilters, applyLeadFilters, hasLeadFilters } from './leadFilters';

export type LeadPageQuery = {
  employeeId: number;
  category: number;
  offset: number;
  limit: number;
  /** Already trimmed; absent or empty means no search. */
  search?: string;
  filters?: LeadFilters;
};

const LEAD_TEXT_DEFAULTS = { client_type: '', assigned_by: '', follow_up: '' } as const;

export type CategoryCounts = Record<1 | 2 | 3 | 4, number>;

/** A lead as a list shows it. */
export type ListedLead = Pick<
  Lead,
  'id' | 'property_name' | 'client_name' | 'asm' | 'assigned_date' | 'client_mobile_no'
>;

export type ListPage = { rows: ListedLead[]; total: number };

/** A listed lead's values in the order of its members above. */
type ListedValues = [number, string, string, string, string, string];

export type FollowUpRecord = {
  leadId: number;
  employeeId: number;
  category: number;
  followUpName: string;
  followDate: string;
  remark: string;
  entryDate: string;
  /** The phone's own id of the follow-up, when it sent one. */
  clientRef?: string;
};

/** The lead is not (or no longer) the employee's. */
class LeadMissing extends Error {}

type Bucket = { employee_id: number; category: number; assigned_date: string };
type CountMove = Bucket & { delta: number };

/**
 * Moves the running counts of (employee, category, assigned date) buckets;
 * called inside the transaction that changes the leads themselves. Moves of
 * one bucket are summed first, and the rows are then touched in key order:
 * two transactions that move counts between the same buckets in opposite
 * directions (two leads swapping lists) would otherwise lock them in
 * opposite order and deadlock on PostgreSQL.
 */
async function moveCounts(trx: Db, moves: readonly CountMove[]): Promise<void> {
  const summed = new Map<string, CountMove>();
  for (const move of moves) {
    const key = JSON.stringify([move.employee_id, move.category, move.assigned_date]);
    const seen = summed.get(key);
    if (seen) seen.delta += move.delta;
    else summed.set(key, { ...move });
  }
  const ordered = [...summed.values()]
    .filter((move) => move.delta !== 0)
    .sort(
      (a, b) =>
        a.employee_id - b.employee_id ||
        a.category - b.category ||
        (a.assigned_date < b.assigned_date ? -1 : a.assigned_date > b.assigned_date ? 1 : 0),
    );
  for (const { delta, ...bucket } of ordered) {
    await trx
      .insertInto('lead_counts')
      .values({ ...bucket, n: delta })
      .onConflict((oc) =>
        oc
          .columns(['employee_id', 'category', 'assigned_date'])
          .doUpdateSet((eb) => ({ n: eb('lead_counts.n', '+', eb.ref('excluded.n')) })),
      )
      .execute();
  }
}

/** Searches and filtered lists test many leads each: on SQLite they run on a reader thread. */
const COSTLY = { isCostly: true } as const;

/** How many of a list's newest leads a search page tries before the index. */
const SEARCH_WALK = 1_000;

/** Leads written per transaction by insertMany, so that an import never holds the write lock for long. */
const INSERT_BATCH = 500;

export function leadRepository(
  db: Db,
  kind: DatabaseKind,
  seekFromOffset: number = SEEK_FROM_OFFSET[kind],
  searchWalk: number = SEARCH_WALK,
) {
  type ListQuery = Omit<LeadPageQuery, 'offset' | 'limit'>;
  type Search = { search: string };

  /** LIKE's test of the searched texts (a likePattern): what a search means, whatever finds the leads. */
  function holds(pattern: string) {
    return searchedTextsHold(kind, pattern);
  }

  /** Whether a page at this offset starts from a seek rather than the head of the list. */
  function isSeekOffset(offset: number): boolean {
    return offset >= Math.max(1, seekFromOffset);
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

  type List = { employeeId: number; category: number };
  const LISTED = [
    'id',
    'property_name',
    'client_name',
    'asm',
    'assigned_date',
    'client_mobile_no',
  ] as const;

  // The indexed search's queries have one shape each too, compiled once
  // (db/compiled.ts): `match` is a full-text query (textSearchQuery),
  // `pattern` the LIKE pattern of the same text.
  type Indexed = List & { match: string; pattern: string };
  type Paged = { limit: number; offset: number };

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
    (a: Indexed & Paged) =>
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
    (a: List & Paged & { pattern: string; walk: number }) =>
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
  function scannedPage(query: LeadPageQuery) {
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
  async function indexedPage(query: LeadPageQuery & Search) {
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
    const [[candidates], [total]] = await Promise.all([indexCount({ match }), listTotal(list)]);
    const [matches, leads] = [Number(candidates.n), Number(total?.n ?? 0)];
    if (matches > 0 && (reach * leads) / matches < 10 * matches) {
      return scannedPage(query);
    }
    return confirmedPage({ ...args, match });
  }

  // The queries of a list without a search have one shape each, so each is
  // built and compiled once (db/compiled.ts).
  // The page size is one setting for the life of the server, so it is
  // written into the SQL: SQLite plans a literal LIMIT better than a bound one.
  const pageQueries = new Map<number, ReturnType<typeof pageQueriesOf>>();
  function pageQueriesOf(limit: number) {
    // A page from the head of the list, or from the date a seek found.
    const pageFrom = (isFromDate: boolean) =>
      compiledOnce(db, (a: List & { date?: string; offset: number }) => {
        let select = db
          .selectFrom('leads')
          .select(LISTED)
          .where('employee_id', '=', a.employeeId)
          .where('category', '=', a.category);
        if (isFromDate) select = select.where('assigned_date', '<=', a.date as string);
        return select
          .orderBy('assigned_date', 'desc')
          .orderBy('id', 'desc')
          .limit(sql.lit(limit))
          .offset(a.offset);
      });
    return {
      plain: pageFrom(false),
      fromDate: pageFrom(true),
      plainWithSession: kind === 'postgres' ? pageWithSession(limit, false) : undefined,
      seekWithSession: kind === 'postgres' ? pageWithSession(limit, true) : undefined,
    };
  }
  /**
   * PostgreSQL: the session of a token (sessionLookup), its employee's list
   * total and a page of that list, in one statement and one row; the page
   * from the head of the list, or through the same seek as seekDate. The
   * page comes as one JSON array of arrays rather than a row per lead, so
   * that the session's columns are not sent and parsed once per lead. No row
   * where the token has no session. A page and its total read in one
   * statement also agree with each other.
   */
  function pageWithSession(limit: number, isSeek: boolean) {
    type Row = SessionRow & { total: number | null; leads: ListedValues[] | null };
    return compiledOnce(db, (a: { tokenHash: string; category: number; offset: number }) => {
      const seek = sql`, seek as (
        select assigned_date, before from (
          select c.assigned_date, c.n,
            t.n - sum(c.n) over (order by c.assigned_date rows unbounded preceding) as before
          from s
          join lead_totals t on t.employee_id = s.employee_id and t.category = ${a.category}
          join lead_counts c on c.employee_id = s.employee_id and c.category = ${a.category}
            and c.n > 0
        ) buckets
        where before <= ${a.offset} and before + n > ${a.offset}
        limit 1
      )`;
      const columns = sql.join(LISTED.map((column) => sql.ref(column)));
      return onDb(
        db,
        sql<Row>`with s as ${sessionLookup(db, a.tokenHash)}${isSeek ? seek : sql``}
          select s.*, t.n as total, (
            select json_agg(json_build_array(${columns}) order by assigned_date desc, id desc)
            from (
              select ${columns} from leads
              where employee_id = s.employee_id and category = ${a.category}
                ${isSeek ? sql`and assigned_date <= seek.assigned_date` : sql``}
              order by assigned_date desc, id desc
              limit ${sql.lit(limit)}
              offset ${isSeek ? sql`${a.offset} - seek.before` : a.offset}
            ) page
          ) as leads
          from s
          left join lead_totals t on t.employee_id = s.employee_id and t.category = ${a.category}
          ${isSeek ? sql`left join seek on true` : sql``}`,
      );
    });
  }
  function pagesOf(limit: number) {
    let queries = pageQueries.get(limit);
    if (!queries) {
      queries = pageQueriesOf(limit);
      pageQueries.set(limit, queries);
    }
    return queries;
  }
  const listTotal = compiledOnce(db, (a: List) =>
    db
      .selectFrom('lead_totals')
      .select('n')
      .where('employee_id', '=', a.employeeId)
      .where('category', '=', a.category),
  );
  const allCounts = compiledOnce(db, (a: { employeeId: number }) =>
    db.selectFrom('lead_totals').select(['category', 'n']).where('employee_id', '=', a.employeeId),
  );
  const rangeCounts = compiledOnce(db, (a: { employeeId: number; start: string; end: string }) =>
    db
      .selectFrom('lead_counts')
      .select(['category', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('employee_id', '=', a.employeeId)
      .where('assigned_date', '>=', a.start)
      .where('assigned_date', '<=', a.end)
      .groupBy('category'),
  );

  /**
   * Turns a deep offset into a seek: the running counts tell which assigned
   * date the offset falls on and how many leads come before that date, so
   * the page query starts at that date in the index and skips only within
   * it, instead of stepping over every lead before it. The counts are summed
   * from the oldest date up and the leads before a date are the total less
   * that sum, so a deep offset (an old date) is found after a few rows and
   * the scan stops there. Exactly one date holds the offset; no row when it
   * lies past the last lead.
   */
  const seekDate = compiledOnce(db, (a: List & { offset: number }) =>
    db
      .selectFrom((qb) =>
        qb
          .selectFrom('lead_counts')
          .select([
            'assigned_date',
            'n',
            sql<number>`(select t.n from lead_totals t
              where t.employee_id = ${a.employeeId} and t.category = ${a.category})
              - sum(n) over (order by assigned_date rows unbounded preceding)`.as('before'),
          ])
          .where('employee_id', '=', a.employeeId)
          .where('category', '=', a.category)
          .where('n', '>', sql.lit(0))
          .as('buckets'),
      )
      .select(['assigned_date', 'before'])
      .where('before', '<=', a.offset)
      .where(sql<number>`before + n`, '>', a.offset)
      // A literal limit lets SQLite stop the running sum at the first match.
      .limit(sql.lit(1)),
  );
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

  /** Takes out the leads an unfinished insertMany wrote, counts and histories with them. */
  async function removeWritten(ids: readonly number[]): Promise<void> {
    for (let i = 0; i < ids.length; i += INSERT_BATCH) {
      const batch = ids.slice(i, i + INSERT_BATCH);
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('lead_history').where('lead_id', 'in', batch).execute();
        await trx.deleteFrom('lead_owner_changes').where('lead_id', 'in', batch).execute();
        // The buckets as they are now: a lead may have moved since it was written.
        const gone = await trx
          .deleteFrom('leads')
          .where('id', 'in', batch)
          .returning(['employee_id', 'category', 'assigned_date'])
          .execute();
        await moveCounts(
          trx,
          gone.map((bucket) => ({ ...bucket, delta: -1 })),
        );
      });
    }
  }

  return {
    /** A page in list order: newest assigned first, ties by id, so paging is stable. */
    async page(query: LeadPageQuery) {
      // Filters narrow only the walk in list order: neither the running
      // counts, the seek nor the search index know of them.
      if (hasLeadFilters(query.filters)) return scannedPage(query);
      if (query.search && isIndexedSearch(kind, query.search)) {
        return indexedPage({ ...query, search: query.search });
      }
      if (query.search) return scannedPage(query);
      const list = { employeeId: query.employeeId, category: query.category };
      const pages = pagesOf(query.limit);
      if (!isSeekOffset(query.offset)) {
        return pages.plain({ ...list, offset: query.offset });
      }
      const [seek] = await seekDate({ ...list, offset: query.offset });
      if (!seek) return [];
      return pages.fromDate({
        ...list,
        date: seek.assigned_date,
        offset: query.offset - Number(seek.before),
      });
    },

    /**
     * A page and its list's total read with the session of a token (see
     * SessionRead), where the list is read that way: on PostgreSQL, without
     * a search or filters. Undefined elsewhere.
     */
    listWithSession(
      tokenHash: string,
      query: Omit<LeadPageQuery, 'employeeId'>,
    ): Promise<SessionRead<ListPage>> | undefined {
      if (query.search || hasLeadFilters(query.filters)) return undefined;
      const pages = pagesOf(query.limit);
      const isSeek = isSeekOffset(query.offset);
      const read = isSeek ? pages.seekWithSession : pages.plainWithSession;
      if (!read) return undefined;
      return read({ tokenHash, category: query.category, offset: query.offset }).then(([row]) => {
        if (!row) return { found: undefined };
        const rows = (row.leads ?? []).map(
          ([id, property_name, client_name, asm, assigned_date, client_mobile_no]) => ({
            id,
            property_name,
            client_name,
            asm,
            assigned_date,
            client_mobile_no,
          }),
        );
        return { found: sessionOfRow(row), data: { rows, total: Number(row.total ?? 0) } };
      });
    },

    async count(query: ListQuery): Promise<number> {
      const isFiltered = hasLeadFilters(query.filters);
      if (!isFiltered && query.search && isIndexedSearch(kind, query.search)) {
        return indexedCount({ ...query, search: query.search });
      }
      if (!isFiltered && !query.search) {
        const [row] = await listTotal({ employeeId: query.employeeId, category: query.category });
        return Number(row?.n ?? 0);
      }
      const [row] = await runOnce(
        db,
        matching(query).select((eb) => eb.fn.countAll().as('n')),
        COSTLY,
      );
      return Number(row.n);
    },

    /** Counts per category; with a range, only leads assigned within it (inclusive). */
    async countsByCategory(
      employeeId: number,
      range?: { start: string; end: string },
    ): Promise<CategoryCounts> {
      const rows = range
        ? await rangeCounts({ employeeId, start: range.start, end: range.end })
        : await allCounts({ employeeId });
      const counts: CategoryCounts = { 1: 0, 2: 0, 3: 0, 4: 0 };
      for (const row of rows) {
        if (row.category in counts) counts[row.category as 1 | 2 | 3 | 4] = Number(row.n);
      }
      return counts;
    },

    async findOwned(leadId: number, employeeId: number): Promise<Lead | undefined> {
      const [lead] = await ownedLead({ leadId, employeeId });
      return lead;
    },

    history(leadId: number) {
      return historyOf({ leadId });
    },

    /**
     * Whether the employee's follow-up of this ref is recorded already.
     */
    async hasFollowUpRef(employeeId: number, clientRef: string): Promise<boolean> {
      const row = await db
        .selectFrom('follow_up_refs')
        .select('client_ref')
        .where('employee_id', '=', employeeId)
        .where('client_ref', '=', clientRef)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Moves the lead and appends its history entry in one transaction; false
     * when the lead is not (or no longer) the employee's. True, writing
     * nothing, for a repeat of a `clientRef` recorded before.
     */
    recordFollowUp(record: FollowUpRecord, now: number): Promise<boolean> {
      return writeTransaction(db, async (trx) => {
        if (record.clientRef !== undefined) {
          // First, so that a repeat arriving at the same moment waits on the
          // key (PostgreSQL) or on the write lock (SQLite) and then finds it.
          const claimed = await trx
            .insertInto('follow_up_refs')
            .values({
              employee_id: record.employeeId,
              client_ref: record.clientRef,
              created_at: now,
            })
            .onConflict((conflict) => conflict.columns(['employee_id', 'client_ref']).doNothing())
            .returning('client_ref')
            .executeTakeFirst();
          if (!claimed) return true;
        }
        // The list the lead leaves is read under a lock on its row (SQLite's
        // write lock is taken at BEGIN), so that two follow-ups of one lead
        // at once each move the counts from where the other left it.
        let current = trx
          .selectFrom('leads')
          .select(['employee_id', 'category', 'assigned_date'])
          .where('id', '=', record.leadId)
          .where('employee_id', '=', record.employeeId);
        if (kind === 'postgres') current = current.forUpdate();
        const before = await current.executeTakeFirst();
        // Thrown, so that a claimed ref is rolled back with the rest.
        if (!before) throw new LeadMissing();
        await trx
          .updateTable('leads')
          .set({
            category: record.category,
            next_followup_date: record.followDate,
            follow_up: record.followUpName,
            updated_at: now,
          })
          .where('id', '=', record.leadId)
          .execute();
        await moveCounts(trx, [
          { ...before, delta: -1 },
          { ...before, category: record.category, delta: 1 },
        ]);
        await trx
          .insertInto('lead_history')
          .values({
            lead_id: record.leadId,
            entry_date: record.entryDate,
            follow_up: record.followUpName,
            follow_date: record.followDate,
            remark: record.remark,
            created_at: now,
            employee_id: record.employeeId,
          })
          .execute();
        return true;
      }).catch((failure: unknown) => {
        if (failure instanceof LeadMissing) return false;
        throw failure;
      });
    },

    /**
     * Inserts all leads (with optional histories), or none. They are written
     * INSERT_BATCH at a time, each batch its own short transaction, so that
     * follow-ups on other connections wait milliseconds rather than the
     * whole import; when a batch fails, the batches already written are
     * taken out again. Their new ids.
     */
    async insertMany(
      leads: ReadonlyArray<{ lead: NewLead; history?: ReadonlyArray<Omit<HistoryRow, 'lead_id'>> }>,
    ): Promise<number[]> {
      const written: number[] = [];
      try {
        for (let i = 0; i < leads.length; i += INSERT_BATCH) {
          const batch = leads.slice(i, i + INSERT_BATCH);
          const ids = await writeTransaction(db, async (trx) => {
            const rows = await trx
              .insertInto('leads')
              // A multi-row insert on SQLite writes null, not the column's
              // default, for a column that only some rows name.
              .values(batch.map((c) => ({ ...LEAD_TEXT_DEFAULTS, ...c.lead })))
              .returning('id')
              .execute();
            const history = batch.flatMap((c, j) =>
              (c.history ?? []).map((h) => ({ ...h, lead_id: rows[j].id })),
            );
            for (let k = 0; k < history.length; k += INSERT_BATCH) {
              await trx
                .insertInto('lead_history')
                .values(history.slice(k, k + INSERT_BATCH))
                .execute();
            }
            // A new lead's first owner is a change of owner too, from no one.
            await trx
              .insertInto('lead_owner_changes')
              .values(
                batch.map(({ lead }, j) => ({
                  lead_id: rows[j].id,
                  from_employee_id: null,
                  to_employee_id: lead.employee_id,
                  changed_by: lead.assigned_by ?? '',
                  at: lead.updated_at,
                })),
              )
              .execute();
            await moveCounts(
              trx,
              batch.map(({ lead }) => ({ ...bucketOf(lead), delta: 1 })),
            );
            return rows.map((row) => row.id);
          });
          written.push(...ids);
        }
      } catch (failure) {
        await removeWritten(written);
        throw failure;
      }
      return written;
    },

    /**
     * Gives the leads to the employee and records who handed them out (empty
     * when not known), with a row per lead whose owner changes. Nothing when
     * the employee is deactivated (`inactive`) or gone; the check is made
     * inside the transaction, so a deactivation at the same moment cannot
     * slip between it and the writes. `gained`: the leads that were someone
     * else's, for the new-lead push.
     */
    async assign(
      leadIds: number[],
      employeeId: number,
      now: number,
      assignedBy = '',
    ): Promise<
      | { kind: 'inactive' }
      | {
          kind: 'assigned';
          count: number;
          gained: Array<{ id: number; client_name: string; property_name: string }>;
        }
    > {
      if (leadIds.length === 0) return { kind: 'assigned', count: 0, gained: [] };
      return writeTransaction(db, async (trx) => {
        let owner = trx.selectFrom('employees').select('is_active').where('id', '=', employeeId);
        if (kind === 'postgres') owner = owner.forShare();
        const target = await owner.executeTakeFirst();
        if (!target || target.is_active !== 1) return { kind: 'inactive' as const };
        if (kind === 'postgres') {
          // Rows locked in id order, so that overlapping assignments queue
          // rather than deadlock, and the counts below are read after them.
          await trx
            .selectFrom('leads')
            .select('id')
            .where('id', 'in', leadIds)
            .orderBy('id')
            .forUpdate()
            .execute();
        }
        const before = await trx
          .selectFrom('leads')
          .select(['id', 'employee_id', 'client_name', 'property_name'])
          .where('id', 'in', leadIds)
          .orderBy('id')
          .execute();
        const groups = await trx
          .selectFrom('leads')
          .select(['employee_id', 'category', 'assigned_date', (eb) => eb.fn.countAll().as('n')])
          .where('id', 'in', leadIds)
          .groupBy(['employee_id', 'category', 'assigned_date'])
          .execute();
        const result = await trx
          .updateTable('leads')
          .set({ employee_id: employeeId, assigned_by: assignedBy, updated_at: now })
          .where('id', 'in', leadIds)
          .executeTakeFirst();
        await moveCounts(
          trx,
          groups.flatMap(({ n, ...bucket }) => [
            { ...bucket, delta: -Number(n) },
            { ...bucket, employee_id: employeeId, delta: Number(n) },
          ]),
        );
        const moved = before.filter((lead) => lead.employee_id !== employeeId);
        if (moved.length > 0) {
          await trx
            .insertInto('lead_owner_changes')
            .values(
              moved.map((lead) => ({
                lead_id: lead.id,
                from_employee_id: lead.employee_id,
                to_employee_id: employeeId,
                changed_by: assignedBy,
                at: now,
              })),
            )
            .execute();
        }
        return {
          kind: 'assigned' as const,
          count: Number(result.numUpdatedRows),
          gained: moved.map(({ id, client_name, property_name }) => ({
            id,
            client_name,
            property_name,
          })),
        };
      });
    },

    /** The operator's view across employees: oldest first, with the owner's user id. */
    async overview(filter: { employeeId?: number; category?: number; limit: number }) {
      let select = db
        .selectFrom('leads')
        .innerJoin('employees', 'employees.id', 'leads.employee_id');
      if (filter.employeeId !== undefined) {
        select = select.where('leads.employee_id', '=', filter.employeeId);
      }
      if (filter.category !== undefined)
        select = select.where('leads.category', '=', filter.category);
      const [rows, total] = await Promise.all([
        select
          .select([
            'leads.id',
            'employees.user_id',
            'leads.category',
            'leads.assigned_date',
            'leads.property_name',
            'leads.client_name',
          ])
          .orderBy('leads.id')
          .limit(filter.limit)
          .execute(),
        select.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(total.n) };
    },

    /** Open leads (the four lists, not the closed ones) held per employee id, from the running totals. */
    async totalsByEmployee(): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('lead_totals')
        .select(['employee_id', (eb) => eb.fn.sum<number>('n').as('n')])
        .where('category', '>=', 1)
        .where('category', '<=', 4)
        .groupBy('employee_id')
        .execute();
      return new Map(rows.map((row) => [row.employee_id, Number(row.n)]));
    },

    /** Who holds each lead and whom and what it is about, for the new-lead push. */
    summaries(leadIds: number[]) {
      if (leadIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('leads')
        .select(['id', 'employee_id', 'client_name', 'property_name'])
        .where('id', 'in', leadIds)
        .orderBy('id')
        .execute();
    },

    /**
     * The leads the employees already hold whose client mobile is one of
     * these, with their project, for telling a repeated import from a new lead.
     * The list index holds the mobile but does not start with it, so any
     * query walks each employee's entries: one walk, with the mobiles tested
     * by the database for a short list and here for a long one, rather than
     * one walk per batch of mobiles (refusing 60,000 repeated rows: 2.6 s down to 1.5 s for the whole command).
     */
    async heldWithMobiles(employeeIds: number[], mobiles: string[]) {
      if (employeeIds.length === 0 || mobiles.length === 0) return [];
      let select = db
        .selectFrom('leads')
        .select(['id', 'employee_id', 'client_mobile_no', 'property_name'])
        .where('employee_id', 'in', employeeIds);
      if (mobiles.length <= INSERT_BATCH) select = select.where('client_mobile_no', 'in', mobiles);
      const wanted = new Set(mobiles);
      return (await select.orderBy('id').execute()).filter((lead) =>
        wanted.has(lead.client_mobile_no),
      );
    },

    /** A lead with its owner's user id, whoever holds it. */
    find(leadId: number) {
      return db
        .selectFrom('leads')
        .innerJoin('employees', 'employees.id', 'leads.employee_id')
        .selectAll('leads')
        .select('employees.user_id')
        .where('leads.id', '=', leadId)
        .executeTakeFirst();
    },

    /**
     * A lead's follow-ups and owner changes for the operator, each with who:
     * the author's user id (null where the row predates authors), the owners'
     * user ids (from is null for a new lead).
     */
    async operatorHistory(leadId: number) {
      const [followUps, owners] = await Promise.all([
        db
          .selectFrom('lead_history')
          .leftJoin('employees', 'employees.id', 'lead_history.employee_id')
          .select([
            'lead_history.id',
            'lead_history.created_at',
            'lead_history.entry_date',
            'lead_history.follow_up',
            'lead_history.follow_date',
            'lead_history.remark',
            'employees.user_id as author',
          ])
          .where('lead_history.lead_id', '=', leadId)
          .orderBy('lead_history.id')
          .execute(),
        db
          .selectFrom('lead_owner_changes as c')
          .leftJoin('employees as f', 'f.id', 'c.from_employee_id')
          .innerJoin('employees as t', 't.id', 'c.to_employee_id')
          .select([
            'c.id',
            'c.at',
            'c.changed_by',
            'f.user_id as from_user',
            't.user_id as to_user',
          ])
          .where('c.lead_id', '=', leadId)
          .orderBy('c.id')
          .execute(),
      ]);
      return { followUps, owners };
    },

    /**
     * Leads with their owner's user id and latest follow-up (its remark and
     * planned date), in id order, for an export; `afterId` pages through them.
     */
    exportPage(filter: { employeeId?: number; category?: number; afterId: number; limit: number }) {
      let select = db
        .selectFrom('leads')
        .innerJoin('employees', 'employees.id', 'leads.employee_id')
        .selectAll('leads')
        .select([
          'employees.user_id',
          (eb) =>
            eb
              .selectFrom('lead_history as h')
              .select('h.remark')
              .whereRef('h.lead_id', '=', 'leads.id')
              .orderBy('h.id', 'desc')
              .limit(1)
              .as('last_remark'),
        ])
        .where('leads.id', '>', filter.afterId);
      if (filter.employeeId !== undefined) {
        select = select.where('leads.employee_id', '=', filter.employeeId);
      }
      if (filter.category !== undefined)
        select = select.where('leads.category', '=', filter.category);
      return select.orderBy('leads.id').limit(filter.limit).execute();
    },

    async existingIds(leadIds: number[]): Promise<number[]> {
      if (leadIds.length === 0) return [];
      const rows = await db.selectFrom('leads').select('id').where('id', 'in', leadIds).execute();
      return rows.map((r) => r.id);
    },
  };
}

function bucketOf(lead: NewLead): Bucket {
  return {
    employee_id: lead.employee_id,
    category: lead.category,
    assigned_date: lead.assigned_date,
  };
}

type HistoryRow = Insertable<LeadHistoryTable>;

export type LeadRepository = ReturnType<typeof leadRepository>;
