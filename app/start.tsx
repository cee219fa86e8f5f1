// One start of the app's logic. Everything that must last exactly as long as
// a start lives in the object made here, which the root creates anew on each
// (re)start and hands down by context; no module keeps it, so a restart
// drops it together with every screen.
import { createContext, useContext, useEffect, useState } from 'react';
import { initCloudSdk } from '../platform/cloudSdk';
import { SessionKeys, SessionStore } from '../store/SessionStore';

/** The side menu's profile; an absent value stays undefined. */
export type Profile = { userName?: string; designation?: string };

export type LogicStart = {
  /** Tells starts apart; the root remounts everything below it on a new one. */
  id: number;
  /** The profile reads begun while the start was set up. */
  profile: Promise<Profile>;
  /** The profile once both reads have settled, for menus drawn after that. */
  settledProfile: Profile | undefined;
};

// A failed read shows as an absent value: the menu has nothing else to say.
const readOrAbsent = (read: Promise<string | undefined>) => read.catch(() => undefined);

/** Runs the set-up of a start: cloud SDK, then the two profile reads. */
export function startLogic(id: number): LogicStart {
  initCloudSdk();
  // Both reads start here, "emp_name" first; neither waits for the other.
  const userNameRead = readOrAbsent(SessionStore.read(SessionKeys.empName));
  const designationRead = readOrAbsent(SessionStore.read(SessionKeys.designation));
  const start: LogicStart = {
    id,
    profile: Promise.all([userNameRead, designationRead]).then(([userName, designation]) => {
      const profile = { userName, designation };
      start.settledProfile = profile;
      return profile;
    }),
    settledProfile: undefined,
  };
  return start;
}

const LogicStartContext = createContext<LogicStart | null>(null);
export const LogicStartProvider = LogicStartContext.Provider;

function useLogicStart(): LogicStart {
  const start = useContext(LogicStartContext);
  if (!start) throw new Error('useLogicStart must be used below the root');
  return start;
}

/** The profile of the current start, as read once while it was set up. */
export function useStartProfile(): Profile {
  const start = useLogicStart();
  const [profile, setProfile] = useState<Profile>(() => start.settledProfile ?? {});
  useEffect(() => {
    let isCurrent = true;
    void start.profile.then((settled) => {
      if (isCurrent) setProfile(settled);
    });
    return () => {
      isCurrent = false;
    };
  }, [start]);
  return profile;
}
