// Browsers pass autoComplete through as the HTML attribute, whose token for
// a code sent by SMS is "one-time-code" ("sms-otp" is Android's own).
import type { TextInputProps } from 'react-native';

export const otpAutofill: Pick<TextInputProps, 'textContentType' | 'autoComplete'> = {
  autoComplete: 'one-time-code',
};
