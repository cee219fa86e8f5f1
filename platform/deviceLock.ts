// Until the phone's authentication module is part of the build, the native
// app offers no lock either.
import type { DeviceLock } from './deviceLock.types';

export const deviceLock: DeviceLock = {
  isOffered: false,
  hasScreenLock: async () => false,
  authenticate: async () => false,
};
