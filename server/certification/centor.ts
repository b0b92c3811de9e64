/*
 * Registers one route, which authenticates the request before its handler runs and answers with
 * that user's messages, their times written as Beijing text.
 */
import type { FastifyInstance } from 'fastify';
import { EmptyBody, UserMessagesReply } from '../../contract/schemas.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import { ok } from '../http/reply.ts';

/** The personal center's server side: the signed-in user's messages. */
export async function centorRoutes(app: FastifyInstance): Promise<void> {
  const messages = app.repositories.reviews;

  app.get(
    '/usermsg',
    { onRequest: app.authenticate, schema: { querystring: EmptyBody, response: { 200: UserMessagesReply } } },
    async (request) => {
      // Nothing here sorts: the reply keeps the order in which messagesOf gives the rows.
      const rows = await messages.messagesOf(request.userId);
      return ok({ data: rows.map((row) => ({ content: row.content, create_time: beijingTime(row.created_at) })) });
    },
  );
}
