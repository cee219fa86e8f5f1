// What the banner's punch button reads and does, by the state of the day.
import type { PunchAction, WorkDay } from '../../api/attendance';

export type PunchButton = {
  label: 'PUNCH IN' | 'PUNCH OUT' | 'PUNCHED OUT';
  /** Absent once the day is closed: the button then only reports it. */
  action?: PunchAction;
  /** The times beside the button. */
  detail?: string;
};

/** A time of day on the phone's clock, as "09:05". */
export function timeOfDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function punchButton(day: WorkDay | undefined): PunchButton {
  if (!day?.punchedInAt) return { label: 'PUNCH IN', action: 'in' };
  const since = timeOfDay(day.punchedInAt);
  if (!day.punchedOutAt) return { label: 'PUNCH OUT', action: 'out', detail: `In ${since}` };
  return { label: 'PUNCHED OUT', detail: `${since} \u2013 ${timeOfDay(day.punchedOutAt)}` };
}
