// Reads a multipart form against the route's allow-list: every field named,
// none repeated, no files. Anything else is a 4xx naming the problem.
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors';

/** The fields a route takes: those it needs and those it may be sent. */
export type FormShape<R extends string, O extends string> = {
  required: readonly R[];
  optional?: readonly O[];
};

export type Form<R extends string, O extends string> = Record<R, string> &
  Partial<Record<O, string>>;

/**
 * A field holds a NUL. PostgreSQL cannot store one in text at all and SQLite
 * would cut C-string readers short, so it is refused on both. The fields read
 * ride along, each NUL shown as U+FFFD so that they can be stored: login
 * counts such a request against the throttle.
 */
export class ForbiddenCharacter extends ApiError {
  constructor(
    field: string,
    readonly fields: Readonly<Record<string, string>>,
  ) {
    super(400, 400, `The field ${field} holds a character that is not allowed.`);
  }
}

const LIMIT_MESSAGES: Record<string, [number, string]> = {
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_FILES_LIMIT: [400, 'Files are not accepted.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The body must be multipart/form-data.'],
};

export async function readForm<R extends string, O extends string = never>(
  request: FastifyRequest,
  shape: FormShape<R, O>,
): Promise<Form<R, O>> {
  if (!request.isMultipart()) throw new ApiError(415, 415, 'The body must be multipart/form-data.');
  const allowed = allowedFields(shape);
  const values = new Map<string, string>();
  let nulField: string | undefined;
  const parts = request.parts();
  // The parser passes over a part that is not form-data without a word, so a
  // client could slip in parts that nobody reads; the raw body is kept
  // alongside (it is small: its declared length is bounded) to find them.
  const raw = rawBody(request);
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        part.file.resume();
        throw badRequest('Files are not accepted.');
      }
      if (part.fieldnameTruncated) throw badRequest('A field name is too long.');
      if (!allowed.has(part.fieldname)) throw badRequest(`Unknown field: ${part.fieldname}`);
      if (values.has(part.fieldname)) throw badRequest(`Repeated field: ${part.fieldname}`);
      if (part.valueTruncated) {
        throw new ApiError(413, 413, `The field ${part.fieldname} is too long.`);
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      if (value.includes('\0')) nulField ??= part.fieldname;
      values.set(part.fieldname, value);
    }
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    const known = LIMIT_MESSAGES[(failure as { code?: string }).code ?? ''];
    if (known) throw new ApiError(known[0], known[0], known[1]);
    throw badRequest('The multipart body is malformed.');
  } finally {
    raw.stop();
  }
  const stray = strayPart(raw.bytes(), request.headers['content-type']);
  if (stray !== undefined) throw badRequest(`Unknown part: ${stray}`);
  if (nulField !== undefined) {
    const storable = [...values].map(([name, value]) => [name, value.replaceAll('\0', '\uFFFD')]);
    throw new ForbiddenCharacter(nulField, Object.fromEntries(storable));
  }
  for (const name of shape.required) {
    if (!values.has(name)) throw badRequest(`Missing field: ${name}`);
  }
  return Object.fromEntries(values) as Form<R, O>;
}

// A route's shape is one constant for the life of the server: its set of
// names is made once rather than on every request.
const allowedOf = new WeakMap<FormShape<string, string>, ReadonlySet<string>>();

function allowedFields(shape: FormShape<string, string>): ReadonlySet<string> {
  let allowed = allowedOf.get(shape);
  if (!allowed) {
    allowed = new Set([...shape.required, ...(shape.optional ?? [])]);
    allowedOf.set(shape, allowed);
  }
  return allowed;
}

function rawBody(request: FastifyRequest) {
  const chunks: Buffer[] = [];
  const keep = (chunk: Buffer) => chunks.push(chunk);
  request.raw.on('data', keep);
  return {
    // A small body mostly comes in one chunk, which needs no copy first.
    bytes: () => (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('latin1'),
    stop: () => request.raw.off('data', keep),
  };
}

/**
 * The disposition of the first part whose headers do not say form-data (or
 * say nothing), as the client wrote it; undefined when every part does.
 */
function strayPart(body: string, contentType: string | undefined): string | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return undefined;
  const delimiter = `--${marker}`;
  // Before the first delimiter is preamble; after the closing one, epilogue.
  // Each section runs from one delimiter to the next, as a split would cut
  // them, without making the array of them.
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.startsWith('--', start)) break;
    at = body.indexOf(delimiter, start);
    const section = body.slice(start, at === -1 ? body.length : at);
    const headEnd = section.indexOf('\r\n\r\n');
    const head = headEnd === -1 ? section : section.slice(0, headEnd);
    const disposition = /^content-disposition:[ \t]*([^\r\n]*)/im.exec(head)?.[1] ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) {
      return JSON.stringify(disposition.slice(0, 60) || 'no Content-Disposition');
    }
  }
  return undefined;
}

const WHOLE = /^\d{1,10}$/;

/**
 * The largest id or count the database columns hold: PostgreSQL's integer
 * and serial are four bytes, and SQLite is held to the same so that both
 * refuse the same requests.
 */
const MAX_WHOLE = 2_147_483_647;

/** A decimal id or count as the app writes it, within what its column holds. */
export function wholeNumber(value: string, field: string): number {
  if (!WHOLE.test(value)) throw badRequest(`The field ${field} must be a whole number.`);
  const number = Number(value);
  if (number > MAX_WHOLE) throw badRequest(`The field ${field} is out of range.`);
  return number;
}
