/*
 * Opens the database when the application starts and hangs its backend, query builder,
 * repositories and photograph store on the Fastify instance, then closes it together with that
 * instance.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { PhotographStore } from '../certification/photographs.ts';
import type { Schema } from '../database/schema.ts';
import { openDatabase, type Backend, type DatabaseSettings } from '../db.ts';
import { Repositories } from '../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    backend: Backend;
    /** The query builder on the open database; routes go through `repositories`. */
    db: Kysely<Schema>;
    repositories: Repositories;
    photographs: PhotographStore;
  }
}

/**
 * fp lifts Fastify's encapsulation, so the decorations land on the instance that registers this
 * plugin; without it, sibling plugins would not see them.
 */
export const databasePlugin = fp(async function databasePlugin(app: FastifyInstance, settings: DatabaseSettings) {
  const database = await openDatabase(settings);
  app.decorate('backend', database.backend);
  app.decorate('db', database.db);
  app.decorate('repositories', new Repositories(database.db));
  app.decorate('photographs', database.photographs);
  app.addHook('onClose', () => database.close());
});
