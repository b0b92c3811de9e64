import type { FastifyInstance } from 'fastify';

export async function alipayRoutes(app: FastifyInstance): Promise<void> {}
