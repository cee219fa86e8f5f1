// The follow-up reminder's text and moment, the same on every platform.

export type FollowUpReminder = {
  leadId: string;
  /** The follow-up date as picked (only its local calendar date counts). */
  date: Date;
  customerName?: string;
  projectName?: string;
};

export const REMINDER_TITLE = 'Follow-up due';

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
  if (customer && project) return `Follow up with ${customer} about ${project}.`;
  if (customer) return `Follow up with ${customer}.`;
  if (project) return `Follow up about ${project} (lead ${reminder.leadId}).`;
  return `Follow up on lead ${reminder.leadId}.`;
}
