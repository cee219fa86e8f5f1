// The app's one pressable button. Every button is announced the same way (a
// button under its label, disabled and busy when it is so), whatever it
// draws: its label in a text style, an icon, or content of its own.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  type AccessibilityValue,
  type Insets,
  Pressable,
  type PressableStateCallbackType,
  type StyleProp,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Common = {
  /** What assistive technology says; also the text a plain button shows. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A request of the button's own runs: announced, and the button takes no tap. */
  busy?: boolean;
  /** One of a set, drawn as the chosen one (a day, a language). */
  selected?: boolean;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  hitSlop?: number | Insets;
  testID?: string;
  accessibilityValue?: AccessibilityValue;
};

export type ButtonProps = Common & {
  /** The label's style when the button shows its label. */
  textStyle?: StyleProp<TextStyle>;
  /** Drawn instead of the label (a spinner, an icon beside a text). */
  children?: ReactNode;
};

export function Button(props: ButtonProps) {
  const { label, textStyle, children, disabled, busy, selected, ...rest } = props;
  const isStateful = disabled !== undefined || busy !== undefined;
  const state = {
    ...(isStateful && { disabled: !!disabled, busy: !!busy }),
    ...(selected !== undefined && { selected }),
  };
  return (
    <Pressable
      {...rest}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={Object.keys(state).length > 0 ? state : undefined}
      disabled={disabled || busy}
    >
      {children ?? <Text style={textStyle}>{label}</Text>}
    </Pressable>
  );
}

export type IconName = keyof typeof Ionicons.glyphMap;

export type IconButtonProps = Common & {
  icon: IconName;
  size: number;
  color: string;
  /** Drawn after the icon (a badge). */
  children?: ReactNode;
};

/** A button that shows an icon alone; `label` is what it is called. */
export function IconButton({ icon, size, color, children, ...rest }: IconButtonProps) {
  return (
    <Button {...rest}>
      <Ionicons name={icon} size={size} color={color} />
      {children}
    </Button>
  );
}
