// Reads a multipart form against the route's allow-list: every field named,
// none repeated, no files. Anything else is a 4xx naming the problem.
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors';
import { type PartsFailure, busboyParts, plainParts } from './multipart';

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

const FAILURE_MESSAGES: Record<PartsFailure, [number, string]> = {
  parts: [413, 'The form has too many parts.'],
  fields: [413, 'The form has too many fields.'],
  files: [400, 'Files are not accepted.'],
  prototype: [400, 'The form has a field name that is not allowed.'],
  malformed: [400, 'The multipart body is malformed.'],
};

export async function readForm<R extends string, O extends string = never>(
  request: FastifyRequest,
  shape: FormShape<R, O>,
): Promise<Form<R, O>> {
  // The body parser reads a multipart body whole (see app.ts); a request
  // without a body has none to split.
  const body = request.body;
  if (!Buffer.isBuffer(body)) throw new ApiError(415, 415, 'The body must be multipart/form-data.');
  const allowed = allowedFields(shape);
  const contentType = request.headers['content-type'];
  const plain = plainParts(body, contentType);
  const read = plain ? { parts: plain } : await busboyParts(body, request.headers);
  const values = new Map<string, string>();
  let nulField: string | undefined;
  for (const part of read.parts) {
    if (part.type === 'file') throw badRequest('Files are not accepted.');
    if (!allowed.has(part.name)) throw badRequest(`Unknown field: ${part.name}`);
    if (values.has(part.name)) throw badRequest(`Repeated field: ${part.name}`);
    if (part.isValueTruncated) throw new ApiError(413, 413, `The field ${part.name} is too long.`);
    if (part.value.includes('\0')) nulField ??= part.name;
    values.set(part.name, part.value);
  }
  if (read.failure) {
    const [status, message] = FAILURE_MESSAGES[read.failure];
    throw new ApiError(status, status, message);
  }
  // The streaming parser passes over a part that is not form-data without a
  // word, so a client could slip in parts that nobody reads; the plain
  // reader takes form-data parts alone.
  if (!plain) {
    const stray = strayPart(body.toString('latin1'), contentType);
    if (stray !== undefined) throw badRequest(`Unknown part: ${stray}`);
  }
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
