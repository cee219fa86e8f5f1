// A table drawn from TanStack Table's models: the console's markup (a
// caption, column headers, a scrolling frame that takes keyboard focus) over
// the library's rows and cells.
import { tableFeatures, useTable, type ColumnDef, type RowData } from '@tanstack/react-table';

/**
 * Made once, outside the component, so every table and render gets the same object, and its type
 * can serve the column types below. No optional feature such as sorting is registered: rows appear
 * in the order of `data`.
 */
const features = tableFeatures({});
export type Features = typeof features;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- columns of any value type
export type Columns<TData extends RowData> = ColumnDef<Features, TData, any>[];

type Props<TData extends RowData> = {
  caption: string;
  columns: Columns<TData>;
  data: TData[];
  /**
   * Must be unique within `data`: it becomes the row's id and, through that, its React key.
   */
  rowId: (row: TData) => string;
  /**
   * Text of the single row shown when there are no rows; "Nothing to show." if left out.
   */
  empty?: string;
};

export function DataTable<TData extends RowData>({
  caption,
  columns,
  data,
  rowId,
  empty,
}: Props<TData>) {
  const table = useTable({ features, columns, data, getRowId: (row) => rowId(row) });
  const rows = table.getRowModel().rows;
  // The caption also names the scrolling region for screen readers. The empty row's cell spans
  // `columns.length`, which counts top-level definitions and so fits the table's width as long as
  // no column is a group.
  return (
    <div className="table-frame" role="region" aria-label={caption} tabIndex={0}>
      <table>
        <caption>{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {header.isPlaceholder ? null : <table.FlexRender header={header} />}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="muted">
                {empty ?? 'Nothing to show.'}
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={row.id}>
                {row.getAllCells().map((cell) => (
                  <td key={cell.id}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
