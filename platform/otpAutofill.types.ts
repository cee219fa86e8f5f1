// The one surface of the one-time-code autofill hint (otpAutofill.ts on
// Android, otpAutofill.web.ts in the browser): text-field props only.
import type { TextInputProps } from 'react-native';

export type OtpAutofill = Pick<TextInputProps, 'textContentType' | 'autoComplete'>;
