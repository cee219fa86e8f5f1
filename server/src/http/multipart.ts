// The multipart bodies of the app's requests: a handful of short text fields.
// The body is read whole first, by the framework's body parser within the
// body limit (see app.ts), then split by one of two readers:
//
// - `plainParts`, for the form every client the app runs on writes: each part
//   a `Content-Disposition: form-data; name="…"` with a plain name, at most a
//   text/plain type and a length beside it. It reads such a body in a few
//   microseconds, where the streaming parser's streams, events and per-part
//   objects cost some forty-five on every request. It takes only what it can read
//   exactly as busboy does, and declines anything else rather than guess.
// - `busboyParts`, the streaming parser run over the same bytes, for every
//   body the first one declines: quoted boundaries, folded or unusual headers,
//   files, preambles, over-long fields, too many parts, malformed bodies.
//
// So a body that the plain reader takes gives the very fields busboy would
// give it (a test holds the two together over many thousands of bodies), and
// a body it declines is read as it always was.
import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';

// The widest form the app sends is a filtered list page, with eighteen
// fields; a few more are let through so that an unknown field is reported by
// name instead of as a limit.
export const MULTIPART_LIMITS = {
  fieldNameSize: 64,
  fieldSize: 8192, // 2,000 characters of up to four bytes each
  fields: 22,
  files: 0,
  fileSize: 0,
  parts: 22,
  headerPairs: 10,
};

/** One part of a form, in the order sent. */
export type FormPart =
  | { type: 'field'; name: string; value: string; isValueTruncated: boolean }
  | { type: 'file'; name: string };

/** Why a body's parts stopped short: a limit reached, a name refused, or bytes that do not parse. */
export type PartsFailure = 'parts' | 'fields' | 'files' | 'prototype' | 'malformed';

export type ReadParts = { parts: FormPart[]; failure?: PartsFailure };

// RFC 2046's characters of a boundary but the space, unquoted.
const CONTENT_TYPE = /^multipart\/form-data; ?boundary=([0-9A-Za-z'()+_,\-./:=?]{1,200})$/;
const HEADER_LINE = /^(content-disposition|content-type|content-length): ?([\x20-\x7e]*)$/i;
const DISPOSITION = /^form-data; name="([A-Za-z0-9_-]{1,64})"$/;
const TEXT_TYPE = /^text\/plain(?:; ?charset=utf-?8)?$/i;
const DIGITS = /^\d{1,10}$/;
const NOT_ASCII = /[^\x00-\x7f]/;

/**
 * The parts of a body in the plain form, or undefined where the body is not
 * in it (see the top of this file): every part a field, within the limits,
 * and no preamble.
 */
export function plainParts(body: Buffer, contentType: string | undefined): FormPart[] | undefined {
  const boundary = CONTENT_TYPE.exec(contentType ?? '')?.[1];
  if (boundary === undefined) return undefined;
  const text = body.toString('latin1');
  const opening = `--${boundary}\r\n`;
  const delimiter = `\r\n--${boundary}`;
  if (!text.startsWith(opening)) return undefined;
  const parts: FormPart[] = [];
  let at = opening.length;
  for (;;) {
    const headEnd = text.indexOf('\r\n\r\n', at);
    if (headEnd === -1) return undefined;
    const valueStart = headEnd + 4;
    // The first delimiter after the part's start ends it; it must come after
    // the headers (busboy would take a part cut off in its headers as none).
    const valueEnd = text.indexOf(delimiter, at);
    if (valueEnd < valueStart) return undefined;
    const name = plainFieldName(text.slice(at, headEnd));
    if (name === undefined) return undefined;
    if (valueEnd - valueStart > MULTIPART_LIMITS.fieldSize) return undefined;
    if (parts.length === MULTIPART_LIMITS.parts || parts.length === MULTIPART_LIMITS.fields) {
      return undefined;
    }
    const raw = text.slice(valueStart, valueEnd);
    // As busboy decodes a field: ASCII as it is, anything else as UTF-8.
    const value = NOT_ASCII.test(raw) ? body.toString('utf8', valueStart, valueEnd) : raw;
    parts.push({ type: 'field', name, value, isValueTruncated: false });
    const after = valueEnd + delimiter.length;
    // Whatever follows the closing delimiter is epilogue, which busboy and
    // the stray-part check pass over alike.
    if (text.startsWith('--', after)) return parts;
    if (!text.startsWith('\r\n', after)) return undefined;
    at = after + 2;
  }
}

/** The field name of a plain part's headers; undefined where they are anything else. */
function plainFieldName(head: string): string | undefined {
  let name: string | undefined;
  let hasType = false;
  let hasLength = false;
  for (let at = 0; at <= head.length;) {
    const found = head.indexOf('\r\n', at);
    const end = found === -1 ? head.length : found;
    const header = HEADER_LINE.exec(head.slice(at, end));
    at = end + 2;
    if (!header) return undefined;
    const key = header[1].toLowerCase();
    const value = header[2];
    if (key === 'content-disposition') {
      if (name !== undefined) return undefined;
      name = DISPOSITION.exec(value)?.[1];
      if (name === undefined) return undefined;
    } else if (key === 'content-type') {
      if (hasType || !TEXT_TYPE.test(value)) return undefined;
      hasType = true;
    } else {
      if (hasLength || !DIGITS.test(value)) return undefined;
      hasLength = true;
    }
  }
  // A name such as "constructor" is refused by busboy's caller; leave it to that path.
  if (name === undefined || name in Object.prototype) return undefined;
  return name;
}

/**
 * The parts of a body as the streaming parser reads them, with the limits
 * and the refusals of the multipart plugin (a field named after a member of
 * Object.prototype; an empty body read as an empty form).
 */
export function busboyParts(body: Buffer, headers: FastifyRequest['headers']): Promise<ReadParts> {
  if (body.length === 0) return Promise.resolve({ parts: [] });
  return new Promise((resolve) => {
    const parts: FormPart[] = [];
    let failure: PartsFailure | undefined;
    let isDone = false;
    const done = (last?: PartsFailure) => {
      if (isDone) return;
      isDone = true;
      const why = last ?? failure;
      resolve(why === undefined ? { parts } : { parts, failure: why });
    };
    let parser: BusboyInstance;
    try {
      parser = new Busboy({ headers: headers as BusboyHeaders, limits: MULTIPART_LIMITS });
    } catch {
      return done('malformed');
    }
    // After a limit busboy passes over the rest of the body without a word;
    // the parts before it are still read, as they came.
    let isStopped = false;
    const stop = (why: PartsFailure) => {
      failure = why;
      isStopped = true;
    };
    parser
      .on('field', (name: string, value: string, _nameTruncated: boolean, isTruncated: boolean) => {
        if (isStopped) return;
        if (name in Object.prototype) {
          failure = 'prototype';
          return;
        }
        parts.push({ type: 'field', name, value, isValueTruncated: isTruncated });
      })
      .on('file', (name: string, stream: NodeJS.ReadableStream) => {
        stream.resume();
        if (!isStopped) parts.push({ type: 'file', name });
      })
      .on('partsLimit', () => stop('parts'))
      .on('fieldsLimit', () => stop('fields'))
      .on('filesLimit', () => stop('files'))
      .on('error', () => done('malformed'))
      .on('finish', () => done());
    parser.end(body);
  });
}
