import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { checkLedger } from '../lending/ledger.ts';
import { readiness } from './health.ts';

/** The ledger check runs at start and then this often in each instance. */
export const LEDGER_CHECK_EVERY_MS = 60 * 60_000;

export interface OperationsListener {
  /** Where it listens (the port is the one given, or the one the system chose for 0). */
  readonly address: AddressInfo;
  close(): Promise<void>;
}

/**
 * The operations listener, apart from the public port: `/metrics` (Prometheus's text format),
 * `/health/live` (the process answers) and `/health/ready` (it should be sent requests). Starts the
 * periodic ledger check whose result the metrics report. Undefined when the settings turn it off.
 */
export async function listenForOperations(app: FastifyInstance): Promise<OperationsListener | undefined> {
  const settings = app.config.metrics;
  const operations = app.operations;
  if (!settings || !operations) return undefined;
  operations.metrics.collectProcessMetrics();
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const send = (status: number, type: string, body: string) =>
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : body);
    const json = (status: number, body: object) => send(status, 'application/json; charset=utf-8', JSON.stringify(body));
    if (request.method !== 'GET' && request.method !== 'HEAD') return json(405, { error: 'GET only' });
    switch (request.url?.split('?')[0]) {
      case '/metrics':
        operations.metrics.ready.set((await readiness(app)).ready ? 1 : 0);
        return send(200, operations.metrics.registry.contentType, await operations.metrics.scrape());
      case '/health/live':
        return json(200, { status: 'live' });
      case '/health/ready': {
        const { ready, problems } = await readiness(app);
        return json(ready ? 200 : 503, ready ? { status: 'ready' } : { status: 'not ready', problems });
      }
      default:
        return json(404, { error: 'not found' });
    }
  };
  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      app.log.error({ err: error }, 'operations listener: request failed');
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  app.log.info(`operations listener on ${settings.host}:${(server.address() as AddressInfo).port}`);

  const ledgerTimer = app.lending ? watchLedger(app) : undefined;
  return {
    address: server.address() as AddressInfo,
    close: () => {
      clearInterval(ledgerTimer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Runs the ledger check now and every hour; a check that fails to run leaves the last result's time as it was. */
function watchLedger(app: FastifyInstance): NodeJS.Timeout {
  const run = async () => {
    const problems = await checkLedger(app.repositories);
    app.operations?.metrics.ledger?.problems.set(problems.length);
    app.operations?.metrics.ledger?.checkedAt.set(app.config.now() / 1000);
    if (problems.length) app.log.error({ problems }, `ledger check: ${problems.length} loans disagree with their entries`);
  };
  const attempt = () => run().catch((error: unknown) => app.log.error({ err: error }, 'ledger check failed to run'));
  void attempt();
  const timer = setInterval(() => void attempt(), LEDGER_CHECK_EVERY_MS);
  timer.unref();
  return timer;
}

/**
 * Shuts an instance down without failing a request: readiness answers 503 at once, requests keep being
 * answered for the drain time (while a balancer notices), then the listener closes (requests under way
 * finish), and the operations listener last.
 */
export async function drainAndClose(app: FastifyInstance, listener: OperationsListener | undefined): Promise<void> {
  if (app.operations) app.operations.draining = true;
  if (app.config.drainMs) {
    app.log.info(`draining for ${app.config.drainMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, app.config.drainMs));
  }
  await app.close();
  await listener?.close();
}
