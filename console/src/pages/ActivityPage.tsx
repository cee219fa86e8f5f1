// Activity: every write made from the console, newest first.
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { ActivityEntry } from '../../../server/src/console/contract';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { ErrorMessage, Loading } from '../components/messages';
import { Pager } from '../components/Pager';
import { useActivity } from '../hooks/reads';
import { formatDateTime } from '../lib/format';

/**
 * Goes into the request and to the Pager alike, so the slice asked for and the step between pages
 * stay equal. Changing it in one place only would skip or repeat rows.
 */
const PAGE_SIZE = 50;
const helper = createColumnHelper<Features, ActivityEntry>();
/**
 * Built once outside the component, so every render hands the table the same array. The "Who"
 * column is computed by a function and has no field name to go by, which is why it carries its own
 * id.
 */
const columns: Columns<ActivityEntry> = [
  helper.accessor('at', { header: 'When', cell: ({ getValue }) => formatDateTime(getValue()) }),
  helper.accessor((row) => `${row.by.name} (${row.by.userId})`, { id: 'by', header: 'Who' }),
  helper.accessor('summary', { header: 'What' }),
];

export function ActivityPage() {
  const [offset, setOffset] = useState(0);
  // The offset is part of the query, so setOffset from the Pager is all it takes to read another
  // page: an offset of 50 with a limit of 50 asks for the second fifty entries.
  const activity = useActivity({ offset, limit: PAGE_SIZE });
  // Data is tested before isPending, so rows in hand stay on screen even beside an error. With
  // neither data nor a pending read, the error message stands alone.
  return (
    <>
      <h1 tabIndex={-1}>Activity</h1>
      <ErrorMessage failure={activity.error} />
      {activity.data ? (
        <>
          <DataTable
            caption="Writes made from the console, newest first"
            columns={columns}
            data={activity.data.rows}
            rowId={(row) => String(row.id)}
            empty="Nothing done from the console yet."
          />
          <Pager
            label="Activity pages"
            offset={offset}
            limit={PAGE_SIZE}
            total={activity.data.total}
            shown={activity.data.rows.length}
            onOffset={setOffset}
          />
        </>
      ) : activity.isPending ? (
        <Loading what="activity" />
      ) : null}
    </>
  );
}
