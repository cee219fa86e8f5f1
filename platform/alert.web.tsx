// React Native's Alert.alert does nothing in react-native-web, so the browser
// build draws alerts itself: a queue of modal boxes shown one at a time above
// every route. The end-to-end tests read and press them by their roles.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { shellColors } from '../theme/colors';

import {
  type AlertButton,
  type AlertHostComponent,
  type ShowAlert,
  type ShowPlainAlert,
  buttonsOrOk,
} from './alert.types';

export type { AlertButton } from './alert.types';

type QueuedAlert = { id: number; title?: string; message?: string; buttons: AlertButton[] };

/**
 * Module state, so an alert may be raised from outside React, even before the host mounts; it then
 * waits here. Changes build a new array but keep the same entry objects, on which the snapshot in
 * AlertHost relies.
 */
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

function push(alert: Omit<QueuedAlert, 'id'>): void {
  // Appending keeps the order of arrival: A and then B gives [A, B], A is on screen, and pressing
  // one of its buttons leaves [B].
  queue = [...queue, { ...alert, id: nextId++ }];
  emit();
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  push({ title, message, buttons: buttonsOrOk(buttons) });
};

export const showPlainAlert: ShowPlainAlert = (message) => {
  push({ message, buttons: buttonsOrOk(undefined) });
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const AlertHost: AlertHostComponent = () => {
  // The snapshot is the head entry itself, whose identity holds until it is removed, so an alert
  // queued behind it does not redraw the box. An empty queue gives undefined and draws nothing.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  const press = (button: AlertButton) => {
    // Removal goes by id rather than by position, so a second press on a box already closed cannot
    // take the next alert off the queue.
    queue = queue.filter((alert) => alert.id !== current.id);
    emit();
    // Runs after the box has left the queue: an alert raised by this callback queues behind those
    // already waiting, and a callback that throws cannot leave its box stuck on screen.
    button.onPress?.();
  };
  return (
    <View style={styles.backdrop} pointerEvents="auto">
      <View
        style={styles.box}
        role="alertdialog"
        aria-modal
        aria-label={current.title ?? current.message}
      >
        {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Button
              key={index}
              label={button.text}
              onPress={() => press(button)}
              style={styles.button}
              textStyle={styles.buttonText}
            />
          ))}
        </View>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 20,
    width: '85%',
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: shellColors.brand, fontWeight: 'bold', fontSize: 15 },
});
