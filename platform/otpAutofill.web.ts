// Browsers pass autoComplete through as the HTML attribute, whose token for
// a code sent by SMS is "one-time-code" ("sms-otp" is Android's own).
import type { OtpAutofill } from './otpAutofill.types';

export const otpAutofill: OtpAutofill = {
  autoComplete: 'one-time-code',
};
