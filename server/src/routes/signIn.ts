// login, verifyotp and updateDeviceId: the password step, the code step,
// and the device registration that happens between them; and logout, which
// ends the session on the server as well as on the phone.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest } from '../http/errors';
import { ForbiddenCharacter } from '../http/form';
import { type FormOf, callerOf } from '../http/session';
import { replies } from './replies';
import { signInSteps } from './signInSteps';

const DEVICE_TYPES = new Set(['android', 'ios', 'web']);
const MAX_DEVICE_TOKEN = 512;

const LOGIN_FORM = { required: ['username', 'password'] } as const;
const VERIFY_OTP_FORM = { required: ['otp', 'userid', 'access_token'] } as const;
const DEVICE_FORM = { required: ['user_id', 'device_type', 'device_id'] } as const;
const LOGOUT_FORM = { required: ['userid', 'access_token'], optional: ['device_id'] } as const;

export const signInRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, now } = ctx;
  const steps = signInSteps(ctx);
  const address = (request: FastifyRequest) => request.ip;

  app.post<{ Body: FormOf<typeof LOGIN_FORM> }>(
    '/api/login',
    {
      config: { form: LOGIN_FORM },
      schema: { response: replies.login },
      // Refused before the handler, yet still a guess: it counts, so that
      // odd bytes buy no extra tries.
      onError: async (request, _reply, failure) => {
        if (!(failure instanceof ForbiddenCharacter)) return;
        await steps.countRefusedGuess(failure.fields.username ?? '', address(request));
      },
    },
    async (request) => {
      const form = request.body;
      const { token, employee } = await steps
        .password({
          userId: form.username,
          password: form.password,
          address: address(request),
          kind: 'app',
        })
        .catch((failure: unknown) => {
          logUnsentCode(request, failure);
          throw failure;
        });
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
      await steps.code({
        token: form.access_token,
        userId: form.userid,
        code: form.otp,
        address: address(request),
        kind: 'app',
      });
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

/** The SMS gateway's own words go to the log only; the client is told to try again. */
export function logUnsentCode(request: FastifyRequest, failure: unknown): void {
  const reason = (failure as { reason?: unknown }).reason;
  if (typeof reason === 'string') request.log.error({ reason }, 'verification SMS not sent');
}
