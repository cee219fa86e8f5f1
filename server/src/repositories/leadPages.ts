// A list's pages without a search or filters, and its total: the reads
// behind most getLeads requests. Each query has one shape, built and compiled
// once (db/compiled.ts); the page size is one setting for the life of the
// server, so it is written into the SQL, since SQLite plans a literal LIMIT
// better than a bound one.
import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce, onDb } from '../db/compiled';
import { type DatabaseKind, SEEK_FROM_OFFSET } from '../db/dialect';
import type { Lead } from '../db/schema';
import { type ListMark, ListMemory } from './listMemory';
import {
  type SessionRead,
  type SessionRow,
  type SessionWithEmployee,
  readInSessionRow,
  sessionLookup,
  sessionOfRow,
} from './sessions';

/** The columns of a lead as a list shows it. */
export const LISTED = [
  'id',
  'property_name',
  'client_name',
  'asm',
  'assigned_date',
  'client_mobile_no',
] as const;

export type ListedLead = Pick<Lead, (typeof LISTED)[number]>;

export type ListPage = { rows: readonly ListedLead[]; total: number };

/**
 * How many listed leads the server remembers, over all lists' pages: 1,000
 * pages of the default 20, a few MB. The first pages of every list of a
 * business of a hundred employees fit, and those are read far more often
 * than the rest.
 */
export const REMEMBERED_PAGE_ROWS = 20_000;

/** A session with its employee's list's total and change mark, read in one statement. */
export type ListState = { found: SessionWithEmployee; total: number; mark: ListMark };

/** One employee's leads of one category, in list order: newest assigned first, ties by id. */
export type List = { employeeId: number; category: number };

export type Paging = { offset: number; limit: number };

/** A read with its session: one row of some thirty columns (see isOneJsonRow). */
const ONE_JSON_ROW = { isOneJsonRow: true } as const;

const listedColumns = sql.join(LISTED.map((column) => sql.ref(column)));

/**
 * Turns a deep offset into a seek: the running counts tell which assigned
 * date the offset falls on and how many leads come before that date, so
 * the page query starts at that date in the index and skips only within
 * it, instead of stepping over every lead before it. The counts are summed
 * from the oldest date up and the leads before a date are the total less
 * that sum, so a deep offset (an old date) is found after a few rows and
 * the scan stops there (a literal limit lets SQLite stop the running sum at
 * the first match). Exactly one date holds the offset; no row when it lies
 * past the last lead. `employee` is a value, or SQL naming the employee of
 * the statement's session.
 */
function seekSql(employee: unknown, category: unknown, offset: unknown) {
  return sql<{ assigned_date: string; before: number }>`select assigned_date, before from (
      select assigned_date, n,
        (select t.n from lead_totals t where t.employee_id = ${employee} and t.category = ${category})
          - sum(n) over (order by assigned_date rows unbounded preceding) as before
      from lead_counts
      where employee_id = ${employee} and category = ${category} and n > 0
    ) buckets
    where before <= ${offset} and before + n > ${offset}
    limit 1`;
}

/** A page of the list from its head, or from a date a seek found. */
function pageSql(
  employee: unknown,
  category: unknown,
  limit: number,
  offset: unknown,
  from?: unknown,
) {
  return sql<ListedLead>`select ${listedColumns} from leads
    where employee_id = ${employee} and category = ${category}
      ${from === undefined ? sql`` : sql`and assigned_date <= ${from}`}
    order by assigned_date desc, id desc
    limit ${sql.lit(limit)} offset ${offset}`;
}

export function leadPages(
  db: Db,
  kind: DatabaseKind,
  seekFromOffset: number = SEEK_FROM_OFFSET[kind],
) {
  const listTotal = compiledOnce(db, (a: List) =>
    db
      .selectFrom('lead_totals')
      .select('n')
      .where('employee_id', '=', a.employeeId)
      .where('category', '=', a.category),
  );
  const seekDate = compiledOnce(db, (a: List & { offset: number }) =>
    onDb(db, seekSql(a.employeeId, a.category, a.offset)),
  );
  /**
   * Pages as they were at their list's mark (listMemory.ts), kept per
   * session: on PostgreSQL the statement that reads the session and the
   * page is written before the employee is known, and leaves the page out
   * while the mark is the remembered one. (Skipping a deep page's seek the
   * same way on SQLite saves nothing: the seek takes about 2 µs.)
   */
  const remembered = new ListMemory<readonly ListedLead[]>(REMEMBERED_PAGE_ROWS, (rows) =>
    Math.max(1, rows.length),
  );
  const pageKey = (tokenHash: string, query: { category: number } & Paging) =>
    `${tokenHash} ${query.category} ${query.offset} ${query.limit}`;

  /**
   * PostgreSQL: the session of a token (sessionLookup), its employee's list
   * total and change mark and a page of that list, in one statement and one
   * row; the page from the head of the list, or through the seek. The page
   * comes as one JSON array of its rows, so that the session's columns are
   * not sent and parsed once per lead, and not at all when the list's mark
   * is still `known`, the one of the page the server remembers. No row
   * where the token has no session. A page and its total read in one
   * statement also agree with each other.
   */
  function withSession(limit: number, isSeek: boolean) {
    type Row = SessionRow & {
      total: number | string | null;
      mark: ListMark;
      leads: ListedLead[] | null;
    };
    return compiledOnce(
      db,
      (a: { tokenHash: string; category: number; offset: number; known: number | null }) => {
        const seek = sql`, seek as (${seekSql(sql`(select employee_id from s)`, a.category, a.offset)})`;
        const page = isSeek
          ? pageSql(
              sql`s.employee_id`,
              a.category,
              limit,
              sql`${a.offset} - seek.before`,
              sql`seek.assigned_date`,
            )
          : pageSql(sql`s.employee_id`, a.category, limit, a.offset);
        return onDb(
          db,
          sql<Row>`with s as ${sessionLookup(db, a.tokenHash)}${isSeek ? seek : sql``}
          select s.*, t.n as total, t.change_mark as mark,
            case when t.change_mark = ${a.known}::bigint then null else (
              select json_agg(page order by page.assigned_date desc, page.id desc) from (${page}) page
            ) end as leads
          from s
          left join lead_totals t on t.employee_id = s.employee_id and t.category = ${a.category}
          ${isSeek ? sql`left join seek on true` : sql``}`,
        );
      },
      ONE_JSON_ROW,
    );
  }

  /**
   * The session of a token and its employee's list total and change mark in
   * one statement and one row, and for a deep page the seek as well; the
   * page itself comes after, once the session is admitted, unless the
   * server remembers it at that mark. On SQLite a statement costs little
   * beside its rows, but each one opens a read of the file of its own. No
   * row where the token has no session.
   */
  function sessionAndTotal(isSeek: boolean) {
    type Row = SessionRow & {
      total: number | null;
      mark: ListMark;
      seek_date: string | null;
      seek_before: number | null;
    };
    return compiledOnce(
      db,
      (a: { tokenHash: string; category: number; offset: number }) => {
        const seek = sql`, seek as (${seekSql(sql`(select employee_id from s)`, a.category, a.offset)})`;
        return onDb(
          db,
          sql<Row>`with s as ${sessionLookup(db, a.tokenHash)}${isSeek ? seek : sql``}
          select s.*, t.n as total, t.change_mark as mark, ${
            isSeek
              ? sql`seek.assigned_date as seek_date, seek.before as seek_before`
              : sql`null as seek_date, null as seek_before`
          }
          from s
          left join lead_totals t on t.employee_id = s.employee_id and t.category = ${a.category}
          ${isSeek ? sql`left join seek on true` : sql``}`,
        );
      },
      ONE_JSON_ROW,
    );
  }
  let listReads:
    | { head: ReturnType<typeof sessionAndTotal>; seek: ReturnType<typeof sessionAndTotal> }
    | undefined;
  function readList(tokenHash: string, category: number, offset: number) {
    listReads ??= { head: sessionAndTotal(false), seek: sessionAndTotal(true) };
    const read = isSeekOffset(offset) ? listReads.seek : listReads.head;
    return read({ tokenHash, category, offset });
  }

  function queriesOf(limit: number) {
    return {
      head: compiledOnce(db, (a: List & { offset: number }) =>
        onDb(db, pageSql(a.employeeId, a.category, limit, a.offset)),
      ),
      fromDate: compiledOnce(db, (a: List & { date: string; offset: number }) =>
        onDb(db, pageSql(a.employeeId, a.category, limit, a.offset, a.date)),
      ),
      withSession:
        kind === 'postgres'
          ? { head: withSession(limit, false), seek: withSession(limit, true) }
          : undefined,
    };
  }
  const byLimit = new Map<number, ReturnType<typeof queriesOf>>();
  function queries(limit: number) {
    let found = byLimit.get(limit);
    if (!found) {
      found = queriesOf(limit);
      byLimit.set(limit, found);
    }
    return found;
  }

  /** Whether a page at this offset starts from a seek rather than the head of the list. */
  function isSeekOffset(offset: number): boolean {
    return offset >= Math.max(1, seekFromOffset);
  }

  async function total(list: List): Promise<number> {
    const [row] = await listTotal(list);
    return Number(row?.n ?? 0);
  }

  async function page(query: List & Paging): Promise<ListedLead[]> {
    const list = { employeeId: query.employeeId, category: query.category };
    const { head, fromDate } = queries(query.limit);
    if (!isSeekOffset(query.offset)) return head({ ...list, offset: query.offset });
    const [seek] = await seekDate({ ...list, offset: query.offset });
    if (!seek) return [];
    return fromDate({
      ...list,
      date: seek.assigned_date,
      offset: query.offset - Number(seek.before),
    });
  }

  return {
    total,
    page,

    /**
     * The session of a token with its employee's list total and change
     * mark, in one statement; undefined where the token has no session.
     */
    async listState(tokenHash: string, category: number): Promise<ListState | undefined> {
      const [row] = await readList(tokenHash, category, 0);
      if (!row) return undefined;
      return { found: sessionOfRow(row), total: Number(row.total ?? 0), mark: row.mark };
    },

    /** A page and its list's total, read with the session of a token (see SessionRead). */
    async pageWithSession(
      tokenHash: string,
      query: { category: number } & Paging,
    ): Promise<SessionRead<ListPage>> {
      const together = queries(query.limit).withSession;
      const key = pageKey(tokenHash, query);
      if (!together) {
        const isSeek = isSeekOffset(query.offset);
        const [row] = await readList(tokenHash, query.category, query.offset);
        if (!row) return readInSessionRow(row, () => ({ rows: [], total: 0 }));
        const found = sessionOfRow(row);
        const list = { employeeId: found.employee.id, category: query.category };
        const { head, fromDate } = queries(query.limit);
        const total = Number(row.total ?? 0);
        return {
          found,
          data: async () => {
            const rows = await remembered.read(key, row.mark, async () => {
              if (!isSeek) return head({ ...list, offset: query.offset });
              if (row.seek_date === null) return [];
              return fromDate({
                ...list,
                date: row.seek_date,
                offset: query.offset - Number(row.seek_before),
              });
            });
            return { rows, total };
          },
        };
      }
      // Held here, so that the page stays at hand whatever another request
      // remembers under the key before this one's statement is answered.
      const known = remembered.peek(key);
      const read = isSeekOffset(query.offset) ? together.seek : together.head;
      const [row] = await read({
        tokenHash,
        category: query.category,
        offset: query.offset,
        known: known?.mark ?? null,
      });
      return readInSessionRow(row, (found) => {
        const total = Number(found.total ?? 0);
        if (known && found.mark === known.mark) return { rows: known.value, total };
        const rows = found.leads ?? [];
        remembered.set(key, found.mark, rows);
        return { rows, total };
      });
    },
  };
}
