import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { payoutProviderFor, pushProviderFor, type PayoutProvider } from './providers.ts';
import { Lending } from './service.ts';
import { OPEN_LOAN_STATES } from '../../contract/lending.ts';
import { ConfigError } from '../security/config-error.ts';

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
  // Loans still open need their repayments applied: switching lending off would record payments and repay nothing.
  if (!lending) {
    const open = await app.repositories.lending.countOpenLoans(OPEN_LOAN_STATES);
    if (open)
      throw new ConfigError(
        `LENDING=off with ${open} loans still open: set LENDING=wind-down to take their repayments, refunds and reconciliation without new loans`,
      );
  }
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
