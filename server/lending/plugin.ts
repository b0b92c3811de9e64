import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { payoutProviderFor, pushProviderFor, type PayoutProvider } from './providers.ts';
import { Lending } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Lending mode's service; undefined when the server lends nothing (`LENDING` not `on`). */
    lending: Lending | undefined;
    /** Runs the due-date jobs every minute until the server closes (`server.ts` starts it; tests run the jobs themselves). */
    startDueJobs(): void;
  }
}

/** Lending mode: the service over the database, with the payout and push providers of the settings. */
export const lendingPlugin = fp(async function lendingPlugin(app: FastifyInstance, options: { payouts?: PayoutProvider }) {
  const settings = app.config.lending;
  const lending = settings
    ? new Lending({
        repositories: app.repositories,
        settings,
        sealer: app.sealer,
        payouts: options.payouts ?? payoutProviderFor(settings),
        push: pushProviderFor(settings, app.log),
        now: app.config.now,
        log: app.log,
      })
    : undefined;
  app.decorate('lending', lending);
  let timer: NodeJS.Timeout | undefined;
  app.decorate('startDueJobs', () => {
    if (!lending || timer) return;
    const jobs = () => (app.operations ? app.operations.metrics.observeDueJobs(() => lending.runDueJobs()) : lending.runDueJobs());
    const run = () => jobs().catch((error: unknown) => app.log.error({ err: error }, 'due-date jobs failed'));
    timer = setInterval(() => void run(), 60_000);
    timer.unref();
    void run();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
