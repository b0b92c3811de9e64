import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { MIGRATION_TABLE } from '../database/db.ts';
import { migrationsFor } from '../migrations/index.ts';

/** How long the database may take to answer readiness's question. */
const DATABASE_TIMEOUT_MS = 2000;

export interface Readiness {
  readonly ready: boolean;
  /** Why not, for whoever reads the answer: never a message of the database's, which may name hosts. */
  readonly problems: readonly string[];
}

/** Ready: not shutting down, the database answering, and every migration this version knows applied. */
export async function readiness(app: FastifyInstance): Promise<Readiness> {
  const problems: string[] = [];
  if (app.operations?.draining) problems.push('shutting down');
  try {
    const applied = await withTimeout(
      sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`.execute(app.db),
      DATABASE_TIMEOUT_MS,
    );
    const names = new Set(applied.rows.map((row) => row.name));
    const missing = Object.keys(migrationsFor(app.backend)).filter((name) => !names.has(name));
    if (missing.length) problems.push(`migrations not applied: ${missing.join(', ')}`);
  } catch (error) {
    app.log.warn({ err: error }, 'readiness: the database did not answer');
    problems.push('database unreachable');
  }
  return { ready: problems.length === 0, problems };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
