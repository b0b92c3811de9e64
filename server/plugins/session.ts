import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../reply.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of every endpoint that needs a signed-in user: refuses without a valid "x-session-token". */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** The user a session token belongs to; undefined for anything but a token of a stored session. */
    sessionUser(token: unknown): Promise<number | undefined>;
  }
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`. */
    userId: number;
  }
}

const SESSION_HEADER = 'x-session-token';
export const SESSION_REFUSED = '登录已失效，请重新登录';

export const sessionPlugin = fp(async function sessionPlugin(app: FastifyInstance) {
  const sessions = app.repositories.users;

  app.decorateRequest('userId', 0);

  const sessionUser = async (token: unknown): Promise<number | undefined> =>
    typeof token === 'string' && token ? sessions.userOfSession(token) : undefined;
  app.decorate('sessionUser', sessionUser);

  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = await sessionUser(request.headers[SESSION_HEADER]);
    if (userId === undefined) {
      await reply.send(refuse(SESSION_REFUSED));
      return;
    }
    request.userId = userId;
  });
});
