// The start-up decision between the sign-in routes and the main area, taken
// once per start from what the session store holds.
import { logError } from '../platform/log';
import { SessionKeys, SessionStore } from '../store/SessionStore';

export type SessionDecision =
  { isSignedIn: true } | { isSignedIn: false; firstSignInRoute: 'Login' | 'Otp' };

export async function decideSession(): Promise<SessionDecision> {
  try {
    const token = await SessionStore.read(SessionKeys.accessToken);
    const isOtpVerified = await SessionStore.read(SessionKeys.isOtpVerified);
    if (!token) return { isSignedIn: false, firstSignInRoute: 'Login' };
    // Only the exact text counts: a sign-in interrupted after the password
    // step leaves a token without it and resumes at the code.
    return isOtpVerified === 'true'
      ? { isSignedIn: true }
      : { isSignedIn: false, firstSignInRoute: 'Otp' };
  } catch (failure) {
    logError('Error checking login status:', failure);
    return { isSignedIn: false, firstSignInRoute: 'Login' };
  }
}
