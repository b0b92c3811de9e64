import type { FastifyInstance } from 'fastify';
import { EmptyBody, UserMessagesReply } from '../../contract/schemas.ts';
import { beijingTime } from '../beijing-time.ts';
import { ok } from '../reply.ts';

/** The personal center's server side: the signed-in user's messages. */
export async function centorRoutes(app: FastifyInstance): Promise<void> {
  const userMessages = app.db.prepare('SELECT content, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC');

  app.get('/usermsg', { onRequest: app.authenticate, schema: { querystring: EmptyBody, response: { 200: UserMessagesReply } } }, async (request) => {
    const rows = userMessages.all(request.userId) as { content: string; created_at: number }[];
    return ok({ data: rows.map((row) => ({ content: row.content, create_time: beijingTime(row.created_at) })) });
  });
}
