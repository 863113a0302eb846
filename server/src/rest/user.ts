/**
 * The session family: sign-in (POST user/authenticateuser/?app=) and the
 * session refresh, which also loads the user record (GET user/).
 */
import { LOGIN_STATUS_OK } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { checkAttempt } from '../auth/attemptLimits.ts';
import { deviceOf, rememberDevice } from '../auth/knownDevices.ts';
import { endSession, startSession } from '../auth/session.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import { toStoredUser } from '../store/index.ts';

interface LoginBody {
  mail: string;
  password: string;
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, passwords, devices, attempts } = app.service;

  app.post<{ Body: LoginBody; Querystring: { app?: string } }>(
    '/user/authenticateuser/',
    {
      config: { public: true },
      bodyLimit: 4096,
      schema: {
        querystring: {
          type: 'object',
          properties: { app: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,32}$' } },
        },
        body: {
          type: 'object',
          required: ['mail', 'password'],
          properties: {
            mail: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { mail, password } = request.body;
      const user = await store.users.byMail(mail.trim());
      const check = {
        address: request.ip,
        account: mail,
        device: await deviceOf(devices, request, user?.id),
      };
      await checkAttempt(attempts, 'signIn', check, reply);
      const matches = await passwords.verify(password, user?.password_hash);
      if (!user || !matches) {
        await attempts.failed('signIn', check);
        return refusal(ERROR_CODES.BAD_CREDENTIALS);
      }
      // A new session at every sign-in; the one the browser held before ends here.
      await startSession(sessions, request, reply, user.id);
      await rememberDevice(devices, request, reply, user.id);
      return { success: true, user: toStoredUser(user) };
    },
  );

  // A page cannot delete the HttpOnly session cookie itself: the web client's
  // sign-out asks the service to end the session and drop the cookie. Without a
  // session it answers the same, so a repeated sign-out is harmless.
  app.post('/user/logout/', { config: { public: true }, bodyLimit: 1024 }, async (request, reply) => {
    await endSession(sessions, request, reply);
    return { success: true };
  });

  app.get('/user/', async (request) => {
    const user = await store.users.byId(request.session!.userId);
    if (!user) return refusal(ERROR_CODES.NOT_AUTHENTICATED);
    return { success: true, status: LOGIN_STATUS_OK, user: toStoredUser(user) };
  });
}
