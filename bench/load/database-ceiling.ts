/**
 * The most photograph saves the database itself takes on this machine: transactions that each insert the
 * three pictures of a save, from as many connections as the instances' pools hold together, with no server
 * in the way. However many instances there are, their photograph saves cannot go faster than this.
 */
import { openDatabase } from '../../server/database/db.ts';
import { Repositories } from '../../server/database/repositories.ts';
import { picture } from './bodies.ts';

/** Saves a second over the counted window. */
export async function photographCeiling(
  databaseUrl: string,
  tails: readonly Buffer[],
  connections: number,
  durationMs: number,
  warmupMs: number,
): Promise<number> {
  // The server's own tables and its own insert of the pictures.
  const database = await openDatabase({ dataDir: '', databaseUrl, poolSize: connections });
  const repositories = new Repositories(database.db);
  try {
    const started = performance.now();
    const countFrom = started + warmupMs;
    const end = started + durationMs;
    let next = 0;
    let counted = 0;
    const connection = async () => {
      while (performance.now() < end) {
        const save = next++;
        const blobs = [0, 1, 2].map((field) => ({ file: `${save}-${field}`, bytes: picture(save % 200, save, field, tails) }));
        await repositories.transaction(({ certification }) => certification.addBlobs(blobs));
        const committedAt = performance.now();
        if (committedAt >= countFrom && committedAt <= end) counted++;
      }
    };
    await Promise.all(Array.from({ length: connections }, connection));
    return counted / ((durationMs - warmupMs) / 1000);
  } finally {
    await database.close();
  }
}
