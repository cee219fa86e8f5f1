// Client of the push service: Expo-push-style JSON messages, POSTed in
// batches to the service's address (a setting).
import { messageOf } from '../messageOf';

export type PushMessage = {
  to: string;
  title: string;
  body?: string;
  data?: Record<string, unknown>;
};

export type PushTicket = { status?: string; id?: string; message?: string; details?: unknown };

/**
 * `sent` and `failed` add up to the number of messages given to `send`; `tickets` holds the
 * service's answers across all batches, in the order the batches went out.
 */
export type PushResult = { sent: number; failed: number; tickets: PushTicket[] };

export class PushFailure extends Error {}

// The push service takes at most 100 messages per request.
const BATCH = 100;

export function createPushClient(url: string, accessToken?: string) {
  async function postBatch(messages: PushMessage[]): Promise<PushTicket[]> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (cause) {
      // A refused connection, a failed name lookup and the 15-second timeout all reject `fetch`,
      // and reach the caller as one error type.
      throw new PushFailure(`Push service unreachable: ${messageOf(cause)}`);
    }
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      // The answer's text is cut to 200 characters so that a long error page does not fill the
      // message.
      throw new PushFailure(`Push service answered ${response.status}: ${text.slice(0, 200)}`);
    }
    try {
      const decoded = JSON.parse(text) as { data?: PushTicket[] };
      // A 2xx answer without a `data` array, or one that is not JSON, gives no tickets instead of
      // an error.
      return Array.isArray(decoded.data) ? decoded.data : [];
    } catch {
      return [];
    }
  }

  return {
    async send(messages: PushMessage[]): Promise<PushResult> {
      const tickets: PushTicket[] = [];
      // Batches go one after another: 250 messages make requests of 100, 100 and 50. A batch that
      // throws ends the loop, so later ones are not posted, while those before it have already
      // gone out.
      for (let i = 0; i < messages.length; i += BATCH) {
        tickets.push(...(await postBatch(messages.slice(i, i + BATCH))));
      }
      const failed = tickets.filter((t) => t.status === 'error').length;
      // Only tickets with status `error` lower the count: 250 messages with 3 such tickets give
      // 247 sent and 3 failed.
      return { sent: messages.length - failed, failed, tickets };
    },
  };
}

export type PushClient = ReturnType<typeof createPushClient>;
