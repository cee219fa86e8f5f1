// A browser has no screen lock to ask, and the browser build keeps nothing
// across a reload that a lock would protect.
import type { DeviceLock } from './deviceLock.types';

export const deviceLock: DeviceLock = {
  isOffered: false,
  hasScreenLock: async () => false,
  authenticate: async () => false,
};
