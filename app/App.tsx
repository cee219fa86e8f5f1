// The root of one start of the app's logic: the loading view until the
// session check has decided, then the root stack in the chosen variant with
// the notification dialog above it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  createNotificationChannels,
  installForegroundHandler,
  registerForPushNotificationsAsync,
  useNotificationDialog,
} from '../notifications';
import { AlertHost } from '../platform/alert';
import { deviceLock } from '../platform/deviceLock';
import { LockCover, useAppLock } from './AppLock';
import { LoadingView } from './LoadingView';
import { RootStack } from './RootStack';
import { decideSession } from './sessionCheck';
import { settings } from '../config/settings';
import { signOut } from './signOut';
import { showLanguage } from '../i18n';
import { startLanguage } from '../platform/languageChoice';

type RootState = {
  isLoading: boolean;
  isSignedIn: boolean;
  firstSignInRoute: 'Login' | 'Otp';
};

// Read at each call, so that tests can move the clock.
const clockNow = () => Date.now();

async function showStartLanguage(): Promise<void> {
  await showLanguage(await startLanguage()).catch(() => undefined);
}
const signOutFromLock = () => void signOut();

const atFirstShow: RootState = { isLoading: true, isSignedIn: false, firstSignInRoute: 'Login' };

export function App() {
  const [root, setRoot] = useState<RootState>(atFirstShow);
  const notifications = useNotificationDialog();
  const lock = useAppLock({
    deviceLock,
    lockAfterMs: settings.lockAfterMinutes * 60_000,
    now: clockNow,
  });
  const latestNotifications = useRef(notifications);
  latestNotifications.current = notifications;

  useLayoutEffect(() => {
    installForegroundHandler();
    void createNotificationChannels();
  }, []);

  useEffect(() => {
    // One state update: the screen goes from the loading view straight to the
    // chosen route.
    const checkLoginStatus = async () => {
      // The language picked before, or the phone's, shows from the first route on.
      const [decision] = await Promise.all([decideSession(), showStartLanguage()]);
      setRoot({
        isLoading: false,
        isSignedIn: decision.isSignedIn,
        firstSignInRoute: decision.isSignedIn ? 'Login' : decision.firstSignInRoute,
      });
    };

    // Started in this order, none waiting for the one before it.
    const { startAppStateListener, queryLastResponse, startResponseListener } =
      latestNotifications.current;
    const removeAppStateListener = startAppStateListener();
    void checkLoginStatus();
    void registerForPushNotificationsAsync();
    queryLastResponse();
    const removeResponseListener = startResponseListener();
    return () => {
      removeAppStateListener();
      removeResponseListener();
    };
  }, []);

  return (
    <>
      {root.isLoading ? (
        <LoadingView />
      ) : (
        <>
          <RootStack isSignedIn={root.isSignedIn} firstSignInRoute={root.firstSignInRoute} />
          {/* A notification opened while locked waits for the unlock: its text may name a customer. */}
          {lock.state === 'open' && notifications.dialog}
        </>
      )}
      <AlertHost />
      <LockCover lock={lock} onLogout={signOutFromLock} />
    </>
  );
}
