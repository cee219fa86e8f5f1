// login, verifyotp and updateDeviceId: the password step, the code step,
// and the device registration that happens between them; and logout, which
// ends the session on the server as well as on the phone.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../http/errors';
import { ForbiddenCharacter } from '../http/form';
import { type FormOf, callerOf } from '../http/session';
import { messageOf } from '../messageOf';
import { newAccessToken, newOtp, otpHash, sameHash, sha256, verifyPassword } from '../security';
import { otpMessageText } from '../sms/gateway';
import { replies } from './replies';

const DEVICE_TYPES = new Set(['android', 'ios', 'web']);
const MAX_DEVICE_TOKEN = 512;

/** The app shows `error_description`; `message` carries the same words for other clients. */
function refusal(status: number, code: number, description: string): ApiError {
  return new ApiError(status, code, description, { error_description: description });
}

const codeUsed = () => refusal(401, 409, 'This code has already been used. Please log in again.');

const signInGone = () => refusal(401, 101, 'This sign-in is no longer valid. Please log in again.');

const WRONG_CREDENTIALS = 'Invalid user id or password.';
const TRY_LATER = 'Too many failed attempts. Please try again later.';

const LOGIN_FORM = { required: ['username', 'password'] } as const;
const VERIFY_OTP_FORM = { required: ['otp', 'userid', 'access_token'] } as const;
const DEVICE_FORM = { required: ['user_id', 'device_type', 'device_id'] } as const;
const LOGOUT_FORM = { required: ['userid', 'access_token'], optional: ['device_id'] } as const;

export const signInRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings, now } = ctx;
  const windowMs = settings.throttleWindowMinutes * 60_000;
  const otpLifetimeMs = settings.otpLifetimeMinutes * 60_000;

  /** `pending` failures already recorded for the attempt being judged are allowed for. */
  async function isThrottled(userId: string, address: string, pending = 0): Promise<boolean> {
    const since = now() - windowMs;
    const [byUser, byAddress] = await Promise.all([
      repos.authFailures.countForUser(userId, since),
      repos.authFailures.countForAddress(address, since),
    ]);
    return (
      byUser - pending >= settings.throttleMaxPerUser ||
      byAddress - pending >= settings.throttleMaxPerAddress
    );
  }

  const address = (request: FastifyRequest) => request.ip;
  const lifetimeMs = settings.sessionLifetimeHours * 3_600_000;

  // Old failures and dead sessions are swept at each accepted login, which
  // keeps both tables small without a timer of their own.
  async function prune(): Promise<void> {
    const at = now();
    await repos.authFailures.prune(at - windowMs);
    await repos.sessions.pruneCreatedBefore(at - lifetimeMs);
    await repos.devices.dropUnconfirmed(at);
  }

  app.post<{ Body: FormOf<typeof LOGIN_FORM> }>(
    '/api/login',
    {
      config: { form: LOGIN_FORM },
      schema: { response: replies.login },
      // Refused before the handler, yet still a guess: it counts, so that
      // odd bytes buy no extra tries.
      onError: async (request, _reply, failure) => {
        if (!(failure instanceof ForbiddenCharacter)) return;
        const sent = failure.fields.username ?? '';
        await repos.authFailures.record(sent, address(request), 'password', now());
      },
    },
    async (request) => {
      const form = request.body;
      const userId = form.username;
      // The attempt counts as a failure from before the slow password check
      // until it succeeds, so overlapping guesses see each other and no more
      // than the limit of them get as far as the check.
      const attempt = await repos.authFailures.record(userId, address(request), 'password', now());
      if (await isThrottled(userId, address(request), 1)) {
        await repos.authFailures.remove(attempt);
        throw refusal(429, 429, TRY_LATER);
      }

      const employee = await repos.employees.findByUserId(userId);
      // An unknown user is checked against a dummy hash so both refusals take
      // the same time and read the same.
      const isPasswordRight = await verifyPassword(
        form.password,
        employee?.password_hash ?? ctx.dummyPasswordHash,
      );
      if (!employee || !isPasswordRight || employee.is_active !== 1) {
        throw refusal(401, 401, WRONG_CREDENTIALS);
      }
      await repos.authFailures.remove(attempt);

      await prune();
      const token = newAccessToken();
      const tokenHash = sha256(token);
      const code = newOtp();
      const at = now();
      const sessionId = await repos.sessions.create(
        {
          tokenHash,
          employeeId: employee.id,
          otpHash: otpHash(tokenHash, code),
          otpExpiresAt: at + otpLifetimeMs,
        },
        at,
      );
      try {
        await ctx.sms.send({
          to: employee.mobile_no,
          text: otpMessageText(code, settings.otpLifetimeMinutes),
        });
      } catch (failure) {
        await repos.sessions.remove(sessionId);
        request.log.error({ reason: messageOf(failure) }, 'verification SMS not sent');
        throw refusal(503, 503, 'The verification code could not be sent. Please try again.');
      }
      return {
        error: false,
        error_code: 200,
        message: 'A verification code has been sent to your registered mobile number.',
        accessToken: token,
        userid: employee.user_id,
        user_details: { emp_name: employee.name, designation: employee.designation },
      };
    },
  );

  app.post<{ Body: FormOf<typeof VERIFY_OTP_FORM> }>(
    '/api/verifyotp',
    { config: { form: VERIFY_OTP_FORM }, schema: { response: replies.done } },
    async (request) => {
      const form = request.body;
      const tokenHash = sha256(form.access_token);
      const found = await repos.sessions.findWithEmployee(tokenHash);
      const at = now();
      if (!found) throw signInGone();
      const { session, employee } = found;
      if (
        employee.user_id !== form.userid ||
        employee.is_active !== 1 ||
        !ctx.sessions.isLive(session, at)
      ) {
        throw signInGone();
      }
      if (session.is_verified === 1 || session.otp_hash === null) {
        throw codeUsed();
      }
      if (at > session.otp_expires_at) {
        throw refusal(401, 410, 'The code has expired. Please log in again.');
      }
      if (await isThrottled(employee.user_id, address(request))) throw refusal(429, 429, TRY_LATER);
      // Every comparison takes a try; the right code simply ends the challenge.
      if (!(await repos.sessions.claimOtpTry(session.id, settings.otpMaxTries))) {
        throw refusal(401, 429, 'Too many wrong codes. Please log in again.');
      }
      if (!sameHash(otpHash(tokenHash, form.otp), session.otp_hash)) {
        await repos.authFailures.record(employee.user_id, address(request), 'otp', at);
        throw refusal(401, 401, 'Invalid OTP. Please try again.');
      }
      if (!(await repos.sessions.markVerified(session.id, at))) {
        throw codeUsed();
      }
      return { error: false, error_code: 200, message: 'OTP verified.' };
    },
  );

  app.post<{ Body: FormOf<typeof DEVICE_FORM> }>(
    '/api/updateDeviceId',
    {
      config: { form: DEVICE_FORM, session: 'unverified-allowed' },
      schema: { response: replies.done },
    },
    async (request) => {
      const form = request.body;
      const deviceType = form.device_type.trim().toLowerCase();
      const deviceToken = form.device_id.trim();
      if (!DEVICE_TYPES.has(deviceType)) {
        throw badRequest('The field device_type must be android, ios or web.');
      }
      if (deviceToken === '' || deviceToken.length > MAX_DEVICE_TOKEN) {
        throw badRequest('The field device_id must hold a push token.');
      }
      const { employee, session } = callerOf(request);
      const pending = session.is_verified === 1 ? null : session.id;
      await repos.devices.register(employee.id, deviceToken, deviceType, now(), pending);
      return { error: false, error_code: 200, message: 'Device registered.' };
    },
  );

  // Optional for the app: it forgets its session whatever this answers. The
  // session row goes, so the token is from then on refused exactly as an
  // expired one, everywhere. The device's push registration goes with it, so
  // a phone that has signed out receives no more of the employee's pushes.
  app.post<{ Body: FormOf<typeof LOGOUT_FORM> }>(
    '/api/logout',
    {
      config: { form: LOGOUT_FORM, session: 'unverified-allowed' },
      schema: { response: replies.done },
    },
    async (request) => {
      const caller = callerOf(request);
      await repos.sessions.remove(caller.session.id);
      const deviceToken = request.body.device_id?.trim();
      if (deviceToken) await repos.devices.unregister(caller.employee.id, deviceToken);
      return { error: false, error_code: 200, message: 'Logged out.' };
    },
  );
};
