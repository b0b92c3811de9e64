import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PaymentDesk } from './desk.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Orders, queries, closes and refunds through the payment platform's open API. */
    payments: PaymentDesk;
    /** Every minute until the server closes: unpaid orders asked about, refunds asked for (`server.ts` starts it). */
    startPaymentJobs(): void;
  }
}

export const paymentsPlugin = fp(async function paymentsPlugin(app: FastifyInstance) {
  const desk = new PaymentDesk({
    repositories: app.repositories,
    lending: app.lending,
    merchant: app.config.payments,
    now: app.config.now,
    log: app.log,
  });
  app.decorate('payments', desk);
  let timer: NodeJS.Timeout | undefined;
  app.decorate('startPaymentJobs', () => {
    if (!app.lending || timer) return;
    const run = () => desk.runJobs().catch((error: unknown) => app.log.error({ err: error }, 'payment jobs failed'));
    timer = setInterval(() => void run(), 60_000);
    timer.unref();
    void run();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
