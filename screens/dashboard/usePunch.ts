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
import { showAlert } from '../../platform/alert';
import { currentPosition } from '../../platform/location';
import { punchButton } from './punchButton';

const PUNCH_UNAVAILABLE = 'Punch in is not available on this server.';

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
          showAlert('Error', PUNCH_UNAVAILABLE);
          break;
        case 'refused':
          showAlert('Error', shown(orElse(result.message, 'The punch was not recorded.')));
          break;
        case 'failed':
        case 'timeout':
          showAlert('Error', 'Something went wrong.');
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
