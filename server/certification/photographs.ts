import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';
import type { Photograph } from './kinds.ts';

const FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/** A fresh name for a picture; a client never names one. */
function newName(photograph: Photograph): string {
  return `${randomBytes(16).toString('hex')}.${photograph.header.format === 'png' ? 'png' : 'jpg'}`;
}

/** Pictures of one save, ready for the transaction that stores their set. */
export interface StagedPhotographs {
  /** Inside the set's transaction: names each picture as the user's, in place of the one before. */
  record(trx: Kysely<Schema>, userId: number, now: number): Promise<void>;
  /** After the transaction: removes what it replaced once committed, or what it wrote when not. */
  settle(committed: boolean): Promise<void>;
}

/** Where identity photographs live. Either kind is read back through `read`, by any instance that shares the store. */
export interface PhotographStore {
  stage(photographs: Readonly<Record<string, Photograph>>): Promise<StagedPhotographs>;
  /** The stored bytes of the user's picture of `field`, or undefined without one. */
  read(db: Kysely<Schema>, userId: number, field: string): Promise<Uint8Array | undefined>;
  /** The names of every stored picture (whether a failed save left one behind). */
  names(db: Kysely<Schema>): Promise<string[]>;
}

/** The user's current picture of `field`, replaced by `file`; returns the name it replaced. */
async function name(trx: Kysely<Schema>, userId: number, field: string, file: string, now: number): Promise<string | undefined> {
  const old = await trx.selectFrom('certification_photographs').select('file').where('user_id', '=', userId).where('field', '=', field).executeTakeFirst();
  await trx
    .insertInto('certification_photographs')
    .values({ user_id: userId, field, file, stored_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'field']).doUpdateSet({ file, stored_at: now }))
    .execute();
  return old?.file;
}

async function fileOf(db: Kysely<Schema>, userId: number, field: string): Promise<string | undefined> {
  const row = await db.selectFrom('certification_photographs').select('file').where('user_id', '=', userId).where('field', '=', field).executeTakeFirst();
  return row?.file;
}

/** SQLite: files of one folder. New pictures are written before the transaction and removed again if it fails. */
export class PhotographFiles implements PhotographStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  async stage(photographs: Readonly<Record<string, Photograph>>): Promise<StagedPhotographs> {
    const written: [field: string, file: string][] = [];
    try {
      for (const [field, photograph] of Object.entries(photographs)) {
        const file = newName(photograph);
        await writeFile(path.join(this.#dir, file), photograph.bytes, { flag: 'wx', mode: 0o600 });
        written.push([field, file]);
      }
    } catch (error) {
      await this.#remove(written.map(([, file]) => file));
      throw error;
    }
    const replaced: string[] = [];
    return {
      record: async (trx, userId, now) => {
        for (const [field, file] of written) {
          const old = await name(trx, userId, field, file, now);
          if (old) replaced.push(old);
        }
      },
      settle: (committed) => this.#remove(committed ? replaced : written.map(([, file]) => file)),
    };
  }

  async read(db: Kysely<Schema>, userId: number, field: string): Promise<Uint8Array | undefined> {
    const file = await fileOf(db, userId, field);
    return file && FILE_NAME.test(file) ? readFile(path.join(this.#dir, file)) : undefined;
  }

  async names(): Promise<string[]> {
    return (await readdir(this.#dir)).sort();
  }

  /** Removes files this store wrote; a name of any other shape is never turned into a path. */
  async #remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.filter((file) => FILE_NAME.test(file)).map((file) => rm(path.join(this.#dir, file), { force: true })));
  }
}

/** PostgreSQL: the bytes in a table, written and replaced in the set's own transaction. */
export class PhotographRows implements PhotographStore {
  async stage(photographs: Readonly<Record<string, Photograph>>): Promise<StagedPhotographs> {
    return {
      record: async (trx, userId, now) => {
        for (const [field, photograph] of Object.entries(photographs)) {
          const file = newName(photograph);
          await trx.insertInto('photograph_blobs').values({ file, bytes: photograph.bytes }).execute();
          const old = await name(trx, userId, field, file, now);
          if (old) await trx.deleteFrom('photograph_blobs').where('file', '=', old).execute();
        }
      },
      settle: async () => {},
    };
  }

  async read(db: Kysely<Schema>, userId: number, field: string): Promise<Uint8Array | undefined> {
    const row = await db
      .selectFrom('certification_photographs')
      .innerJoin('photograph_blobs', 'photograph_blobs.file', 'certification_photographs.file')
      .select('photograph_blobs.bytes')
      .where('user_id', '=', userId)
      .where('field', '=', field)
      .executeTakeFirst();
    return row?.bytes;
  }

  async names(db: Kysely<Schema>): Promise<string[]> {
    return (await db.selectFrom('photograph_blobs').select('file').orderBy('file').execute()).map((row) => row.file);
  }
}
