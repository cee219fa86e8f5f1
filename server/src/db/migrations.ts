// Schema migrations, applied in name order at every start. They are written
// through Kysely's schema builder so the same list serves SQLite and
// PostgreSQL; the id column type is the one difference.
import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type RawBuilder,
  sql,
} from 'kysely';
import {
  type DatabaseKind,
  createFoldedSearch,
  createSearchIndexes,
  createTextSearch,
  LIST_MARKED_TEXTS,
  hasColumn,
  idType,
  mergeSearchIndexWrites,
  newListMark,
} from './dialect';
import { DEFAULT_FOLLOW_UP_TYPES } from '../followUpKinds';

function migrations(kind: DatabaseKind): Record<string, Migration> {
  const id = idType(kind);
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('employees')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('designation', 'text', (c) => c.notNull())
          .addColumn('mobile_no', 'text', (c) => c.notNull())
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('employee_id', 'integer', (c) =>
            c.notNull().references('employees.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('otp_hash', 'text')
          .addColumn('otp_expires_at', 'bigint', (c) => c.notNull())
          .addColumn('otp_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('auth_failures')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('auth_failures_user')
          .on('auth_failures')
          .columns(['user_id', 'at'])
          .execute();
        await db.schema
          .createIndex('auth_failures_address')
          .on('auth_failures')
          .columns(['address', 'at'])
          .execute();

        await db.schema
          .createTable('follow_up_types')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('category', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('leads')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
          .addColumn('category', 'integer', (c) => c.notNull())
          .addColumn('property_name', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('developer_name', 'text', (c) => c.notNull())
          .addColumn('client_name', 'text', (c) => c.notNull())
          .addColumn('client_email', 'text', (c) => c.notNull())
          .addColumn('client_mobile_no', 'text', (c) => c.notNull())
          .addColumn('alternate_mobile', 'text', (c) => c.notNull())
          .addColumn('query_for', 'text', (c) => c.notNull())
          .addColumn('size', 'text', (c) => c.notNull())
          .addColumn('client_budget', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('asm', 'text', (c) => c.notNull())
          .addColumn('assigned_date', 'text', (c) => c.notNull())
          .addColumn('next_followup_date', 'text')
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('leads_list_order')
          .on('leads')
          .columns(['employee_id', 'category', 'assigned_date', 'id'])
          .execute();

        await db.schema
          .createTable('lead_history')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('lead_id', 'integer', (c) =>
            c.notNull().references('leads.id').onDelete('cascade'),
          )
          .addColumn('entry_date', 'text', (c) => c.notNull())
          .addColumn('follow_up', 'text', (c) => c.notNull())
          .addColumn('follow_date', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('lead_history_lead')
          .on('lead_history')
          .columns(['lead_id', 'id'])
          .execute();

        await db.schema
          .createTable('devices')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('employee_id', 'integer', (c) =>
            c.notNull().references('employees.id').onDelete('cascade'),
          )
          .addColumn('device_token', 'text', (c) => c.notNull().unique())
          .addColumn('device_type', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('devices_employee')
          .on('devices')
          .column('employee_id')
          .execute();
      },
    },
    // Lists and searches read only these columns, so an index that holds them
    // spares the table lookups: a search over 25,000 leads of one category
    // drops from about 36 ms to 8 ms, a deep page from 1.6 ms to 0.9 ms.
    '0002_covering_list_index': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('leads_list_page')
          .on('leads')
          .columns([
            'employee_id',
            'category',
            'assigned_date',
            'id',
            'property_name',
            'client_name',
            'client_mobile_no',
            'asm',
          ])
          .execute();
      },
    },
    // The dashboard and the list totals read these running counts instead of
    // counting the leads themselves: a few hundred rows per employee rather
    // than every lead they hold. The lead repository keeps them in step
    // within the transaction of each write.
    '0003_lead_counts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('lead_counts')
          .addColumn('employee_id', 'integer', (c) => c.notNull())
          .addColumn('category', 'integer', (c) => c.notNull())
          .addColumn('assigned_date', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('lead_counts_pk', ['employee_id', 'category', 'assigned_date'])
          .execute();
        await sql`insert into lead_counts (employee_id, category, assigned_date, n)
          select employee_id, category, assigned_date, count(*) from leads
          group by employee_id, category, assigned_date`.execute(db);
      },
    },
    '0004_search_indexes': {
      async up(db: Kysely<unknown>) {
        await createSearchIndexes(db, kind);
      },
    },
    // Pages and searches walk the covering index, and counts come from
    // lead_counts: the narrow list index is read by nothing and only costs
    // every lead write an update.
    '0005_drop_narrow_list_index': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('leads_list_order').ifExists().execute();
      },
    },
    // A list's total and the dashboard's all-dates counts read one row per
    // category here instead of summing a row per assigned date. Triggers on
    // lead_counts keep it in step, so every write that moves a count moves
    // the total in the same transaction, whichever code path makes it.
    '0006_lead_totals': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('lead_totals')
          .addColumn('employee_id', 'integer', (c) => c.notNull())
          .addColumn('category', 'integer', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('lead_totals_pk', ['employee_id', 'category'])
          .execute();
        await sql`insert into lead_totals (employee_id, category, n)
          select employee_id, category, sum(n) from lead_counts
          group by employee_id, category`.execute(db);
        const add = sql`insert into lead_totals (employee_id, category, n)
          values (new.employee_id, new.category, new.n)
          on conflict (employee_id, category) do update set n = lead_totals.n + excluded.n`;
        const take = sql`update lead_totals set n = n - old.n
          where employee_id = old.employee_id and category = old.category`;
        await totalsFollowCounts(db, kind, { add, take });
      },
    },
    // The dashboard's date range spans every category: by date first, and
    // holding the count, the range reads its own days' rows and no others.
    '0007_lead_counts_by_date': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('lead_counts_by_date')
          .on('lead_counts')
          .columns(['employee_id', 'assigned_date', 'category', 'n'])
          .execute();
      },
    },
    // A device registered before its session's code is entered waits on
    // that session: it receives nothing until the code is entered, and is
    // dropped if that never happens (devices.dropUnconfirmed).
    '0008_pending_devices': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('devices').addColumn('pending_session_id', 'integer').execute();
        await db.schema
          .createIndex('devices_pending_session')
          .on('devices')
          .column('pending_session_id')
          .execute();
      },
    },
    // A search word of three characters or more is found through a trigram
    // index on SQLite rather than by reading every lead of the list.
    '0010_text_search': {
      async up(db: Kysely<unknown>) {
        await createTextSearch(db, kind);
      },
    },
    '0011_search_index_writes': {
      async up(db: Kysely<unknown>) {
        await mergeSearchIndexWrites(db, kind);
      },
    },
    // The list filters read what the lead lacked so far: the kind of client,
    // the manager who handed the lead out, and the latest follow-up type
    // (taken from each lead's history for the leads that already have one).
    '0015_lead_filter_columns': {
      async up(db: Kysely<unknown>) {
        // Added only where missing, so that a database rebuilt from an older
        // migration (the tests do so) can run this one again.
        for (const column of ['client_type', 'assigned_by', 'follow_up']) {
          if (await hasColumn(db, kind, 'leads', column)) continue;
          await db.schema
            .alterTable('leads')
            .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        await sql`update leads set follow_up = (
            select h.follow_up from lead_history h where h.lead_id = leads.id
            order by h.id desc limit 1)
          where exists (select 1 from lead_history h where h.lead_id = leads.id)`.execute(db);
      },
    },
    // One working day per employee and date: the punch in, the punch out, and
    // where the phone was at each when the employee allowed its position.
    '0016_attendance': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('attendance')
          .ifNotExists()
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('employee_id', 'integer', (c) =>
            c.notNull().references('employees.id').onDelete('cascade'),
          )
          .addColumn('work_date', 'text', (c) => c.notNull())
          .addColumn('punched_in_at', 'bigint', (c) => c.notNull())
          .addColumn('in_latitude', 'double precision')
          .addColumn('in_longitude', 'double precision')
          .addColumn('punched_out_at', 'bigint')
          .addColumn('out_latitude', 'double precision')
          .addColumn('out_longitude', 'double precision')
          .addUniqueConstraint('attendance_day', ['employee_id', 'work_date'])
          .execute();
        await db.schema
          .createIndex('attendance_date')
          .ifNotExists()
          .on('attendance')
          .column('work_date')
          .execute();
      },
    },
    // PostgreSQL tests the searched texts lowered once and stored, with plain
    // LIKE, instead of lowering three columns per lead and search with ILIKE
    // (a list's count for a common word: about 18 ms down to 3.5 ms).
    '0017_folded_search': {
      async up(db: Kysely<unknown>) {
        await createFoldedSearch(db, kind);
      },
    },
    // The operator's records: follow-up types that can be retired and whose
    // defaults are known by key (so that `init` never writes back a default
    // the operator renamed or retired), the author of each follow-up (older
    // rows: unknown), and a row per change of a lead's owner.
    '0020_operator_records': {
      async up(db: Kysely<unknown>) {
        // Added only where missing, so that a database rebuilt from an older
        // migration (the tests do so) can run this one again.
        const columns = [
          ['follow_up_types', 'retired_at', 'bigint'],
          ['follow_up_types', 'default_key', 'text'],
          ['lead_history', 'employee_id', 'integer'],
        ] as const;
        for (const [table, column, type] of columns) {
          if (await hasColumn(db, kind, table, column)) continue;
          await db.schema.alterTable(table).addColumn(column, type).execute();
        }
        // The six types every earlier seed wrote, by the ids it gave them.
        for (const { id: typeId, key } of DEFAULT_FOLLOW_UP_TYPES.slice(0, 6)) {
          await sql`update follow_up_types set default_key = ${key}
            where id = ${typeId} and default_key is null`.execute(db);
        }
        await db.schema
          .createTable('lead_owner_changes')
          .ifNotExists()
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('lead_id', 'integer', (c) =>
            c.notNull().references('leads.id').onDelete('cascade'),
          )
          .addColumn('from_employee_id', 'integer')
          .addColumn('to_employee_id', 'integer', (c) => c.notNull())
          .addColumn('changed_by', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('lead_owner_changes_lead')
          .ifNotExists()
          .on('lead_owner_changes')
          .columns(['lead_id', 'id'])
          .execute();
      },
    },
    // SQLite gives a new row the largest id plus one, so deleting the newest
    // device handed its id to the next phone registered, and a
    // `remove-device N` typed from an older listing removed that phone.
    // AUTOINCREMENT never hands an id out twice. (PostgreSQL's sequence never
    // did.) SQLite cannot change a key in place: the table is rebuilt.
    '0021_device_ids_never_reused': {
      async up(db: Kysely<unknown>) {
        if (kind === 'postgres') return;
        await sql`create table devices_rebuilt (
          id integer primary key autoincrement,
          employee_id integer not null references employees (id) on delete cascade,
          device_token text not null unique,
          device_type text not null,
          updated_at bigint not null,
          pending_session_id integer
        )`.execute(db);
        await sql`insert into devices_rebuilt
            (id, employee_id, device_token, device_type, updated_at, pending_session_id)
          select id, employee_id, device_token, device_type, updated_at, pending_session_id
          from devices`.execute(db);
        await sql`drop table devices`.execute(db);
        await sql`alter table devices_rebuilt rename to devices`.execute(db);
        await db.schema
          .createIndex('devices_employee')
          .on('devices')
          .column('employee_id')
          .execute();
        await db.schema
          .createIndex('devices_pending_session')
          .on('devices')
          .column('pending_session_id')
          .execute();
      },
    },
    // The ids phones give their follow-ups, one row per employee and id: the
    // unique key is what makes a repeat, even one arriving at the same
    // moment, write nothing.
    '0030_follow_up_refs': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('follow_up_refs')
          .ifNotExists()
          .addColumn('employee_id', 'integer', (c) =>
            c.notNull().references('employees.id').onDelete('cascade'),
          )
          .addColumn('client_ref', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('follow_up_refs_key', ['employee_id', 'client_ref'])
          .execute();
      },
    },
    // A push token that another employee receives on moves only once the
    // login that registered it has its code entered; until then the claim
    // waits here, and goes with its session.
    '0035_device_claims': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('device_claims')
          .ifNotExists()
          .addColumn('session_id', 'integer', (c) =>
            c.primaryKey().references('sessions.id').onDelete('cascade'),
          )
          .addColumn('device_token', 'text', (c) => c.notNull())
          .addColumn('device_type', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // The console: each employee's role and manager (an existing employee
    // stays a plain employee with none), the time of their last sign-in, the
    // kind of each session (a phone's token or the console's cookie, never
    // accepted for one another), and the record of the console's writes.
    '0040_console_roles': {
      async up(db: Kysely<unknown>) {
        const columns: [string, string, string][] = [
          ['employees', 'role', 'text'],
          ['employees', 'manager_id', 'integer'],
          ['employees', 'last_sign_in_at', 'bigint'],
          ['sessions', 'kind', 'text'],
        ];
        for (const [table, column, type] of columns) {
          if (await hasColumn(db, kind, table, column)) continue;
          await db.schema
            .alterTable(table)
            .addColumn(column, type as 'text', (c) =>
              column === 'role'
                ? c.notNull().defaultTo('employee')
                : column === 'kind'
                  ? c.notNull().defaultTo('app')
                  : c,
            )
            .execute();
        }
        await db.schema
          .createIndex('employees_manager')
          .ifNotExists()
          .on('employees')
          .column('manager_id')
          .execute();
        await db.schema
          .createTable('console_activity')
          .ifNotExists()
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('employee_id', 'integer', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // The console pages a team's leads newest first: the team's lead ids are
    // read from this index alone and sorted, and only the page's rows from
    // the table (10 managers paging 10,000-lead teams at once on SQLite:
    // p99 123 ms to 11 ms on the first page, 305 ms to 10 ms over pages 1 to 200).
    '0041_console_lead_order': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('leads_owner_id')
          .ifNotExists()
          .on('leads')
          .columns(['employee_id', 'id'])
          .execute();
      },
    },
    // A list's change mark: a fresh value whenever a lead joins it, leaves
    // it or changes what the list shows of it. The server remembers a
    // list's pages and its search counts for as long as the mark stays the
    // same (repositories/listMemory.ts). The mark is random rather than a
    // counter, so that a database restored from a backup, which brings
    // earlier marks back, can never meet a value remembered from before.
    // The running totals already move with every lead that joins or leaves
    // a list, in the same transaction; their triggers now set the mark too,
    // and a trigger on the leads covers the listed and searched texts.
    '0050_list_change_marks': {
      async up(db: Kysely<unknown>) {
        if (!(await hasColumn(db, kind, 'lead_totals', 'change_mark'))) {
          await db.schema.alterTable('lead_totals').addColumn('change_mark', 'bigint').execute();
        }
        const mark = newListMark(kind);
        await sql`update lead_totals set change_mark = ${mark}`.execute(db);
        const add = sql`insert into lead_totals (employee_id, category, n, change_mark)
          values (new.employee_id, new.category, new.n, ${mark})
          on conflict (employee_id, category) do update
          set n = lead_totals.n + excluded.n, change_mark = excluded.change_mark`;
        const take = sql`update lead_totals set n = n - old.n, change_mark = ${mark}
          where employee_id = old.employee_id and category = old.category`;
        const texts = sql.join(LIST_MARKED_TEXTS.map((column) => sql.ref(column)));
        const marked = sql`update lead_totals set change_mark = ${mark}
          where (employee_id = old.employee_id and category = old.category)
             or (employee_id = new.employee_id and category = new.category)`;
        await totalsFollowCounts(db, kind, { add, take });
        if (kind === 'postgres') {
          await sql`create or replace function lead_texts_mark() returns trigger language plpgsql as $$
            begin ${marked}; return null; end $$`.execute(db);
          await sql`drop trigger if exists lead_texts_mark on leads`.execute(db);
          await sql`create trigger lead_texts_mark after update of ${texts} on leads
            for each row execute function lead_texts_mark()`.execute(db);
          return;
        }
        await sql`drop trigger if exists lead_texts_mark`.execute(db);
        await sql`create trigger lead_texts_mark after update of ${texts} on leads
          begin ${marked}; end`.execute(db);
      },
    },
  };
}

/**
 * The triggers that keep lead_totals in step with lead_counts: `take` the
 * old row's count from its total, `add` the new row's to its own. Made
 * again from scratch, so that a later migration can change what they do.
 */
async function totalsFollowCounts(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  { add, take }: { add: RawBuilder<unknown>; take: RawBuilder<unknown> },
): Promise<void> {
  if (kind === 'postgres') {
    await sql`create or replace function lead_totals_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${take}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add}; end if;
        return null;
      end $$`.execute(db);
    await sql`drop trigger if exists lead_totals_follow on lead_counts`.execute(db);
    await sql`create trigger lead_totals_follow
      after insert or update or delete on lead_counts
      for each row execute function lead_totals_follow()`.execute(db);
    return;
  }
  for (const trigger of ['insert', 'update', 'delete']) {
    await sql`drop trigger if exists ${sql.id(`lead_totals_${trigger}`)}`.execute(db);
  }
  await sql`create trigger lead_totals_insert after insert on lead_counts
    begin ${add}; end`.execute(db);
  await sql`create trigger lead_totals_update after update on lead_counts
    begin ${take}; ${add}; end`.execute(db);
  await sql`create trigger lead_totals_delete after delete on lead_counts
    begin ${take}; end`.execute(db);
}

/** Every migration this code knows, by name: a database that has run others is newer than it. */
export function migrationNames(): string[] {
  return Object.keys(migrations('sqlite'));
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly kind: DatabaseKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.kind);
  }
}

/**
 * `schema` names where the migration bookkeeping lives on PostgreSQL; without
 * it the migrator would take another schema's bookkeeping for its own.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  schema?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(kind),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (kind === 'sqlite'
    ? holdingSqliteWriteLock(db, () => migrator.migrateToLatest())
    : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * The migrator takes no lock on SQLite (it counts on one connection), so two
 * processes starting together on one file would both apply the same
 * migration. Holding the file's write lock around the whole run makes the
 * second wait, then find nothing left to do. SQLite has one connection per
 * Kysely instance, so the migrator's statements run inside this transaction.
 */
async function holdingSqliteWriteLock<T extends { error?: unknown }>(
  db: Kysely<unknown>,
  run: () => Promise<T>,
): Promise<T> {
  await sql`begin immediate`.execute(db);
  try {
    const result = await run();
    await (result.error ? sql`rollback` : sql`commit`).execute(db);
    return result;
  } catch (failure) {
    await sql`rollback`.execute(db).catch(() => undefined);
    throw failure;
  }
}
