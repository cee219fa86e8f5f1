// The lock when the phone is left: a phone left unlocked on a site or a
// train holds customers' names and numbers. After the app has been in the
// background longer than the build's setting, coming back covers every screen
// and asks for the phone's own lock. The screens stay mounted underneath, so
// the session and a form being filled in are there again once it opens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { useTexts } from '../i18n';
import type { AppStateStatus } from 'react-native';
import type { DeviceLock } from '../platform/deviceLock.types';
import { logError } from '../platform/log';
import { SessionKeys, SessionStore } from '../store/SessionStore';
import { shellColors } from '../theme/colors';

/**
 * `deciding`: covered while the app finds out whether to ask; `asking`: the
 * phone's prompt is up; `failed`: the employee did not unlock.
 */
export type LockState = 'open' | 'deciding' | 'asking' | 'failed';

// When the app went to the background, kept across a cold start so that an
// app the system ended in the background does not come back unlocked. It
// lives beside the session, so clear-all takes it too.
const LEFT_AT_KEY = 'lockLeftAt';

export type AppLockOptions = {
  deviceLock: DeviceLock;
  lockAfterMs: number;
  now: () => number;
};

export function useAppLock({ deviceLock, lockAfterMs, now }: AppLockOptions) {
  const [state, setState] = useState<LockState>(deviceLock.isOffered ? 'deciding' : 'open');
  const leftAt = useRef<number | undefined>(undefined);
  const stateNow = useRef(state);
  stateNow.current = state;

  const ask = useCallback(async () => {
    setState('asking');
    let isUnlocked = false;
    try {
      isUnlocked = await deviceLock.authenticate();
    } catch (failure) {
      logError('Unlock failed:', failure);
    }
    setState(isUnlocked ? 'open' : 'failed');
  }, [deviceLock]);

  // Away since `since` (unknown: undefined): ask when that is too long, a
  // session is stored to protect, and the phone has a lock to ask for.
  const decide = useCallback(
    async (since: number | undefined) => {
      if (since !== undefined && now() - since <= lockAfterMs) {
        setState('open');
        return;
      }
      const [token, hasScreenLock] = await Promise.all([
        SessionStore.read(SessionKeys.accessToken).catch(() => undefined),
        deviceLock.hasScreenLock().catch(() => false),
      ]);
      if (!token || !hasScreenLock) {
        setState('open');
        return;
      }
      await ask();
    },
    [ask, deviceLock, lockAfterMs, now],
  );

  useEffect(() => {
    if (!deviceLock.isOffered) return;
    let isCurrent = true;
    void AsyncStorage.getItem(LEFT_AT_KEY)
      .catch(() => null)
      .then((stored) => {
        if (!isCurrent) return;
        const since = stored === null || !/^\d+$/.test(stored) ? undefined : Number(stored);
        void decide(since);
      });

    const handleChange = (next: AppStateStatus) => {
      if (next === 'background' && leftAt.current === undefined) {
        const at = now();
        leftAt.current = at;
        AsyncStorage.setItem(LEFT_AT_KEY, String(at)).catch(() => undefined);
      } else if (next === 'active' && leftAt.current !== undefined) {
        const since = leftAt.current;
        leftAt.current = undefined;
        // A lock that is up stays as it is until the employee opens it. The
        // phone's own prompt may move the app to the background and back
        // (its PIN screen is an activity of its own): that asks no second
        // time.
        if (stateNow.current !== 'open') return;
        if (now() - since > lockAfterMs) {
          setState('deciding');
          void decide(since);
        }
      }
    };
    const subscription = AppState.addEventListener('change', handleChange);
    return () => {
      isCurrent = false;
      subscription.remove();
    };
  }, [decide, deviceLock, lockAfterMs, now]);

  return { state, retry: ask };
}

export type AppLock = ReturnType<typeof useAppLock>;

/** Drawn above every route and menu while the app is locked. */
export function LockCover({ lock, onLogout }: { lock: AppLock; onLogout: () => void }) {
  const { state, retry } = lock;
  const { t } = useTexts();
  if (state === 'open') return null;
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.cover} testID="app-lock">
        {state === 'failed' && (
          <>
            <Text style={styles.title}>{t('lock.title')}</Text>
            <Text style={styles.text}>{t('lock.text')}</Text>
            <Button
              label={t('common.retry')}
              onPress={() => void retry()}
              style={styles.button}
              textStyle={styles.buttonLabel}
            />
            <Button
              label={t('common.logout')}
              onPress={onLogout}
              style={[styles.button, styles.secondary]}
              textStyle={styles.buttonLabel}
            />
          </>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: shellColors.brand,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: shellColors.onBrand, marginBottom: 8 },
  text: { fontSize: 15, color: shellColors.onBrand, textAlign: 'center', marginBottom: 24 },
  button: {
    minWidth: 200,
    alignItems: 'center',
    paddingVertical: 12,
    marginTop: 12,
    borderRadius: 6,
    backgroundColor: shellColors.logoutBar,
  },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: shellColors.onBrand },
  buttonLabel: { fontSize: 16, fontWeight: 'bold', color: shellColors.onBrand },
});
