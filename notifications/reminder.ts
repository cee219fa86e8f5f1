// The follow-up reminder's text and moment, the same on every platform.
import { t } from '../i18n';

export type FollowUpReminder = {
  leadId: string;
  /** The follow-up date as picked (only its local calendar date counts). */
  date: Date;
  customerName?: string;
  projectName?: string;
};

/** The reminder's title, in the language shown when it is set. */
export const reminderTitle = () => t('notifications.reminderTitle');

const HOUR_MS = 60 * 60 * 1000;

/** One pending reminder per lead: a new follow-up replaces the old one. */
export function reminderIdentifier(leadId: string): string {
  return `follow-up-${leadId}`;
}

/**
 * 09:30 local time on the follow-up date, the start of a working morning.
 * When that moment has already passed (a follow-up for today, saved late),
 * an hour from now, so the reminder still comes.
 */
export function reminderMoment(date: Date, now: Date = new Date()): Date {
  const morning = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9, 30, 0, 0);
  return morning.getTime() > now.getTime() ? morning : new Date(now.getTime() + HOUR_MS);
}

const filled = (text: string | undefined): string | undefined => {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? undefined : trimmed;
};

export function reminderBody(reminder: FollowUpReminder): string {
  const customer = filled(reminder.customerName);
  const project = filled(reminder.projectName);
  const { leadId } = reminder;
  if (customer && project) return t('notifications.reminderCustomerProject', { customer, project });
  if (customer) return t('notifications.reminderCustomer', { customer });
  if (project) return t('notifications.reminderProject', { project, leadId });
  return t('notifications.reminderLead', { leadId });
}
