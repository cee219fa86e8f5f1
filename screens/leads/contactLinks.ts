// The links that reach a customer outside the app. The number is used as the
// backend sent it; both links assume an Indian number without its country code.
import { isSet, shown } from '../../api/replies';

export function dialLink(mobile: unknown): string {
  return `tel:+91${shown(mobile)}`;
}

/**
 * The WhatsApp chat with the customer, or undefined when there is no number
 * to chat with: the button is shown only when the number is set, as the
 * lead view's dial button is.
 */
export function whatsAppLink(mobile: unknown): string | undefined {
  if (!isSet(mobile)) return undefined;
  const digits = shown(mobile).replace(/\D/g, '');
  return digits ? `https://wa.me/91${digits}` : undefined;
}
