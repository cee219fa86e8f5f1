import type { SessionChecker } from './http/session';
import type { Repositories } from './repositories';
import type { Settings } from './settings';
import type { SmsGateway } from './sms/gateway';

/** What every route needs, handed to the route plugins as their options. */
export type AppContext = {
  settings: Settings;
  repos: Repositories;
  sms: SmsGateway;
  now: () => number;
  sessions: SessionChecker;
  /** Checked against for unknown user ids so they cost what a wrong password costs. */
  dummyPasswordHash: string;
};
