import type { FastifyInstance } from 'fastify';

export async function centorRoutes(app: FastifyInstance): Promise<void> {}
