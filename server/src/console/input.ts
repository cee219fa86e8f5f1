// The console's JSON bodies and query strings, read against each route's
// list of fields: every field named, none repeated, each text bounded and
// free of NUL (which PostgreSQL cannot store and SQLite would cut short),
// each number a whole number within what its column holds. The same rules
// as the app's forms, so a hostile byte is a 4xx on either database.
import { ApiError, badRequest } from '../http/errors';

/** What each field is: a text of at most `max` characters, a whole number, a list of ids, a flag. */
export type FieldRule =
  | { text: number; required?: boolean }
  | { whole: true; required?: boolean; min?: number; max?: number }
  | { ids: number; required?: boolean }
  | { object: true; required?: boolean };

export type Shape = Record<string, FieldRule>;

type ValueOf<R extends FieldRule> = R extends { text: number }
  ? string
  : R extends { whole: true }
    ? number
    : R extends { ids: number }
      ? number[]
      : Record<string, unknown>;

export type Read<S extends Shape> = {
  [K in keyof S as S[K] extends { required: true } ? K : never]: ValueOf<S[K]>;
} & {
  [K in keyof S as S[K] extends { required: true } ? never : K]?: ValueOf<S[K]>;
};

/** The largest id or count the integer columns hold on both databases. */
export const MAX_WHOLE = 2_147_483_647;

const WHOLE_TEXT = /^\d{1,10}$/;

function forbidden(field: string): ApiError {
  return badRequest(`The field ${field} holds a character that is not allowed.`);
}

function text(field: string, value: unknown, max: number): string {
  if (typeof value !== 'string') throw badRequest(`The field ${field} must be a text.`);
  if (value.includes('\0')) throw forbidden(field);
  if ([...value].length > max) {
    throw badRequest(`The field ${field} may hold at most ${max} characters.`);
  }
  return value;
}

function whole(field: string, value: unknown, min = 0, max = MAX_WHOLE): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && WHOLE_TEXT.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(number) || number < 0) {
    throw badRequest(`The field ${field} must be a whole number.`);
  }
  if (number < min || number > max) throw badRequest(`The field ${field} is out of range.`);
  return number;
}

function read<S extends Shape>(fields: Record<string, unknown>, shape: S): Read<S> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (!Object.hasOwn(shape, name)) throw badRequest(`Unknown field: ${name}`);
    const rule = shape[name];
    if ('text' in rule) out[name] = text(name, value, rule.text);
    else if ('whole' in rule) out[name] = whole(name, value, rule.min, rule.max);
    else if ('ids' in rule) {
      if (!Array.isArray(value)) throw badRequest(`The field ${name} must be a list of ids.`);
      if (value.length > rule.ids) {
        throw badRequest(`The field ${name} may hold at most ${rule.ids} ids.`);
      }
      out[name] = [...new Set(value.map((id) => whole(name, id, 1)))];
    } else {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw badRequest(`The field ${name} must be an object.`);
      }
      out[name] = value;
    }
  }
  for (const [name, rule] of Object.entries(shape)) {
    if (rule.required && out[name] === undefined) throw badRequest(`Missing field: ${name}`);
  }
  return out as Read<S>;
}

/** A JSON body: one object of the route's fields. */
export function readBody<S extends Shape>(body: unknown, shape: S): Read<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object.');
  }
  return read(body as Record<string, unknown>, shape);
}

/**
 * A query string, as Fastify hands it over: a repeated name arrives as a
 * list, which no field takes. Blank values are no value.
 */
export function readQuery<S extends Shape>(query: unknown, shape: S): Read<S> {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (Array.isArray(value)) throw badRequest(`Repeated field: ${name}`);
    if (typeof value === 'string' && value.includes('\0')) throw forbidden(name);
    if (typeof value === 'string' && value.trim() === '') {
      if (!Object.hasOwn(shape, name)) throw badRequest(`Unknown field: ${name}`);
      continue;
    }
    fields[name] = value;
  }
  return read(fields, shape);
}

/** A path's id: a whole number in range, or the thing it names does not exist. */
export function pathId(value: string, notFound: () => ApiError): number {
  if (!WHOLE_TEXT.test(value) || Number(value) < 1 || Number(value) > MAX_WHOLE) throw notFound();
  return Number(value);
}

/** A path's text (a user id): free of NUL, or the thing it names does not exist. */
export function pathText(value: string, notFound: () => ApiError): string {
  if (value === '' || value.includes('\0') || [...value].length > 100) throw notFound();
  return value;
}
