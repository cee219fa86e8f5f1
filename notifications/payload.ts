// What the notification dialog shows, built from an opened notification.
import type { NotificationResponse } from '../platform/notificationService.types';

/**
 * The content's title and body, then every field of its data record, so a
 * sender can override what the system tray showed. Only `title` and `body`
 * are drawn; the other fields ride along (a reminder's `leadId`, say).
 */
export type NotificationPayload = { title?: unknown; body?: unknown; [field: string]: unknown };

const isFilledText = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** The payload to show, or null when the response has nothing worth a dialog. */
export function payloadFrom(
  response: NotificationResponse | null | undefined,
): NotificationPayload | null {
  const content = response?.notification?.request?.content;
  if (!content) return null;
  if (!isFilledText(content.title) && !isFilledText(content.body)) return null;
  const data = content.data !== null && typeof content.data === 'object' ? content.data : {};
  return { title: content.title, body: content.body, ...data };
}

/** The identifier the platform gave the notification, when it gave one. */
export function responseId(response: NotificationResponse): string | undefined {
  const id: unknown = response.notification?.request?.identifier;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
