/**
 * `npm run serve:cluster`: INSTANCES servers (default: one a core) on one port through Node's `cluster`,
 * which hands each new connection to the next worker. Every piece of state is in the database, so any
 * worker answers any request; with DATABASE_URL they share PostgreSQL, without it the SQLite file of
 * DATA_DIR (one machine only). A worker that dies is replaced; SIGINT or SIGTERM closes them all cleanly.
 */
import cluster from 'node:cluster';
import { ConfigError } from './security/config-error.ts';
import { loadConfig } from './config.ts';

if (cluster.isPrimary) {
  // Settings are checked (and development's keys made) once, before any instance starts: a setting the
  // server cannot start with is one message, not instances failing and being replaced one after another.
  let count: number;
  let metricsPort: number | undefined;
  try {
    const config = loadConfig();
    count = config.instances;
    metricsPort = config.metrics?.port;
  } catch (error) {
    console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
    process.exit(1);
  }
  let closing = false;
  // Each instance has an operations listener of its own, on the ports following METRICS_PORT.
  const fork = (index: number) => {
    const worker = cluster.fork(metricsPort ? { METRICS_PORT: String(metricsPort + index) } : {});
    slots.set(worker.id, index);
  };
  const slots = new Map<number, number>();
  for (let i = 0; i < count; i++) fork(i);
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`instance ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => fork(slots.get(worker.id) ?? 0), 1000);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      closing = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
} else {
  await import('./server.ts');
}
