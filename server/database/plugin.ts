/*
 * Opens the database while the server starts, seals values still stored in clear, and only then
 * hangs the database objects on the Fastify instance, where the module augmentation gives them
 * their types. A failure on the way rejects the plugin, so the application does not become ready
 * with half of them.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { PhotographStore } from './photographs.ts';
import type { Schema } from './schema.ts';
import type { ServerConfig } from '../config.ts';
import { openDatabase, type Backend, type Database } from './db.ts';
import { sealClearValues } from './sealed-columns.ts';
import { Sealer } from '../security/sealing.ts';
import { Repositories } from './repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    backend: Backend;
    /** The query builder on the open database; routes go through `repositories`. */
    db: Kysely<Schema>;
    repositories: Repositories;
    photographs: PhotographStore;
    /** Seals and opens the identity and bank-card numbers kept in the database. */
    sealer: Sealer;
    databasePool: Database['pool'];
  }
}

/**
 * Wrapped in `fp` so that the decorations land on the instance that registers the plugin; without
 * it Fastify would confine them to the plugin's own scope.
 */
export const databasePlugin = fp(async function databasePlugin(app: FastifyInstance, options: { config: ServerConfig }) {
  const { config } = options;
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.poolSize });
  const repositories = new Repositories(database.db);
  let sealer: Sealer;
  try {
    sealer = new Sealer(config.dataKey);
    await sealClearValues(repositories, sealer, config.now());
  } catch (error) {
    // The `onClose` hook is not registered yet, so the open database has to be closed here before
    // the error goes on.
    await database.close();
    throw error;
  }
  app.decorate('backend', database.backend);
  app.decorate('db', database.db);
  app.decorate('repositories', repositories);
  app.decorate('photographs', database.photographs);
  app.decorate('sealer', sealer);
  app.decorate('databasePool', database.pool);
  app.addHook('onClose', () => database.close());
});
