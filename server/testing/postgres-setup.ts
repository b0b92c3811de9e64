import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-cluster.ts';

/** Global set-up of the PostgreSQL run of the server suite: one throwaway cluster for all its files. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
