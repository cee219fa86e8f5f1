// The phone's one-time-code autofill: Android offers the code of an arriving
// SMS to a field marked "sms-otp"; iOS looks at the content type.
import type { TextInputProps } from 'react-native';

export const otpAutofill: Pick<TextInputProps, 'textContentType' | 'autoComplete'> = {
  textContentType: 'oneTimeCode',
  autoComplete: 'sms-otp',
};
