// The root's notification dialog: its state and the three sources that open
// it (the last opened notification at start and on every return to the
// foreground, and the listener for notifications opened while the app runs).
import type { NotificationResponse } from '../platform/notificationService.types';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { logError } from '../platform/log';
import { NotificationDetailsModal } from './NotificationDetailsModal';
import { payloadFrom, responseId } from './payload';
import type { NotificationPayload } from './payload';
import { forgetLastResponse, listenForResponses, readLastResponse } from './push';

export type NotificationDialog = {
  /**
   * Right after the root's first show: each return to the foreground asks
   * for the last opened notification again. Returns the remover.
   */
  startAppStateListener: () => () => void;
  /** Right after the root's first show, after the app-state listener. */
  queryLastResponse: () => void;
  /** Right after the last-response query; returns the remover. */
  startResponseListener: () => () => void;
  /** `NotificationDetailsModal`, to draw above the root stack once routes show. */
  dialog: ReactElement | null;
};

type Source = 'last response' | 'listener';

export function useNotificationDialog(): NotificationDialog {
  // Shown and visible go together: the dialog is up exactly while a payload is set.
  const [payload, setPayload] = useState<NotificationPayload | null>(null);
  // Identifiers of notifications already shown under this root. The platform
  // keeps reporting the last opened one; without this, every return to the
  // foreground (after each call placed from a list) would reopen it.
  const shownIds = useRef(new Set<string>());

  const present = useCallback((response: NotificationResponse | null, source: Source) => {
    const next = payloadFrom(response);
    if (!response || !next) return;
    const id = responseId(response);
    if (source === 'last response' && id !== undefined && shownIds.current.has(id)) return;
    if (id !== undefined) shownIds.current.add(id);
    setPayload(next);
    forgetLastResponse().catch((failure) =>
      logError('Error clearing the last notification response:', failure),
    );
  }, []);

  const queryLastResponse = useCallback(() => {
    readLastResponse().then(
      (response) => present(response, 'last response'),
      (failure) => logError('Error reading the last notification response:', failure),
    );
  }, [present]);

  const startAppStateListener = useCallback(() => {
    const handleAppStateChange = (state: AppStateStatus) => {
      if (state === 'active') queryLastResponse();
    };
    const subscription = AppState.addEventListener('change', handleAppStateChange);
    return () => subscription.remove();
  }, [queryLastResponse]);

  const startResponseListener = useCallback(
    () => listenForResponses((response) => present(response, 'listener')),
    [present],
  );

  const close = useCallback(() => setPayload(null), []);

  const dialog = useMemo(
    () => (payload ? <NotificationDetailsModal payload={payload} onClose={close} /> : null),
    [payload, close],
  );

  return { startAppStateListener, queryLastResponse, startResponseListener, dialog };
}
