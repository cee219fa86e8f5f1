/*
 * Builds the repositories over one open database and returns them as a single object. The session
 * finder is made first because leads and sessions are both given that same instance.
 */
import type { OpenDatabase } from '../db';
import { attendanceRepository } from './attendance';
import { authFailureRepository } from './authFailures';
import { consoleRepository } from './console';
import { dashboardRepository } from './dashboard';
import { deviceRepository } from './devices';
import { employeeRepository } from './employees';
import { followUpTypeRepository } from './followUpTypes';
import { leadRepository } from './leads';
import { sessionFinder, sessionRepository } from './sessions';

export function repositories({ db, kind }: OpenDatabase) {
  const findSession = sessionFinder(db);
  // The finder is the fifth positional argument; undefined in the two before it lets any default
  // values they have apply.
  const leads = leadRepository(db, kind, undefined, undefined, findSession);
  const attendance = attendanceRepository(db);
  return {
    employees: employeeRepository(db),
    sessions: sessionRepository(db, findSession),
    authFailures: authFailureRepository(db),
    devices: deviceRepository(db),
    followUpTypes: followUpTypeRepository(db),
    leads,
    attendance,
    dashboard: dashboardRepository(db, kind),
    console: consoleRepository(db, kind),
  };
}

/**
 * Derived from the returned object, so a repository added there appears here too.
 */
export type Repositories = ReturnType<typeof repositories>;
