// The root view under which touch gestures are recognised (the side menu's
// swipe on the phone).
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { GestureRootProps } from './GestureRoot.types';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
