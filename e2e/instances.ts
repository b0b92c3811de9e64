import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgres } from '../server/testing/postgres-cluster.ts';
import { ServerLog, startServer, type DevServer } from './dev-server.ts';

/**
 * `count` development servers sharing one throwaway PostgreSQL cluster, behind a proxy on loopback that
 * hands each request to the next server in turn, as a load balancer without sticky sessions would. The
 * result is one server to the tests: the proxy's address, the lines of all the servers in one log.
 */
export interface Instances extends DevServer {
  readonly instances: readonly DevServer[];
  /** The shared database. */
  readonly databaseUrl: string;
  /** How many requests the proxy handed to each instance. */
  readonly served: readonly number[];
}

/** `env` gives settings of the instances' own beyond the shared ones, from the shared data folder. */
export async function startInstances(count: number, env: (dataDir: string) => Record<string, string> = () => ({})): Promise<Instances> {
  const instances: DevServer[] = [];
  const agent = new Agent({ keepAlive: true });
  let next = 0;
  const served = Array.from({ length: count }, () => 0);
  const proxy = createServer((incoming, answer) => {
    const index = next++ % instances.length;
    served[index]++;
    const target = new URL(instances[index].url);
    const outgoing = forward(
      { agent, host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    outgoing.on('error', () => (answer.headersSent ? answer.destroy() : answer.writeHead(502).end()));
    incoming.pipe(outgoing);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  const cluster = await startPostgres();
  const log = new ServerLog();
  // One data folder for all, for development's keys (the data key and the payment keys), as production
  // gives every instance the same keys: each opens what another sealed and checks what another signed.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-instances-'));
  // The payment platform reports to the public address, the balancer's, as production configures it.
  const shared = {
    ...env(dataDir),
    DATABASE_URL: cluster.url,
    DATA_DIR: dataDir,
    ALIPAY_NOTIFY_URL: `http://127.0.0.1:${port}/alipay/notify`,
  };
  try {
    for (let i = 0; i < count; i++) instances.push(await startServer(shared, log));
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()));
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
    proxy.close();
    throw error;
  }

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    logs: log.lines,
    instances,
    databaseUrl: cluster.url,
    served,
    waitForLog: (pattern, since) => log.waitFor(pattern, since),
    stop: async () => {
      await new Promise((resolve) => proxy.close(resolve));
      agent.destroy();
      await Promise.all(instances.map((instance) => instance.stop()));
      cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
