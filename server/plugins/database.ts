import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.ts';
import { openDatabase } from '../db.ts';
import { sealClearValues } from '../sealed-columns.ts';
import { dataKeyFor, Sealer } from '../sealing.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync;
    /** Seals and opens the identity and bank-card numbers kept in the database. */
    sealer: Sealer;
  }
}

export const databasePlugin = fp(async function databasePlugin(app: FastifyInstance, options: { config: ServerConfig }) {
  const db = openDatabase(options.config.dataDir);
  let sealer: Sealer;
  try {
    sealer = new Sealer(dataKeyFor(options.config, app.log));
    sealClearValues(db, sealer);
  } catch (error) {
    db.close();
    throw error;
  }
  app.addHook('onClose', async () => db.close());
  app.decorate('db', db);
  app.decorate('sealer', sealer);
});
