// What the platform registers. It owns the starts of the app's logic: each
// start runs its set-up once and everything below is mounted under that
// start's key, so a restart drops every screen and every value held in
// memory and begins again as at a cold start.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '../platform/GestureRoot';
import { onRestartRequested } from '../platform/restart';
import { App } from './App';
import { startLogic, LogicStartProvider } from './start';

export function Root() {
  const starts = useRef(0);
  const [start, setStart] = useState(() => startLogic(starts.current));

  useEffect(
    () =>
      onRestartRequested(() => {
        starts.current += 1;
        setStart(startLogic(starts.current));
      }),
    [],
  );

  return (
    <GestureRoot style={styles.fill} key={start.id}>
      <SafeAreaProvider>
        <LogicStartProvider value={start}>
          <App />
        </LogicStartProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
