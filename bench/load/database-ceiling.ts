/**
 * The most photograph saves the database itself takes on this machine: transactions that each insert the
 * three pictures of a save, from as many connections as the instances' pools hold together, with no server
 * in the way. However many instances there are, their photograph saves cannot go faster than this.
 */
import pg from 'pg';
import { picture } from './bodies.ts';

/** Saves a second over the counted window. */
export async function photographCeiling(databaseUrl: string, tails: readonly Buffer[], connections: number, durationMs: number, warmupMs: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: connections });
  try {
    // As the server's migrations make the pictures' table.
    await pool.query('CREATE TABLE ceiling_blobs (file TEXT PRIMARY KEY, bytes BYTEA NOT NULL)');
    await pool.query('ALTER TABLE ceiling_blobs ALTER COLUMN bytes SET STORAGE EXTERNAL');
    const started = performance.now();
    const countFrom = started + warmupMs;
    const end = started + durationMs;
    let next = 0;
    let counted = 0;
    const connection = async () => {
      while (performance.now() < end) {
        const save = next++;
        const rows = [0, 1, 2].flatMap((field) => [`${save}-${field}`, picture(save % 200, save, field, tails)]);
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          await client.query('INSERT INTO ceiling_blobs (file, bytes) VALUES ($1, $2), ($3, $4), ($5, $6)', rows);
          await client.query('COMMIT');
        } finally {
          client.release();
        }
        const committedAt = performance.now();
        if (committedAt >= countFrom && committedAt <= end) counted++;
      }
    };
    await Promise.all(Array.from({ length: connections }, connection));
    return counted / ((durationMs - warmupMs) / 1000);
  } finally {
    await pool.end();
  }
}
