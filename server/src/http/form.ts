// Reads a multipart form against the route's allow-list: every field named,
// none repeated, no files. Anything else is a 4xx naming the problem.
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors';

export type FormSpec<R extends string, O extends string> = {
  required: readonly R[];
  optional?: readonly O[];
};

export type Form<R extends string, O extends string> = Record<R, string> &
  Partial<Record<O, string>>;

const LIMIT_MESSAGES: Record<string, [number, string]> = {
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_FILES_LIMIT: [400, 'Files are not accepted.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The body must be multipart/form-data.'],
};

export async function readForm<R extends string, O extends string = never>(
  request: FastifyRequest,
  spec: FormSpec<R, O>,
): Promise<Form<R, O>> {
  if (!request.isMultipart()) throw new ApiError(415, 415, 'The body must be multipart/form-data.');
  const allowed = new Set<string>([...spec.required, ...(spec.optional ?? [])]);
  const values = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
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
      values.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    }
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    const known = LIMIT_MESSAGES[(failure as { code?: string }).code ?? ''];
    if (known) throw new ApiError(known[0], known[0], known[1]);
    throw badRequest('The multipart body is malformed.');
  }
  for (const name of spec.required) {
    if (!values.has(name)) throw badRequest(`Missing field: ${name}`);
  }
  return Object.fromEntries(values) as Form<R, O>;
}

const WHOLE = /^\d{1,12}$/;

/** A decimal id or count as the app writes it. */
export function wholeNumber(value: string, field: string): number {
  if (!WHOLE.test(value)) throw badRequest(`The field ${field} must be a whole number.`);
  return Number(value);
}
