/**
 * The load benchmark's measure of reply serialisation: the server as `serve:cluster` starts it (a primary
 * handing connections to its instances), but writing every reply with JSON.stringify, as it did before
 * Fastify's serializer compiled from the reply schemas.
 */
import cluster from 'node:cluster';
import { build } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';

const config = loadConfig();
if (cluster.isPrimary) {
  for (let i = 0; i < config.instances; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const stringify = () => () => (data: unknown) => JSON.stringify(data);
  const app = await build(config, { schemaController: { compilersFactory: { buildSerializer: stringify } } });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: config.port, host: config.host });
}
