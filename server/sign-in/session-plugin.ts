import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_REFUSED, SIGN_IN_FIRST } from '../../contract/markers.ts';
import type { Repositories } from '../database/repositories.ts';
import { refuse } from '../http/reply.ts';
import { SessionStore } from './sessions.ts';

export { SESSION_REFUSED, SIGN_IN_FIRST };

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest hook of every endpoint that needs a signed-in user: refuses without a live "x-session-token"
     * before the body is read ("请先登录" when the request carries none at all, as nobody signed in).
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Starts a session for the user and returns its token. */
    createSession(userId: number): Promise<string>;
    /** The user of a live session token (its last use becomes now); undefined for anything else. */
    sessionUser(token: unknown): Promise<number | undefined>;
    /** Ends the session of a token; true when there was a live one. */
    endSession(token: unknown): Promise<boolean>;
    /** The sessions as seen through `repositories` (those of a transaction). */
    sessionsOf(repositories: Repositories): SessionStore;
  }
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`. */
    userId: number;
  }
}

export const SESSION_HEADER = 'x-session-token';

export const sessionPlugin = fp(async function sessionPlugin(app: FastifyInstance) {
  const sessionsOf = (repositories: Repositories, options?: { batched: boolean }) =>
    new SessionStore(repositories.users, app.config.sessions, app.config.now, options);
  const sessions = sessionsOf(app.repositories, { batched: true });

  app.decorateRequest('userId', 0);
  app.decorate('createSession', (userId: number) => sessions.create(userId));
  app.decorate('sessionUser', (token: unknown) => sessions.user(token));
  app.decorate('endSession', (token: unknown) => sessions.end(token));
  app.decorate('sessionsOf', sessionsOf);

  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers[SESSION_HEADER];
    const userId = await sessions.user(token);
    if (userId === undefined) {
      // The body is never read; closing the connection stops the client from sending the rest of it.
      if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined)
        reply.header('connection', 'close');
      await reply.send(refuse(token === undefined || token === '' ? SIGN_IN_FIRST : SESSION_REFUSED));
      return;
    }
    request.userId = userId;
  });
});
