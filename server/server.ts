import { build } from './app.ts';
import { ConfigError } from './security/config-error.ts';
import { loadConfig } from './config.ts';
import { drainAndClose, listenForOperations, type OperationsListener } from './operations/listener.ts';

/** Starts the server and closes it cleanly on SIGINT or SIGTERM: requests under way finish, the database is closed. */
async function main(): Promise<void> {
  const config = loadConfig();
  // A person at a terminal reads the development log pretty-printed; everywhere else it stays JSON lines,
  // which log collectors and the tools that read the development lines expect.
  const pretty = config.mode === 'development' && process.stdout.isTTY;
  const app = await build(
    config,
    pretty ? { logger: { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss' } } } } : {},
  );
  let closing = false;
  const started: { operations?: OperationsListener } = {};
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: closing`);
      drainAndClose(app, started.operations).then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
  started.operations = await listenForOperations(app);
  app.startDueJobs();
  app.startPaymentJobs();
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
