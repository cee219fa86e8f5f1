// The phone's own lock, as the app lock asks it: whatever the employee set
// up to unlock the phone (fingerprint, face, PIN, pattern or password).
export type DeviceLock = {
  /** False where the app keeps no lock at all. */
  isOffered: boolean;
  /** Whether the phone has a screen lock or enrolled biometrics to ask for. */
  hasScreenLock: () => Promise<boolean>;
  /** Asks the employee to unlock; true when they did. */
  authenticate: () => Promise<boolean>;
};
