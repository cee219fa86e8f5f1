// Leads: the leads the manager may see, one server page at a time, with the
// search, list, employee and the app's filter-panel fields; rows ticked, or
// every lead matching, go to one employee with "Assign".
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState, type FormEvent } from 'react';
import type { LeadCategory, LeadQuery, LeadRow } from '../../../server/src/console/contract';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { EmployeeSelect } from '../components/EmployeeSelect';
import { SelectField, TextField } from '../components/fields';
import { ErrorMessage, Loading, Notice } from '../components/messages';
import { Pager } from '../components/Pager';
import { useAssign, useLeadsPage } from '../hooks/leads';
import { CATEGORIES, categoryName, formatNumber, plural } from '../lib/format';
import { Link } from '../lib/router';

/**
 * Shared by the query and the Pager, which must agree on how far one page reaches.
 */
const PAGE_SIZE = 50;

/**
 * The form's own shape: "list" is text here because a select yields text, while LeadQuery wants a
 * number. toQuery makes the change. Paging is left out, as it is kept in a state of its own.
 */
type Filters = Omit<LeadQuery, 'offset' | 'limit' | 'list'> & { list?: string };

// The app's filter panel, by its labels.
const TEXT_FILTERS: [keyof Filters, string][] = [
  ['property', 'Property'],
  ['city', 'City'],
  ['assign_to', 'Assign To'],
  ['client_type', 'Client Type'],
  ['query_for', 'Query For'],
  ['follow_up', 'Lead FollowUp'],
  ['status', 'Lead Status'],
  ['budget', 'Budget'],
  ['mobile_no', 'Mobile Number'],
];
/**
 * Drawn as date inputs, whose value is year-month-day text or empty, so these fields pass through
 * the same string handling as the others.
 */
const DATE_FILTERS: [keyof Filters, string][] = [
  ['followup_start_date', 'FollowUp Start Date'],
  ['followup_end_date', 'FollowUp End Date'],
  ['created_start_date', 'Created Date'],
  ['created_end_date', 'Created End Date'],
];

/**
 * "ids" names leads one by one, possibly from several pages. "matching" holds no ids: it means
 * every lead the applied filters find, including pages that were never loaded.
 */
type Selection = { kind: 'ids'; ids: ReadonlySet<number> } | { kind: 'matching' };
/**
 * One shared empty selection for all the resets. That works only because nobody changes it in
 * place; the toggles below copy the set before they add or delete.
 */
const NONE: Selection = { kind: 'ids', ids: new Set() };

const helper = createColumnHelper<Features, LeadRow>();

/**
 * Turns the form into a query by trimming each value and leaving out blank ones, so an untouched
 * field does not filter. { city: ' Pune ', status: '', list: '3' } becomes { city: 'Pune', list: 3
 * }.
 */
function toQuery(filters: Filters): Omit<LeadQuery, 'offset' | 'limit'> {
  const query: Omit<LeadQuery, 'offset' | 'limit'> = {};
  for (const [key, value] of Object.entries(filters)) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) continue;
    if (key === 'list') query.list = Number(text) as LeadCategory;
    else (query as Record<string, string>)[key] = text;
  }
  return query;
}

/**
 * Two copies of the filters are kept. Typing changes only the draft, and the table follows
 * "applied", which changes on submit or clear, so no request goes out per keystroke.
 */
export function LeadsPage() {
  const [draft, setDraft] = useState<Filters>({});
  const [applied, setApplied] = useState<Omit<LeadQuery, 'offset' | 'limit'>>({});
  const [offset, setOffset] = useState(0);
  const [selection, setSelection] = useState<Selection>(NONE);
  const [assignTo, setAssignTo] = useState('');
  const leads = useLeadsPage({ ...applied, offset, limit: PAGE_SIZE });
  const assign = useAssign();
  const rows = leads.data?.rows;
  // Counts as 0 until an answer is in, which also keeps "Select all matching" hidden until there
  // is something to select.
  const total = leads.data?.total ?? 0;

  const setField = (key: keyof Filters, value: string) => setDraft({ ...draft, [key]: value });
  // The offset goes back to 0 because a narrower result may end before the old one: offset 100 in
  // a result of 30 would show an empty page. The selection goes too, since "matching" would
  // otherwise come to mean a different set of leads. The reset takes away the notice or error of
  // the last assignment.
  const applyFilters = (event: FormEvent) => {
    event.preventDefault();
    setApplied(toQuery(draft));
    setOffset(0);
    setSelection(NONE);
    assign.reset();
  };
  // Takes effect at once, without a submit, so the draft and the applied filters are emptied
  // together.
  const clearFilters = () => {
    setDraft({});
    setApplied({});
    setOffset(0);
    setSelection(NONE);
  };

  // The checkbox cells close over the selection and the rows, so the columns are rebuilt when
  // either changes. With a stale selection the boxes would not follow the clicks.
  const columns = useMemo((): Columns<LeadRow> => {
    const ticked = (id: number) => selection.kind === 'matching' || selection.ids.has(id);
    // Works on a copy, as React needs a new object to notice the change. Unticking a row while
    // "matching" is on turns the selection into the ids of the page on screen less that row: with
    // 300 matching and 50 shown, 49 leads stay selected, not 299.
    const toggle = (id: number, on: boolean) => {
      const ids = new Set(selection.kind === 'ids' ? selection.ids : (rows ?? []).map((r) => r.id));
      if (on) ids.add(id);
      else ids.delete(id);
      setSelection({ kind: 'ids', ids });
    };
    const pageIds = (rows ?? []).map((row) => row.id);
    // The length test is needed because every() is true for an empty array, which would tick the
    // header box above a table with no rows.
    const allOnPage = pageIds.length > 0 && pageIds.every(ticked);
    // Adds or removes this page's ids and keeps those ticked on other pages. From "matching" it
    // starts with an empty set, so unticking the header box then leaves nothing selected.
    const togglePage = (on: boolean) => {
      const ids = new Set(selection.kind === 'ids' ? selection.ids : []);
      for (const id of pageIds) {
        if (on) ids.add(id);
        else ids.delete(id);
      }
      setSelection({ kind: 'ids', ids });
    };
    return [
      helper.display({
        id: 'select',
        // Ticked only when each row of the page is; a partly ticked page shows an empty box, and
        // clicking it adds the rest.
        header: () => (
          <input
            type="checkbox"
            aria-label="Select every lead on this page"
            checked={allOnPage}
            onChange={(event) => togglePage(event.target.checked)}
          />
        ),
        cell: ({ row }) => (
          <input
            type="checkbox"
            aria-label={`Select lead ${row.original.id}`}
            checked={ticked(row.original.id)}
            onChange={(event) => toggle(row.original.id, event.target.checked)}
          />
        ),
      }),
      helper.accessor('id', {
        header: 'Lead',
        cell: ({ getValue }) => <Link to={`/leads/${getValue()}`}>#{getValue()}</Link>,
      }),
      helper.accessor('property_name', { header: 'Project' }),
      helper.accessor('client_name', { header: 'Client' }),
      helper.accessor('client_mobile_no', { header: 'Mobile' }),
      helper.accessor('city', { header: 'City' }),
      helper.accessor('list', {
        header: 'List',
        cell: ({ getValue }) => categoryName(getValue() as LeadCategory),
      }),
      helper.accessor('follow_up', { header: 'Follow Up' }),
      helper.accessor('status', { header: 'Status' }),
      helper.accessor('assigned_date', { header: 'Assigned' }),
      helper.accessor('next_followup_date', {
        header: 'Next follow-up',
        cell: ({ getValue }) => getValue() ?? '—',
      }),
      helper.accessor((row) => row.owner.name, { id: 'owner', header: 'Employee' }),
    ];
  }, [rows, selection]);

  // The one figure behind the Assign button, the "Clear selection" button and the guard on submit.
  // For "matching" it is the server's total, as no ids are held.
  const chosen = selection.kind === 'matching' ? total : selection.ids.size;
  const submitAssign = (event: FormEvent) => {
    event.preventDefault();
    if (!assignTo || chosen === 0) return;
    // Sends the applied filters and not the draft, so the leads assigned are those the table was
    // read with, even if someone has typed in the filter form since. The set is spread into an
    // array because JSON turns a Set into an empty object. The selection is cleared only on
    // success, so a failed call can be repeated as it stands.
    assign.mutate(
      selection.kind === 'matching'
        ? { to: assignTo, matching: applied }
        : { to: assignTo, leadIds: [...selection.ids] },
      { onSuccess: () => setSelection(NONE) },
    );
  };

  // Filtering and assigning are separate forms, so Enter in a filter field applies the filters and
  // does not assign. The fallbacks to empty text keep the inputs controlled after a clear, when
  // the draft has no fields. The Pager changes only the offset, so ticks add up over pages: two on
  // the first and three on the second read "5 leads selected."
  return (
    <>
      <h1 tabIndex={-1}>Leads</h1>
      <form className="filters" onSubmit={applyFilters} aria-label="Filter leads">
        <div className="toolbar">
          <TextField
            label="Search"
            type="search"
            value={draft.search ?? ''}
            onChange={(event) => setField('search', event.target.value)}
          />
          <SelectField
            label="List"
            value={draft.list ?? ''}
            onChange={(event) => setField('list', event.target.value)}
          >
            <option value="">All lists</option>
            {CATEGORIES.map(({ value, name }) => (
              <option key={value} value={value}>
                {name}
              </option>
            ))}
          </SelectField>
          <EmployeeSelect
            label="Employee"
            anyLabel="Everyone"
            value={draft.employee ?? ''}
            onChange={(userId) => setField('employee', userId)}
          />
        </div>
        <details>
          <summary>More filters</summary>
          <div className="grid">
            {TEXT_FILTERS.map(([key, label]) => (
              <TextField
                key={key}
                label={label}
                inputMode={key === 'mobile_no' ? 'numeric' : undefined}
                value={draft[key] ?? ''}
                onChange={(event) => setField(key, event.target.value)}
              />
            ))}
            {DATE_FILTERS.map(([key, label]) => (
              <TextField
                key={key}
                label={label}
                type="date"
                value={draft[key] ?? ''}
                onChange={(event) => setField(key, event.target.value)}
              />
            ))}
          </div>
        </details>
        <div className="actions">
          <button type="submit" className="primary">
            Apply filters
          </button>
          <button type="button" onClick={clearFilters}>
            Clear filters
          </button>
        </div>
      </form>

      <form className="toolbar selection" onSubmit={submitAssign} aria-label="Assign leads">
        <p role="status">
          {selection.kind === 'matching'
            ? `All ${plural(total, 'matching lead')} selected.`
            : `${plural(selection.ids.size, 'lead')} selected.`}
        </p>
        {selection.kind === 'ids' && total > 0 ? (
          <button type="button" onClick={() => setSelection({ kind: 'matching' })}>
            Select all matching ({formatNumber(total)})
          </button>
        ) : null}
        {chosen > 0 ? (
          <button type="button" onClick={() => setSelection(NONE)}>
            Clear selection
          </button>
        ) : null}
        <EmployeeSelect
          label="Assign to"
          value={assignTo}
          activeOnly
          required
          onChange={setAssignTo}
        />
        <button type="submit" className="primary" disabled={chosen === 0 || assign.isPending}>
          Assign
        </button>
      </form>
      <ErrorMessage failure={assign.error} />
      {assign.data ? (
        <Notice>
          Assigned {plural(assign.data.assigned, 'lead')}
          {assign.data.unchanged > 0
            ? `; ${formatNumber(assign.data.unchanged)} already theirs`
            : ''}
          .
        </Notice>
      ) : null}

      <ErrorMessage failure={leads.error} />
      {rows ? (
        <>
          <DataTable
            caption={`Leads (${formatNumber(total)} matching)`}
            columns={columns}
            data={rows}
            rowId={(row) => String(row.id)}
            empty="No lead matches these filters."
          />
          <Pager
            label="Leads pages"
            offset={offset}
            limit={PAGE_SIZE}
            total={total}
            shown={rows.length}
            onOffset={setOffset}
          />
        </>
      ) : leads.isPending ? (
        <Loading what="leads" />
      ) : null}
    </>
  );
}
