// The manager's console's JSON API under /api/console: its own body parser
// (JSON, in this plugin only; the phone's routes stay multipart), the cookie
// session checked before every route but sign-in and the code step, and the
// routes of each page.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { logUnsentCode } from '../routes/signIn';
import { signInSteps } from '../routes/signInSteps';
import {
  consoleCaller,
  consoleCookies,
  cookieToken,
  csrfTokenOf,
  noAccess,
  signedOut,
} from './auth';
import { callerOfConsole, person, recordActivity } from './common';
import {
  CONSOLE_API_PREFIX,
  type ConsoleSessionReply,
  type ConsoleUser,
  type OkReply,
  ROUTES,
  type SignInReply,
} from './contract';
import { readBody } from './input';
import { consoleImportRoutes } from './importRoutes';
import { consoleLeadRoutes } from './leads';
import { consolePageRoutes, consoleTypeAndActivityRoutes } from './pages';
import { consoleTeamRoutes } from './team';
import type { Employee } from '../db/schema';

/**
 * The password's bound equals the longest one the Team page can set. Lowering it here alone would
 * shut out people whose password is longer.
 */
const SIGN_IN = {
  userId: { text: 100, required: true },
  password: { text: 200, required: true },
} as const;
const VERIFY = { code: { text: 20, required: true } } as const;

/**
 * Any role but admin is shown as manager, so a plain employee must have been turned away before
 * this is called, as the code step does.
 */
function userOf(employee: Employee): ConsoleUser {
  return { ...person(employee), role: employee.role === 'admin' ? 'admin' : 'manager' };
}

export const consoleRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const steps = signInSteps(ctx);
  const cookies = consoleCookies(ctx);

  // The console speaks JSON; its upload takes the file (see importRoutes).
  app.removeContentTypeParser('multipart/form-data');
  // The default parser works on a string, hence parseAs. The two 'error' arguments make it refuse
  // a body with a `__proto__` key or a `constructor.prototype` instead of passing it on.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
  // Declares the property on every request up front; the hook below fills it in. On public routes
  // it stays null, so their handlers cannot use callerOfConsole.
  app.decorateRequest('consoleCaller', null);
  // A route is checked unless its config says isConsolePublic, so a new route that says nothing
  // needs a session. The hook also covers the page plugins registered further down, because child
  // plugins inherit their parent's hooks.
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.isConsolePublic) return;
    request.consoleCaller = await consoleCaller(ctx, request);
  });
  // Nothing the console answers is for a shared cache.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.post(
    ROUTES.signIn,
    { config: { isConsolePublic: true } },
    async (request, reply): Promise<SignInReply> => {
      const body = readBody(request.body, SIGN_IN);
      const { token } = await steps
        .password({
          userId: body.userId,
          password: body.password,
          address: request.ip,
          kind: 'console',
          // A refusal is made by throwing: the error rejects the password step, and no cookie is
          // set.
          admit: (employee) => {
            if (employee.role === 'employee') throw noAccess();
          },
        })
        .catch((failure: unknown) => {
          // The failure is passed to the log and then thrown again; swallowing it would let the
          // handler go on without a token.
          logUnsentCode(request, failure);
          throw failure;
        });
      // The cookie carries the token to the code step, which reads it from there and not from the
      // body. At this point the sign-in still lacks its code.
      cookies.set(reply, token);
      return {
        step: 'code',
        message: 'A verification code has been sent to your registered mobile number.',
      };
    },
  );

  app.post(
    ROUTES.verify,
    { config: { isConsolePublic: true } },
    async (request): Promise<ConsoleSessionReply> => {
      const body = readBody(request.body, VERIFY);
      const token = cookieToken(request);
      // No cookie means that the password step was not done in this browser, or that its cookie is
      // gone.
      if (!token) throw signedOut();
      const { employee } = await steps.code({
        token,
        code: body.code,
        address: request.ip,
        kind: 'console',
      });
      // Made an employee between the two steps: no console after all.
      if (employee.role === 'employee') throw noAccess();
      // Recorded after the role check, so a refused employee leaves no sign-in entry.
      await recordActivity(ctx, employee, 'sign-in', 'Signed in');
      return { user: userOf(employee), csrfToken: csrfTokenOf(token) };
    },
  );

  // Lets a reloaded page get its user and CSRF token back. The token is derived from the session's
  // own, by the same function as after the code step.
  app.get(ROUTES.session, async (request): Promise<ConsoleSessionReply> => {
    const caller = callerOfConsole(request);
    return { user: userOf(caller.employee), csrfToken: csrfTokenOf(caller.token) };
  });

  app.post(ROUTES.signOut, async (request, reply): Promise<OkReply> => {
    const caller = callerOfConsole(request);
    // The session is removed before the cookie is cleared. If the removal fails, the browser keeps
    // its cookie and can sign out again. `caller` was read beforehand and still serves the
    // activity entry.
    await ctx.repos.sessions.remove(caller.session.id);
    await recordActivity(ctx, caller.employee, 'sign-out', 'Signed out');
    cookies.clear(reply);
    return { ok: true };
  });

  // The page plugins come after the hooks and the parser above, which they inherit.
  await app.register(consoleLeadRoutes, ctx);
  await app.register(consoleTeamRoutes, ctx);
  await app.register(consolePageRoutes, ctx);
  await app.register(consoleTypeAndActivityRoutes, ctx);
  await app.register(consoleImportRoutes, ctx);

  // An unknown console path is the API's 404, never the web build's page.
  app.all(`${CONSOLE_API_PREFIX}/*`, { config: { isConsolePublic: true } }, async () => {
    // The route is public so that an unknown path answers 404 with or without a session. Fastify
    // prefers a more exact path to a wildcard, so this does not shadow the real routes.
    throw new ApiError(404, 404, 'No such console route.');
  });
};
