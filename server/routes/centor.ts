import type { FastifyInstance } from 'fastify';
import { ok } from '../reply.ts';

/** Message times as the app shows them, "2017-11-11 11:11:11", in the users' time zone. */
const messageTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function formatMessageTime(ms: number): string {
  return messageTime.format(ms);
}

/** The personal center's server side: the signed-in user's messages. */
export async function centorRoutes(app: FastifyInstance): Promise<void> {
  const userMessages = app.db.prepare('SELECT content, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC');

  app.get('/usermsg', { preHandler: app.authenticate }, async (request) => {
    const rows = userMessages.all(request.userId) as { content: string; created_at: number }[];
    return ok({ data: rows.map((row) => ({ content: row.content, create_time: formatMessageTime(row.created_at) })) });
  });
}
