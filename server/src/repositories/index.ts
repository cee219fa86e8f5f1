import type { OpenDatabase } from '../db';
import { attendanceRepository } from './attendance';
import { authFailureRepository } from './authFailures';
import { consoleRepository } from './console';
import { dashboardRepository } from './dashboard';
import { deviceRepository } from './devices';
import { employeeRepository } from './employees';
import { followUpTypeRepository } from './followUpTypes';
import { leadRepository } from './leads';
import { sessionRepository } from './sessions';

export function repositories({ db, kind }: OpenDatabase) {
  return {
    employees: employeeRepository(db),
    sessions: sessionRepository(db),
    authFailures: authFailureRepository(db),
    devices: deviceRepository(db),
    followUpTypes: followUpTypeRepository(db),
    leads: leadRepository(db, kind),
    attendance: attendanceRepository(db),
    dashboard: dashboardRepository(db, kind),
    console: consoleRepository(db, kind),
  };
}

export type Repositories = ReturnType<typeof repositories>;
