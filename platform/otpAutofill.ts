// The phone's one-time-code autofill: Android offers the code of an arriving
// SMS to a field marked "sms-otp"; iOS looks at the content type.
import type { OtpAutofill } from './otpAutofill.types';

export const otpAutofill: OtpAutofill = {
  textContentType: 'oneTimeCode',
  autoComplete: 'sms-otp',
};
