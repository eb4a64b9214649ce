import type { FastifyInstance } from 'fastify';
import { checkPassword, throttleAddress, throttledLogin } from '../auth.ts';
import { errorResponses, HttpError } from '../errors.ts';
import { managerOf, type Sessions } from './index.ts';

const managerSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, email: { type: 'string' }, name: { type: 'string' } },
} as const;

interface LoginBody {
  email: string;
  password: string;
}

/** The failed-login counts of managers are kept apart from those of rep ids. */
export const managerLoginName = (email: string) => `manager:${email}`;

/** Login, logout and the current session. */
export async function sessionRoutes(
  app: FastifyInstance,
  { sessions }: { sessions: Sessions },
): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { anonymous: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 320 },
            password: { type: 'string', minLength: 1, maxLength: 1000 },
          },
          required: ['email', 'password'],
        },
        response: { 200: managerSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const manager = await throttledLogin(
        app.data,
        app.loginLimits,
        app.settings.now(),
        managerLoginName(email),
        throttleAddress(request.ip),
        async () => {
          const found = await app.data.findManagerForLogin(email);
          return (await checkPassword(request.body.password, found?.passwordHash))
            ? found!.account
            : undefined;
        },
      );
      if (!manager) throw new HttpError(401, 'Wrong email or password');
      await sessions.start(reply, manager);
      return manager;
    },
  );

  app.post('/logout', { config: { anonymous: true } }, async (request, reply) => {
    await sessions.end(request, reply);
    return reply.status(204).send();
  });

  app.get(
    '/session',
    { schema: { response: { 200: managerSchema, ...errorResponses } } },
    async (request) => managerOf(request),
  );
}
