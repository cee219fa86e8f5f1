// What the banner's punch button reads and does, by the state of the day.
import type { PunchAction, WorkDay } from '../../api/attendance';
import { t } from '../../i18n';

export type PunchButton = {
  label: string;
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
  if (!day?.punchedInAt) return { label: t('dashboard.punchIn'), action: 'in' };
  const since = timeOfDay(day.punchedInAt);
  if (!day.punchedOutAt) {
    return {
      label: t('dashboard.punchOut'),
      action: 'out',
      detail: t('dashboard.punchedInAt', { time: since }),
    };
  }
  const to = timeOfDay(day.punchedOutAt);
  return {
    label: t('dashboard.punchedOut'),
    detail: t('dashboard.punchTimes', { from: since, to }),
  };
}
