// In the browser nothing below the root recognises gestures through the
// gesture library (the side menu's web drawer uses plain pointer events), so
// the root is a plain view and the library, with the animation library it
// pulls in, stays out of the web build.
import { View } from 'react-native';
import type { GestureRootProps } from './GestureRoot.types';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
