import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { databaseFigures } from './figures.ts';
import { OperationsMetrics } from './metrics.ts';

/** What the operations listener serves from: the metrics, and whether the instance is shutting down. */
export interface Operations {
  readonly metrics: OperationsMetrics;
  /** Set at shutdown: readiness answers 503 from then on, so that a balancer stops sending requests. */
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined when the operations listener is off (`METRICS_PORT` empty): nothing is measured. */
    operations: Operations | undefined;
  }
}

/** Measures every request by its route's pattern (never its address, which holds ids), method and status. */
export const operationsPlugin = fp(async function operationsPlugin(app: FastifyInstance) {
  if (!app.config.metrics) {
    app.decorate('operations', undefined);
    return;
  }
  const metrics = new OperationsMetrics({
    figures: () => databaseFigures(app.db, app.config.now()),
    lending: Boolean(app.config.lending),
    pool: () => {
      const pool = app.databasePool;
      return pool && { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
    },
  });
  app.decorate('operations', { metrics, draining: false });
  app.addHook('onResponse', (request, reply, done) => {
    const labels = { route: request.routeOptions.url ?? 'unmatched', method: request.method, status_code: reply.statusCode };
    metrics.requests.observe(labels, reply.elapsedTime / 1000);
    done();
  });
});
