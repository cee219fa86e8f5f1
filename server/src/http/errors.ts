// Every refusal leaves the server as JSON `{error: true, error_code, message}`
// (plus `error_description` where the app reads that). The central handler
// turns anything else into such a body without revealing internals.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable';
import { Refusal } from '../refusal';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { error: true, error_code: this.errorCode, message: this.message, ...this.extra };
  }
}

export const badRequest = (message: string) => new ApiError(400, 400, message);

/** Unknown, expired or unverified session: the code the app treats as "sign in again". */
const SESSION_EXPIRED = 101;

export class SessionRefused extends ApiError {
  constructor() {
    super(401, SESSION_EXPIRED, 'Your session has expired. Please log in again.');
  }
}

// Fastify's own 4xx errors, in words that name the problem without internals.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body must be multipart/form-data.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length header does not match the body.',
  FST_ERR_CTP_EMPTY_TYPE: 'The Content-Type header is empty.',
  FST_ERR_CTP_INVALID_TYPE: 'The Content-Type header is not valid.',
};

const DATABASE_AWAY = {
  error: true,
  error_code: 503,
  message: 'The database is not reachable; try again.',
};

/**
 * The refusals Fastify's router makes before any hook or route runs (and so
 * before the error handler could see them): a path that is not valid
 * percent-encoding (`/api/%zz`), a path parameter over the router's length.
 */
const ROUTER_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The URL is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The URL is too long.'],
};

/** Fastify's `frameworkErrors` option: its router's refusals in the backend's own shape. */
export function frameworkErrors(
  failure: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] = ROUTER_REFUSALS[failure.code] ?? [
    500,
    'Something went wrong on the server.',
  ];
  if (status >= 500) request.log.error({ err: failure }, 'request failed');
  reply.code(status).send({ error: true, error_code: status, message });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((failure: FastifyError | ApiError, request, reply) => {
    if (failure instanceof ApiError) {
      // The dashboard tells the app to sign in again in a 200 reply.
      const isExpiredAsReply =
        failure instanceof SessionRefused &&
        request.routeOptions.config.session === 'expired-as-reply';
      return reply.code(isExpiredAsReply ? 200 : failure.statusCode).send(failure.body());
    }
    if (isDatabaseUnreachable(failure)) {
      // Only the requests that were using a lost connection, or that came
      // while the database is away, end here; the client tries again.
      request.log.warn({ code: failure.code, reason: failure.message }, 'database not reachable');
      return reply.code(503).send(DATABASE_AWAY);
    }
    // A service's refusal is worded for the person who asked and changed nothing.
    if (failure instanceof Refusal) {
      return reply.code(400).send({ error: true, error_code: 400, message: failure.message });
    }
    const status = failure.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[failure.code] ?? 'The request could not be read.';
      return reply.code(status).send({ error: true, error_code: status, message });
    }
    request.log.error({ err: failure }, 'request failed');
    return reply
      .code(500)
      .send({ error: true, error_code: 500, message: 'Something went wrong on the server.' });
  });
}

/**
 * A request that Node could not even parse as HTTP (two Content-Length
 * headers, oversized headers, a stalled body) never reaches a route. It still
 * gets the backend's own refusal, and its log line names only the kind of
 * failure: the error Node hands over carries the raw bytes it read, a live
 * Authorization header or a password among them, so it is never logged.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  failure: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (failure.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    failure.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : failure.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408
      ? 'The request took too long to arrive.'
      : status === 431
        ? 'The request headers are too large.'
        : 'The request is not valid HTTP.';
  this.log.debug({ code: failure.code, status }, 'client error');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: true, error_code: status, message });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
