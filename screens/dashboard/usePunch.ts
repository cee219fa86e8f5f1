// The banner's punch button: the day's state as the dashboard reply reports
// it, or as the last punch recorded it until the next reply, and the punch
// itself with the phone's position where the employee allows it.
import { useCallback, useMemo, useState } from 'react';
import {
  type Position,
  type PunchAction,
  type WorkDay,
  punch,
  workDayFrom,
} from '../../api/attendance';
import { orElse, shown } from '../../api/replies';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { currentPosition } from '../../platform/location';
import { punchButton } from './punchButton';

export function usePunch(
  reported: unknown,
  locate: () => Promise<Position | undefined> = currentPosition,
) {
  const reportedDay = useMemo(() => workDayFrom(reported), [reported]);
  // A punch's own day stands until a dashboard reply brings the backend's.
  const [punched, setPunched] = useState<{ day: WorkDay; over: unknown }>();
  const day = punched && punched.over === reported ? punched.day : reportedDay;
  const [isPunching, setPunching] = useState(false);

  const press = useCallback(
    async (action: PunchAction) => {
      setPunching(true);
      const result = await punch(action, await locate());
      setPunching(false);
      switch (result.kind) {
        case 'ok': {
          // A backend that records the punch without sending the day back:
          // the time is the phone's, so the button still moves on.
          const recorded: WorkDay = { ...day, ...definedTimes(result.day) };
          if (action === 'in') recorded.punchedInAt ??= new Date();
          else recorded.punchedOutAt ??= new Date();
          setPunched({ day: recorded, over: reported });
          break;
        }
        case 'unavailable':
          showAlert(t('common.error'), t('dashboard.punchUnavailable'));
          break;
        case 'refused':
          showAlert(
            t('common.error'),
            shown(orElse(result.message, t('dashboard.punchNotRecorded'))),
          );
          break;
        case 'failed':
        case 'timeout':
          showAlert(t('common.error'), t('common.somethingWentWrong'));
          break;
      }
    },
    [day, locate, reported],
  );

  return { button: punchButton(day), isPunching, press };
}

function definedTimes(day: WorkDay): WorkDay {
  return {
    ...(day.punchedInAt ? { punchedInAt: day.punchedInAt } : {}),
    ...(day.punchedOutAt ? { punchedOutAt: day.punchedOutAt } : {}),
  };
}
