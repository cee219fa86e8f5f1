// A one-line text field led by an icon, in a bordered row, with its
// validation message in red small text below it while there is one.
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { signInColors } from '../theme/signIn';

const fieldColors = {
  icon: signInColors.primary,
  text: signInColors.text,
  placeholder: signInColors.placeholder,
  border: signInColors.border,
  error: signInColors.error,
} as const;

export type IconTextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Drawn at the row's left, 24 units wide. */
  icon: (style: { width: number; marginRight: number }) => ReactNode;
  /** Shown under the row while not empty. */
  message: string;
};

export function IconTextField({ icon, message, ...input }: IconTextFieldProps) {
  return (
    <>
      <View style={styles.field}>
        {icon(styles.icon)}
        <TextInput
          style={styles.input}
          placeholderTextColor={fieldColors.placeholder}
          autoCorrect={false}
          autoCapitalize="none"
          keyboardType="default"
          {...input}
        />
      </View>
      {message !== '' && (
        <Text style={styles.message} accessibilityRole="alert">
          {message}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: fieldColors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginTop: 12,
  },
  icon: { width: 24, marginRight: 8 },
  // A browser's text field is at least about twenty characters wide unless
  // allowed to shrink; with large text it would push out of its row.
  input: { flex: 1, minWidth: 0, minHeight: 46, fontSize: 16, color: fieldColors.text },
  message: { color: fieldColors.error, fontSize: 12, marginTop: 4, marginLeft: 4 },
});
