import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../reply.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of every endpoint that needs a signed-in user: refuses without a valid "x-session-token". */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** Starts a session for the user and returns its token (256 random bits); only its hash is stored. */
    createSession(userId: number): string;
    /** The user a session token belongs to; undefined for anything but a token of a stored session. */
    sessionUser(token: unknown): number | undefined;
  }
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`. */
    userId: number;
  }
}

const SESSION_HEADER = 'x-session-token';
export const SESSION_REFUSED = '登录已失效，请重新登录';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const sessionPlugin = fp(async function sessionPlugin(app: FastifyInstance) {
  const find = app.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?');
  const insert = app.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');

  app.decorateRequest('userId', 0);

  app.decorate('createSession', (userId: number) => {
    const token = randomBytes(32).toString('base64url');
    insert.run(hashToken(token), userId, Date.now());
    return token;
  });

  const sessionUser = (token: unknown): number | undefined =>
    typeof token === 'string' && token ? (find.get(hashToken(token)) as { user_id: number } | undefined)?.user_id : undefined;
  app.decorate('sessionUser', sessionUser);

  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = sessionUser(request.headers[SESSION_HEADER]);
    if (userId === undefined) {
      await reply.send(refuse(SESSION_REFUSED));
      return;
    }
    request.userId = userId;
  });
});
