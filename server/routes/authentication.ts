import type { FastifyInstance } from 'fastify';

export async function authenticationRoutes(app: FastifyInstance): Promise<void> {}
