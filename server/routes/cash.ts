import type { FastifyInstance } from 'fastify';

export async function cashRoutes(app: FastifyInstance): Promise<void> {}
