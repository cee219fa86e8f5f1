// The one test-utils module: real HTTP servers on 127.0.0.1, alert and log
// capture, a fresh session store, and screens rendered inside a real
// navigation container under the main area's call prompt.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { type RenderResult, act, fireEvent, render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';
import { clearOfflineCache } from '../store/offlineCache';
import { reloadOutbox } from '../store/outbox';
import { settings } from '../config/settings';
import type { ScreenProps } from '../navigation/navigation';
import { type DrawerParamList, HiddenRoutes, MenuRoutes } from '../navigation/routes';
import { secureItems } from './secureStoreDouble';
import { setLogSink } from '../platform/log';
import { CallPromptProvider } from '../screens/leads/callPrompt';
import type { AlertButton } from '../platform/alert';

export * from './scriptedServer';
export { secureItems } from './secureStoreDouble';
export { answerDateDialog, openedDateDialogs } from './dateDialog';

/** Points the app's backend client at a test server, for the rest of this test. */
export function useBackend(url: string): void {
  settings.backendUrl = url;
}

/** Empties both storages behind the session store, and what was kept for offline reading. */
export async function resetSession(values: Record<string, string> = {}): Promise<void> {
  await clearOfflineCache();
  await AsyncStorage.clear();
  reloadOutbox();
  secureItems.clear();
  for (const [key, value] of Object.entries(values)) {
    if (key === 'accessToken') await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

/** What the session store holds now, every key of both storages. */
export async function storedSession(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const out: Record<string, string> = {};
  for (const [key, value] of pairs) if (value !== null) out[key] = value;
  for (const [key, value] of secureItems) out[key] = value;
  return out;
}

export type CapturedAlert = { title: string; message?: string; buttons?: AlertButton[] };

/** Records every alert raised; `press` taps a button of the last one. */
export function captureAlerts() {
  const alerts: CapturedAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({
      title: title ?? '',
      message: message ?? undefined,
      buttons: buttons as AlertButton[] | undefined,
    });
  });
  return {
    alerts,
    last: () => alerts[alerts.length - 1],
    press: (text = 'OK') => {
      const alert = alerts[alerts.length - 1];
      alert?.buttons?.find((button) => button.text === text)?.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}

/**
 * Fires an event so that its follow-on updates land inside act: a reply from
 * a server on 127.0.0.1 can arrive while React is still flushing the event's
 * own render, and an update there would be outside any act scope.
 */
export async function fireInAct(event: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await event();
  });
}

/**
 * Lets renders that a component scheduled for itself (a list laying out its
 * rows again once they are measured) run inside act.
 */
export async function settleRenders(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A tap that may send a request, fired as `fireInAct` says. */
export function tap(element: ReturnType<RenderResult['getByRole']>): Promise<void> {
  return fireInAct(() => fireEvent.press(element));
}

/**
 * Two taps on one control that both land before React re-renders it, as a
 * fast double tap does. The two presses overlap on purpose; React's warning
 * about overlapping act() calls is expected and kept out of the output.
 */
export async function doubleTap(element: ReturnType<RenderResult['getByRole']>): Promise<void> {
  const consoleError = console.error;
  const warning = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('overlapping act() calls')) consoleError(...args);
  });
  await act(async () => {
    void fireEvent.press(element);
    void fireEvent.press(element);
  });
  warning.mockRestore();
}

export type CapturedLog = { level: 'info' | 'error'; text: string; value: unknown[] };

/** Records every log line (diagnostic lines included). */
export function captureLogs() {
  const lines: CapturedLog[] = [];
  setLogSink({
    info: (text, ...value) => lines.push({ level: 'info', text, value }),
    error: (text, ...value) => lines.push({ level: 'error', text, value }),
  });
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    restore: () => setLogSink(null),
  };
}

const Drawer = createDrawerNavigator<DrawerParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

/**
 * Renders one screen of the main area inside a real side-menu container whose
 * other routes are placeholders ("screen:<Route>"). `navigation.current()`
 * tells the route shown now.
 */
export async function renderScreen<R extends keyof DrawerParamList>(options: {
  route: R;
  component: ComponentType<ScreenProps<R>>;
  params?: DrawerParamList[R];
  initialRoute?: keyof DrawerParamList;
  screens?: { [K in keyof DrawerParamList]?: ComponentType<ScreenProps<K>> };
}) {
  const ref = createNavigationContainerRef<DrawerParamList>();
  const names = [...MenuRoutes, ...HiddenRoutes] as (keyof DrawerParamList)[];
  // Each route gets the component typed for it; a loop over the names cannot
  // carry that pairing, so the container is handed them untyped.
  const screenOf = (name: keyof DrawerParamList) =>
    (name === options.route
      ? options.component
      : (options.screens?.[name] ?? Placeholder)) as ComponentType<object>;
  // A first show that sends a request: its reply may land while the render
  // is still being flushed, as with any event (see fireInAct).
  let utils!: RenderResult;
  await fireInAct(async () => {
    utils = await render(
      <CallPromptProvider>
        <NavigationContainer ref={ref}>
          <Drawer.Navigator
            initialRouteName={options.initialRoute ?? options.route}
            backBehavior="initialRoute"
            screenOptions={{ headerShown: false }}
          >
            {names.map((name) => (
              <Drawer.Screen
                key={name}
                name={name}
                component={screenOf(name)}
                initialParams={name === options.route ? (options.params as object) : undefined}
              />
            ))}
          </Drawer.Navigator>
        </NavigationContainer>
      </CallPromptProvider>,
    );
  });
  return {
    ...utils,
    navigation: {
      ref,
      current: () => ref.getCurrentRoute()?.name,
      params: () => ref.getCurrentRoute()?.params,
    },
  };
}
