// Import: a CSV file is checked row by row with the command line's rules
// before anything is written; then all its rows are imported, or none.
import { createColumnHelper } from '@tanstack/react-table';
import { useState, type FormEvent } from 'react';
import {
  ROUTES,
  type ImportPreview,
  type ImportRefusal,
  type ImportRow,
} from '../../../server/src/console/contract';
import { ApiFailure } from '../api/client';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { ErrorMessage, Notice } from '../components/messages';
import { useImportLeads, usePreviewImport } from '../hooks/imports';
import { plural } from '../lib/format';

/**
 * Bound to ImportRow, the row shape shared by a first check and by the preview inside a refusal,
 * so one set of columns serves both.
 */
const helper = createColumnHelper<Features, ImportRow>();
const columns: Columns<ImportRow> = [
  helper.accessor('line', { header: 'Line' }),
  helper.accessor('employee', { header: 'Employee' }),
  helper.accessor('property_name', { header: 'Project' }),
  helper.accessor('client_name', { header: 'Client' }),
  helper.accessor('client_mobile_no', { header: 'Mobile' }),
  helper.accessor('problems', {
    header: 'Check',
    // No problems reads "OK"; otherwise each problem is an item of its own. The texts double as
    // React keys, so they need to differ within a row.
    cell: ({ getValue }) => {
      const problems = getValue() as string[];
      return problems.length === 0 ? (
        'OK'
      ) : (
        <ul className="problems">
          {problems.map((problem) => (
            <li key={problem}>{problem}</li>
          ))}
        </ul>
      );
    },
  }),
];

/**
 * Digs the preview out of a refused import. A failure of another kind, or a body without a
 * preview, gives undefined. The page relies on that twice: to choose which preview to show, and to
 * decide whether the failure still needs a plain error message.
 */
function refusalPreview(failure: unknown): ImportPreview | undefined {
  if (!(failure instanceof ApiFailure)) return undefined;
  return (failure.body as Partial<ImportRefusal> | undefined)?.preview;
}

export function ImportPage() {
  const [file, setFile] = useState<File | undefined>();
  const preview = usePreviewImport();
  const importLeads = useImportLeads();
  // A refusal outranks the earlier check because it is the later verdict. If a file passed the
  // check and the import then turned down two rows, the table shows those two with their problems,
  // not the older "OK".
  const shown = refusalPreview(importLeads.error) ?? preview.data;

  // Sends the file for checking only; the import is a separate call made by the button under the
  // preview.
  const check = (event: FormEvent) => {
    event.preventDefault();
    if (!file) return;
    // Must happen for each new check: a refusal left over from an earlier import would still win
    // in "shown" and hide the new result.
    importLeads.reset();
    preview.mutate(file);
  };
  // Offers the import only after a check in which nothing was refused and at least one row was
  // accepted. 12 accepted and 0 rejected passes; 12 and 1 does not, and neither does a file with a
  // header and no rows, where both counts are 0. It also guarantees that preview.data exists where
  // the button reads its count.
  const canImport =
    !!file &&
    !!preview.data &&
    preview.data.rejected === 0 &&
    preview.data.fileProblems.length === 0 &&
    preview.data.accepted > 0;

  // Problems with the file as a whole come before the row counts, which mean little if the file
  // could not be read properly. The import button stays disabled after a success, so a second
  // click does not send the same rows again. The last error message is skipped when the failure
  // brought a preview, as the preview already tells what went wrong.
  return (
    <>
      <h1 tabIndex={-1}>Import</h1>
      <p>
        Leads come from a CSV file with a header row.{' '}
        <a href={ROUTES.importTemplate} download="leads-template.csv">
          Download the template
        </a>
        .
      </p>
      <form onSubmit={check} aria-label="Check a file">
        <div className="field">
          <label htmlFor="import-file">CSV file</label>
          <input
            id="import-file"
            type="file"
            accept=".csv,text/csv"
            required
            onChange={(event) => {
              // Closing the file dialog without a choice can leave no file, which gives undefined
              // here. Both results are dropped along with the old file; otherwise a preview that
              // passed for one file would leave the import button open for another.
              setFile(event.target.files?.[0]);
              preview.reset();
              importLeads.reset();
            }}
          />
        </div>
        <button type="submit" className="primary" disabled={!file || preview.isPending}>
          Check the file
        </button>
      </form>
      <ErrorMessage failure={preview.error} />
      {shown ? (
        <section aria-labelledby="preview-heading">
          <h2 id="preview-heading">Preview</h2>
          {shown.fileProblems.length > 0 ? (
            <div role="alert" className="error">
              <p>The file cannot be imported:</p>
              <ul>
                {shown.fileProblems.map((problem) => (
                  <li key={problem}>{problem}</li>
                ))}
              </ul>
            </div>
          ) : shown.rejected > 0 ? (
            <p role="alert" className="error">
              {plural(shown.rejected, 'row')} refused, {plural(shown.accepted, 'row')} fine. Nothing
              is imported until every row passes: mend the file and check it again.
            </p>
          ) : (
            <Notice>Every row passes: {plural(shown.accepted, 'lead')} ready to import.</Notice>
          )}
          {shown.rows.length > 0 ? (
            <DataTable
              caption="Every row of the file, checked"
              columns={columns}
              data={shown.rows}
              rowId={(row) => String(row.line)}
            />
          ) : null}
          {canImport ? (
            <button
              type="button"
              className="primary"
              disabled={importLeads.isPending || importLeads.isSuccess}
              onClick={() => file && importLeads.mutate(file)}
            >
              Import all {plural(preview.data!.accepted, 'row')}
            </button>
          ) : null}
        </section>
      ) : null}
      {importLeads.error && !refusalPreview(importLeads.error) ? (
        <ErrorMessage failure={importLeads.error} />
      ) : null}
      {importLeads.data ? (
        <Notice>Imported {plural(importLeads.data.imported, 'lead')}.</Notice>
      ) : null}
    </>
  );
}
