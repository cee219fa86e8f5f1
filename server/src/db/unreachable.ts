// Tells a database that is away (stopped, restarting, failed over, cut off)
// from a statement that went wrong. The first is the client's cue to try
// again shortly and says nothing about the request; the second is a fault.

/** Socket errors of a connection that could not be made or was lost. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own words for it: class 08 (connection exception), and the
 * server shutting down, crashed or still starting (57P01 to 57P03), and no
 * connection slot left for now (53300), as when every worker reconnects at once.
 */
const SERVER_STATES = /^(08...|57P0[1-3]|53300)$/;

/**
 * node-postgres reports a connection that ended under it, a pool that could
 * not get one in time, and a client already broken, in words only.
 */
const CLIENT_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

/** True when `failure` says the database could not be reached, not that a statement failed. */
export function isDatabaseUnreachable(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  const code = (failure as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_STATES.test(code))) {
    return true;
  }
  if (CLIENT_MESSAGES.some((words) => failure.message.startsWith(words))) return true;
  // Node wraps the attempts at every address of a name in one AggregateError.
  if (failure instanceof AggregateError) return failure.errors.some(isDatabaseUnreachable);
  return false;
}
