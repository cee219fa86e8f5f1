// Sending follow-ups, and the outbox that takes those the backend did not
// answer. A follow-up gets its `client_ref` when first submitted; a backend
// that advertised "followup_ref" in its dashboard reply receives it on the
// first try and on every replay, and records a repeat of it only once. Any
// other backend gets the request exactly as it always has.
//
// The outbox is sent as soon as any request is answered again: in order,
// one at a time, each once. A refusal (4xx) drops the follow-up with a
// message; no answer, a server error or a session the backend no longer
// takes leaves it, and what follows it, for the next time.
import { isHttpSuccess } from './BackendClient';
import { updateLeads } from './catalogue';
import { formLeadId } from './leads';
import { exchange, isUnanswered } from './pipeline';
import { onEveryAnswer } from './reachability';
import { type Id, type ReplyRecord, idText, shown } from './replies';
import type { Failed, Refused } from './result';
import { toWireDate } from './wireDate';
import { log } from '../platform/log';
import { randomBytes } from '../platform/randomBytes';
import { type QueuedFollowUp, enqueue, queued, queuedCount, remove } from '../store/outbox';
import { SessionKeys, SessionStore } from '../store/SessionStore';

export const FOLLOWUP_REF = 'followup_ref';

/** A random (version 4) UUID in its usual text form. */
export function newClientRef(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Whether the backend last said, in a dashboard reply, that it records a
// repeated client_ref once. Until a dashboard reply says so in this run,
// nothing is sent beyond the plain request.
let takesRef = false;

/** Read from every dashboard reply with HTTP success. */
export function noteCapabilities(reply: ReplyRecord): void {
  const { capabilities } = reply;
  takesRef = Array.isArray(capabilities) && capabilities.includes(FOLLOWUP_REF);
}

export type SendOutcome =
  | { kind: 'ok' }
  /** A 4xx other than 401: the backend will not take this follow-up; its message, if it gave one. */
  | { kind: 'refused'; status: number; message?: string }
  /** No answer, a server error, or a session the backend does not take: try again later. */
  | { kind: 'later' };

/** One replay of `updateLeads`, with the follow-up's `client_ref` where the backend takes it. */
async function sendQueued(item: QueuedFollowUp): Promise<SendOutcome> {
  const withRef = takesRef;
  const result = await exchange<SendOutcome>(
    {
      send: (session) => updateLeads(session, fieldsOf(item), withRef ? item.clientRef : undefined),
    },
    (answer) => {
      if (isHttpSuccess(answer.status)) return { kind: 'ok' };
      if (answer.status >= 400 && answer.status < 500 && answer.status !== 401) {
        let message: string | undefined;
        try {
          const said = answer.record().message;
          message = typeof said === 'string' && said !== '' ? shown(said) : undefined;
        } catch {
          message = undefined;
        }
        return { kind: 'refused', status: answer.status, message };
      }
      return { kind: 'later' };
    },
  );
  return result.kind === 'ok' || result.kind === 'refused' || result.kind === 'later'
    ? result
    : { kind: 'later' };
}

export type FollowUp = { selectedType: Id; followUpDate: Date | undefined; comment: string };

export type FollowUpResult =
  /** Recorded; the lead id it went out with comes back for the reminder. */
  | { kind: 'ok'; leadId: string | undefined }
  /** No answer came: it waits in the outbox. */
  | { kind: 'kept'; leadId: string | undefined }
  | Refused
  | Failed;

/**
 * `updateLeads`; its body is never read, HTTP success alone counts. One that
 * gets no answer (offline, or not in time) goes to the outbox with its ref,
 * for the employee signed in now.
 */
export async function sendFollowUp(
  routeLeadId: string | undefined,
  followUp: FollowUp,
  customer: string | undefined,
): Promise<FollowUpResult> {
  let item: QueuedFollowUp;
  try {
    const leadId = await formLeadId(routeLeadId);
    item = {
      clientRef: newClientRef(),
      leadId: leadId ?? '',
      leadFollowup: idText(followUp.selectedType) ?? '',
      followupDate: followUp.followUpDate ? toWireDate(followUp.followUpDate) : '',
      followupComment: followUp.comment,
      customer: customer ?? `lead ${leadId ?? ''}`.trim(),
    };
  } catch (cause) {
    return { kind: 'failed', cause };
  }
  const leadId = item.leadId || undefined;
  // Behind follow-ups still waiting, so that they reach the backend in the
  // order they were written.
  const waiting = await queued().catch(() => ({ owner: undefined, items: [] }));
  if (waiting.items.length > 0) {
    const kept = await keep(item);
    if (kept.kind === 'failed') return kept;
    void sendOutbox();
    return { kind: 'kept', leadId };
  }
  const withRef = takesRef;
  const result = await exchange<FollowUpResult>(
    {
      send: (session) => {
        log(
          JSON.stringify({
            userid: session.userId ?? '',
            lead_id: item.leadId,
            lead_followup: item.leadFollowup,
            followup_date: item.followupDate,
            followup_comment: item.followupComment,
          }),
          'formdata',
        );
        return updateLeads(session, fieldsOf(item), withRef ? item.clientRef : undefined);
      },
    },
    (answer) =>
      answer.isSuccess ? { kind: 'ok', leadId } : { kind: 'refused', status: answer.status },
  );
  if (!isUnanswered(result)) {
    return result.kind === 'timeout' ? { kind: 'failed', cause: result } : result;
  }
  const kept = await keep(item);
  return kept.kind === 'failed' ? kept : { kind: 'kept', leadId };
}

/** Puts a follow-up in the outbox of the employee signed in now. */
async function keep(item: QueuedFollowUp): Promise<{ kind: 'kept' } | Failed> {
  try {
    const owner = await SessionStore.read(SessionKeys.userId);
    await enqueue(owner ?? '', item);
    return { kind: 'kept' };
  } catch (cause) {
    return { kind: 'failed', cause };
  }
}

function fieldsOf(item: QueuedFollowUp) {
  return {
    leadId: item.leadId,
    leadFollowup: item.leadFollowup,
    followupDate: item.followupDate,
    followupComment: item.followupComment,
  };
}

export type Dropped = { customer: string; message: string };
type DropListener = (dropped: Dropped) => void;
const dropListeners = new Set<DropListener>();

/** Told of each follow-up the backend refused on replay. Returns the remover. */
export function onFollowUpDropped(listener: DropListener): () => void {
  dropListeners.add(listener);
  return () => {
    dropListeners.delete(listener);
  };
}

let sending: Promise<void> | undefined;

async function sendAll(): Promise<void> {
  for (;;) {
    // Most answers find the outbox empty: nothing more is read then.
    if ((await queuedCount()) === 0) return;
    const [{ owner, items }, userId, accessToken, verified] = await Promise.all([
      queued(),
      SessionStore.read(SessionKeys.userId),
      SessionStore.read(SessionKeys.accessToken),
      SessionStore.read(SessionKeys.isOtpVerified),
    ]);
    // Only the employee who wrote them, once fully signed in, sends them.
    if (items.length === 0 || !accessToken || verified !== 'true' || owner !== userId) return;
    const [next] = items;
    const outcome = await sendQueued(next);
    if (outcome.kind === 'later') return;
    await remove(next.clientRef);
    if (outcome.kind === 'refused') {
      log('Follow-up refused on replay:', outcome.status);
      const dropped = {
        customer: next.customer,
        message: outcome.message ?? `The server answered ${outcome.status}.`,
      };
      for (const listener of [...dropListeners]) listener(dropped);
    }
  }
}

/** Sends what the outbox holds, unless a run is already under way. Never fails. */
export function sendOutbox(): Promise<void> {
  sending ??= sendAll()
    .catch(() => undefined)
    .finally(() => {
      sending = undefined;
    });
  return sending;
}

// Every answered request is a sign that the backend is back; the outbox's
// own replies find a run under way and start nothing.
onEveryAnswer(() => void sendOutbox());
