// The SMS gateway that carries one-time codes to employees' phones. Three
// transports: the console (development), an HTTP webhook (production) and
// an in-memory outbox (tests).
import type { Settings } from '../settings';
import { messageOf } from '../messageOf';

export type SmsMessage = { to: string; text: string };

export type SmsGateway = { send(message: SmsMessage): Promise<void> };

export class SmsFailure extends Error {}

/**
 * Development transport: writes the message to the server's own standard
 * output (not to the log), so whoever runs the server locally can read the
 * code for the demo employee.
 */
export function consoleTransport(
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsGateway {
  return {
    async send(message) {
      write(`[sms to ${message.to}] ${message.text}\n`);
    },
  };
}

/** Production transport: POSTs {to, text} as JSON to the configured webhook. */
export function webhookTransport(url: string, bearer?: string): SmsGateway {
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (bearer) headers.authorization = `Bearer ${bearer}`;
      let status: number;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(10_000),
        });
        status = response.status;
        await response.arrayBuffer();
      } catch (cause) {
        throw new SmsFailure(`SMS webhook unreachable: ${messageOf(cause)}`);
      }
      if (status < 200 || status > 299) throw new SmsFailure(`SMS webhook answered ${status}`);
    },
  };
}

export type Outbox = SmsGateway & {
  messages: SmsMessage[];
  /** The six-digit code of the latest message to that number. */
  lastCode(to: string): string | undefined;
};

export function memoryOutbox(): Outbox {
  const messages: SmsMessage[] = [];
  return {
    messages,
    async send(message) {
      messages.push(message);
    },
    lastCode(to) {
      const last = [...messages].reverse().find((m) => m.to === to);
      return last ? /\b(\d{6})\b/.exec(last.text)?.[1] : undefined;
    },
  };
}

export function smsGatewayFor(settings: Settings): SmsGateway {
  return settings.smsTransport === 'webhook' && settings.smsWebhookUrl
    ? webhookTransport(settings.smsWebhookUrl, settings.smsWebhookToken)
    : consoleTransport();
}

export function otpMessageText(code: string, minutes: number): string {
  return `Your Realty Leads verification code is ${code}. It expires in ${minutes} minutes.`;
}
