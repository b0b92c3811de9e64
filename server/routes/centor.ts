/*
 * Registers one signed-in route that reads messages by the request's own user id, never by one
 * from the query, and turns stored times into Beijing time text.
 */
import type { FastifyInstance } from 'fastify';
import { beijingTime } from '../beijing-time.ts';
import { ok } from '../reply.ts';

/** The personal center's server side: the signed-in user's messages. */
export async function centorRoutes(app: FastifyInstance): Promise<void> {
  const messages = app.repositories.reviews;

  app.get('/usermsg', { onRequest: app.authenticate }, async (request) => {
    const rows = await messages.messagesOf(request.userId);
    return ok({ data: rows.map((row) => ({ content: row.content, create_time: beijingTime(row.created_at) })) });
  });
}
