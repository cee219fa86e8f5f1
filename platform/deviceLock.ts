// The phone's own lock through expo-local-authentication: biometrics where
// they are enrolled, else the PIN, pattern or password of the screen lock.
import * as LocalAuthentication from 'expo-local-authentication';
import { t } from '../i18n';
import type { DeviceLock } from './deviceLock.types';

export const deviceLock: DeviceLock = {
  isOffered: true,
  // A phone with neither a screen lock nor biometrics has nothing to ask.
  hasScreenLock: async () =>
    (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE,
  authenticate: async () => {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: t('lock.prompt'),
      // The screen lock serves where biometrics are not set up or fail.
      disableDeviceFallback: false,
    });
    return result.success;
  },
};
