import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../db.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync;
  }
}

export const databasePlugin = fp(async function databasePlugin(app: FastifyInstance, options: { dataDir: string }) {
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
});
