// The one way every operation talks to the backend: send (with the time
// limit of BackendClient), decode when the operation reads the body, log the
// reply with its secrets left out, recognise an expired session where the
// endpoint reports one, and hand back a typed result. Operations differ only
// in what they send and how they read an answer; nothing they do throws out
// of here.
import { type BackendReply, BackendFailure, decodeJson, isHttpSuccess } from './BackendClient';
import { isSessionExpired } from './catalogue';
import { redactSecrets } from './redact';
import { type ReplyRecord, asRecord } from './replies';
import type { Failed, Timeout } from './result';
import { log, logError } from '../platform/log';
import { type Cached, recall } from '../store/offlineCache';
import { type SessionValues, SessionStore } from '../store/SessionStore';

/** A reply as an operation reads it: the body is decoded (and logged) on first ask only. */
export type Answer = {
  /** The reply as it came, for an endpoint that reads it before any decoding. */
  reply: BackendReply;
  status: number;
  isSuccess: boolean;
  /** The decoded body; throws a not-json failure when it cannot be decoded. */
  json: () => unknown;
  /** The decoded body's top-level members. */
  record: () => ReplyRecord;
};

/** HTTP success reporting an expired session: the stored session is cleared by now. */
export type Expired = { kind: 'expired'; record: ReplyRecord };

export type Exchange = {
  /** Builds and sends the request with the session read at this moment. */
  send: (session: SessionValues) => Promise<BackendReply>;
  /** The log line's label for the decoded reply, if it is logged. */
  logAs?: string;
  /** The label under which a failure goes to the error log. */
  failureLabel?: string;
};

function answerOf(reply: BackendReply, logAs: string | undefined): Answer {
  let decoded: { value: unknown } | undefined;
  const json = () => {
    if (!decoded) {
      decoded = { value: decodeJson(reply) };
      if (logAs !== undefined) log(logAs, redactSecrets(decoded.value));
    }
    return decoded.value;
  };
  return {
    reply,
    status: reply.status,
    isSuccess: isHttpSuccess(reply.status),
    json,
    record: () => asRecord(json()),
  };
}

type Reader<R> = (answer: Answer) => R | Promise<R>;
type Skip<R> = { notSent?: (session: SessionValues) => R | undefined };

/**
 * Sends one request and reads its answer with `read`. A request that got no
 * answer in time is a `timeout`; any other way it cannot end well is
 * `failed`. `notSent`, given the session, may end it before anything is sent.
 */
export function exchange<R>(
  request: Exchange & Skip<R>,
  read: Reader<R>,
): Promise<R | Timeout | Failed> {
  return run(request, read, false) as Promise<R | Timeout | Failed>;
}

/**
 * As `exchange`, for the endpoint that reports an expired session in an
 * HTTP-success reply: then the whole stored session is cleared here and
 * `read` is not asked. A failure after the reply was read keeps its members.
 */
export function exchangeReportingExpiry<R>(
  request: Exchange,
  read: Reader<R>,
): Promise<R | Expired | Timeout | (Failed & { record?: ReplyRecord })> {
  return run(request, read, true);
}

async function run<R>(
  request: Exchange & Skip<R>,
  read: Reader<R>,
  reportsExpiry: boolean,
): Promise<R | Expired | Timeout | (Failed & { record?: ReplyRecord })> {
  let record: ReplyRecord | undefined;
  try {
    const session = await SessionStore.readRequestSession();
    const skipped = request.notSent?.(session);
    if (skipped !== undefined) return skipped;
    const answer = answerOf(await request.send(session), request.logAs);
    if (reportsExpiry && answer.isSuccess) {
      record = answer.record();
      if (isSessionExpired(record)) {
        await SessionStore.clearAll();
        return { kind: 'expired', record };
      }
    }
    return await read(answer);
  } catch (cause) {
    if (request.failureLabel !== undefined) logError(request.failureLabel, cause);
    if (cause instanceof BackendFailure && cause.reason === 'timeout') return { kind: 'timeout' };
    return record ? { kind: 'failed', cause, record } : { kind: 'failed', cause };
  }
}

/** True when the request got no answer at all: the backend was not reached, or not in time. */
export function isUnanswered(result: { kind: string; cause?: unknown }): boolean {
  return (
    result.kind === 'timeout' ||
    (result.kind === 'failed' &&
      result.cause instanceof BackendFailure &&
      result.cause.reason === 'no-reply')
  );
}

/** For a request that got no answer: what was kept under `key`, if anything. */
export async function keptFor<T>(
  result: { kind: string; cause?: unknown },
  key: string,
): Promise<Cached<T> | undefined> {
  return isUnanswered(result) ? recall<T>(key) : undefined;
}
