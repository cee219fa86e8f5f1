// The Import page: a CSV file checked row by row with the command line's
// rules and words (duplicates named), nothing written; then every row or
// none; and the template. A manager imports for their own team only: an
// employee outside it reads as one that does not exist.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { todayIn } from '../dates';
import type { Employee } from '../db/schema';
import { ApiError, badRequest } from '../http/errors';
import { Refusal } from '../refusal';
import {
  type CheckedImport,
  LEAD_COLUMNS,
  checkLeadImport,
  importPlannedLeads,
} from '../services/leadImport';
import { callerOfConsole, plural, recordActivity, scopeOf } from './common';
import {
  type ImportPreview,
  type ImportRefusal,
  type ImportReply,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_ROWS,
  ROUTES,
} from './contract';
import { csvOf } from './pages';

/** One file and nothing else; the limits are this route's own, whatever the app's forms allow. */
const UPLOAD_LIMITS = {
  fieldNameSize: 64,
  fieldSize: 0,
  fields: 0,
  fileSize: MAX_IMPORT_BYTES,
  files: 1,
  parts: 1,
  headerPairs: 10,
};

// The file and its multipart framing.
const UPLOAD_BODY_LIMIT = MAX_IMPORT_BYTES + 16 * 1024;

/**
 * The template route looks these values up by column name, so their order here does not matter; a
 * column of LEAD_COLUMNS with no entry comes out as a blank cell.
 */
const TEMPLATE_EXAMPLE: Record<string, string> = {
  employee: 'ravi',
  property_name: 'Green Meadows',
  city: 'Pune',
  location: 'Baner',
  developer_name: 'Kumar Builders',
  client_name: 'Anil Sharma',
  client_email: 'anil@example.com',
  client_mobile_no: '9876543210',
  query_for: 'Buy',
  size: '2 BHK',
  client_budget: '80 Lakh',
  status: 'Open',
  assigned_date: '',
  category: '1',
};

/**
 * Maps an error code raised while the upload is read to the HTTP status and text of the refusal.
 * The size text follows MAX_IMPORT_BYTES: 5 * 1024 * 1024 divided by 1024 twice reads "5 MB".
 */
const UPLOAD_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB.`],
  FST_FILES_LIMIT: [400, 'Send one CSV file.'],
  FST_PARTS_LIMIT: [400, 'Send one CSV file and nothing else.'],
  FST_FIELDS_LIMIT: [400, 'Send one CSV file and nothing else.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The file must be sent as multipart/form-data.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
};

/** The uploaded file's text: UTF-8, without NUL. */
async function uploadedText(request: FastifyRequest): Promise<string> {
  if (!request.isMultipart()) {
    throw new ApiError(415, 415, 'The file must be sent as multipart/form-data.');
  }
  let bytes: Buffer;
  try {
    // With throwFileSizeLimit an oversized file fails with an error instead of arriving cut short,
    // which could otherwise pass for a complete, shorter CSV.
    const part = await request.file({ limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
    if (!part) throw badRequest('Send one CSV file.');
    if (part.fieldname !== 'file') throw badRequest(`Unknown field: ${part.fieldname}`);
    // Reading stays inside the try because the size limit can only be hit while the file's bytes
    // are consumed, and that error needs the mapping below.
    bytes = await part.toBuffer();
  } catch (failure) {
    // The refusals thrown inside the try pass through unchanged; without this line they would lose
    // their own text to the generic one at the end.
    if (failure instanceof ApiError) throw failure;
    const known = UPLOAD_ERRORS[(failure as { code?: string }).code ?? ''];
    if (known) throw new ApiError(known[0], known[0], known[1]);
    throw badRequest('The upload is malformed.');
  }
  let text: string;
  try {
    // In fatal mode an invalid byte sequence throws; the default would put replacement characters
    // into names and addresses without a word.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw badRequest('The file is not UTF-8 text; save it as "CSV UTF-8".');
  }
  if (text.includes('\0')) throw badRequest('The file holds a character that is not allowed.');
  return text.replace(/^\uFEFF/, '');
}

export const consoleImportRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos } = ctx;
  // The file streams through the multipart plugin, for these routes alone.
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });

  /** Every row checked for the caller; the file's own problems when it is not a lead file. */
  async function check(
    caller: Employee,
    text: string,
  ): Promise<{ preview: ImportPreview; checked?: CheckedImport }> {
    // One reading of the clock gives both the business day and the instant, so the two cannot
    // disagree around midnight.
    const at = ctx.now();
    let checked: CheckedImport;
    try {
      checked = await checkLeadImport(repos, text, {
        manager: caller.user_id,
        today: todayIn(ctx.settings.businessTimeZone, at),
        now: at,
        allowDuplicates: false,
      });
    } catch (failure) {
      // Only a Refusal is turned into a preview, one file problem per line of its message; other
      // failures propagate. Leaving `checked` out tells the import route that there is nothing to
      // import.
      if (!(failure instanceof Refusal)) throw failure;
      const fileProblems = failure.message.split('\n');
      return { preview: { columns: [], rows: [], accepted: 0, rejected: 0, fileProblems } };
    }
    // Exactly 10,000 rows pass and 10,001 are refused. This throws, so both routes answer with an
    // error and no preview.
    if (checked.rows.length > MAX_IMPORT_ROWS) {
      throw badRequest(
        `The file has ${checked.rows.length} rows; at most ${MAX_IMPORT_ROWS} are imported at once.`,
      );
    }
    // Finds a cell by its column's name, since the file sets the order. A missing column or a row
    // too short to reach it reads as blank.
    const cell = (cells: string[], column: string) => {
      const index = checked.columns.indexOf(column);
      return index < 0 ? '' : (cells[index] ?? '').trim();
    };
    const scope = scopeOf(caller);
    // A null managerId means an admin, who may import for anyone, so the team is not loaded.
    if (scope.managerId !== null) {
      const team = new Set((await repos.console.team(scope)).map((member) => member.user_id));
      for (const row of checked.rows) {
        const userId = cell(row.cells, 'employee');
        const unknown = `no employee "${userId}"`;
        // A blank employee keeps whatever checkLeadImport said of it, and a row that already
        // carries this very text does not get it twice.
        if (userId === '' || team.has(userId) || row.problems.includes(unknown)) continue;
        row.problems.push(unknown);
        // A row refused here must not keep a lead that could be imported. Both changes are made on
        // the checked row itself, so this loop has to run before the preview rows are built from
        // it.
        row.lead = undefined;
      }
    }
    const rows = checked.rows.map((row) => ({
      line: row.line,
      problems: row.problems,
      employee: cell(row.cells, 'employee'),
      property_name: cell(row.cells, 'property_name'),
      client_name: cell(row.cells, 'client_name'),
      client_mobile_no: cell(row.cells, 'client_mobile_no'),
    }));
    // Counts rows, not problems: of 10 rows, two with three problems each give 2 rejected and 8
    // accepted.
    const rejected = rows.filter((row) => row.problems.length > 0).length;
    return {
      preview: {
        columns: checked.columns,
        rows,
        accepted: rows.length - rejected,
        rejected,
        fileProblems: rows.length === 0 ? ['The file has no rows.'] : [],
      },
      checked,
    };
  }

  app.post(
    ROUTES.importPreview,
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (request): Promise<ImportPreview> => {
      const caller = callerOfConsole(request).employee;
      return (await check(caller, await uploadedText(request))).preview;
    },
  );

  app.post(
    ROUTES.importLeads,
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (request, reply): Promise<ImportReply | ImportRefusal> => {
      const caller = callerOfConsole(request).employee;
      // The file is sent and checked again in full; nothing is carried over from an earlier
      // preview.
      const { preview, checked } = await check(caller, await uploadedText(request));
      // One bad row stops the whole import. A file with a header alone has no rejected rows, so it
      // is its file problem that stops it here.
      if (!checked || preview.rejected > 0 || preview.fileProblems.length > 0) {
        // The refusal is returned, not thrown, so that its body can carry the preview beside the
        // usual error fields.
        reply.code(400);
        return {
          error: true,
          error_code: 400,
          message:
            preview.fileProblems[0] ??
            `Rejected ${preview.rejected} of ${preview.rows.length} rows; nothing was imported.`,
          preview,
        };
      }
      const leads = checked.rows.flatMap((row) => (row.lead ? [row.lead] : []));
      const ids = await importPlannedLeads(
        repos,
        { leads, skippedColumns: checked.skippedColumns },
        {
          settings: ctx.settings,
          out: (line) => request.log.info(line),
          err: (line) => request.log.warn(line),
        },
      );
      // Reached only once the import has succeeded, so a failed one leaves no activity entry. One
      // id reads "Imported 1 lead", three read "Imported 3 leads".
      await recordActivity(ctx, caller, 'import', `Imported ${plural(ids.length, 'lead')}`);
      return { imported: ids.length, ids };
    },
  );

  app.get(ROUTES.importTemplate, async (_request, reply) => {
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="leads-template.csv"');
    // Both rows are built from LEAD_COLUMNS, which keeps each example value under its own heading.
    return csvOf([[...LEAD_COLUMNS], LEAD_COLUMNS.map((column) => TEMPLATE_EXAMPLE[column] ?? '')]);
  });
};
