import type { FastifyInstance } from 'fastify';
import { staffSessionRoutes } from './session-routes.ts';

/** The staff API (under `STAFF_API_PREFIX`): what a lender's staff do, apart from the app's paths. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  await app.register(staffSessionRoutes);
}
