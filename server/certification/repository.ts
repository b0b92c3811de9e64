import type { Kysely } from 'kysely';
import type { InfoType, PhotoSlot } from '../../contract/kinds.ts';
import type { CertificationSet, Schema } from '../database/schema.ts';

/** The certification sets of each user, their text fields as one JSON object a kind. */
export class CertificationSets {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async storedKinds(userId: number): Promise<InfoType[]> {
    return (await this.#db.selectFrom('certification_sets').select('kind').where('user_id', '=', userId).execute()).map((row) => row.kind);
  }

  async fields(userId: number, kind: InfoType): Promise<string | undefined> {
    const row = await this.#db
      .selectFrom('certification_sets')
      .select('fields')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row?.fields;
  }

  /** Stores each set, in place of the one before; of two for the same user and kind, the later one. */
  async saveSets(sets: readonly CertificationSet[]): Promise<void> {
    const latest = new Map(sets.map((set) => [`${set.user_id}:${set.kind}`, set]));
    await this.#db
      .insertInto('certification_sets')
      .values([...latest.values()])
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'kind'])
          .doUpdateSet((eb) => ({ fields: eb.ref('excluded.fields'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute();
  }

  /** Replaces the fields of a stored set; false when there is none. */
  async updateSet(userId: number, kind: InfoType, fields: string, now: number): Promise<boolean> {
    const updated = await this.#db
      .updateTable('certification_sets')
      .set({ fields, updated_at: now })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n;
  }

  /** The name of the user's picture of `field`. */
  async photographFile(userId: number, field: PhotoSlot): Promise<string | undefined> {
    const row = await this.#db
      .selectFrom('certification_photographs')
      .select('file')
      .where('user_id', '=', userId)
      .where('field', '=', field)
      .executeTakeFirst();
    return row?.file;
  }

  /** Names each file as the user's picture of its field, in one statement; returns the names they replaced. */
  async namePhotographs(userId: number, named: readonly { field: PhotoSlot; file: string }[], now: number): Promise<string[]> {
    if (!named.length) return [];
    const replaced = await this.#db
      .selectFrom('certification_photographs')
      .select('file')
      .where('user_id', '=', userId)
      .where(
        'field',
        'in',
        named.map(({ field }) => field),
      )
      .execute();
    await this.#db
      .insertInto('certification_photographs')
      .values(named.map(({ field, file }) => ({ user_id: userId, field, file, stored_at: now })))
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'field']).doUpdateSet((eb) => ({ file: eb.ref('excluded.file'), stored_at: now })),
      )
      .execute();
    return replaced.map((row) => row.file);
  }

  /** Every picture name a set refers to. */
  async photographFiles(): Promise<string[]> {
    return (await this.#db.selectFrom('certification_photographs').select('file').execute()).map((row) => row.file);
  }

  /** PostgreSQL: the bytes of pictures, each stored under its name. */
  async addBlobs(blobs: readonly { file: string; bytes: Uint8Array }[]): Promise<void> {
    if (blobs.length)
      await this.#db
        .insertInto('photograph_blobs')
        .values(blobs.map(({ file, bytes }) => ({ file, bytes })))
        .execute();
  }

  async dropBlobs(files: readonly string[]): Promise<void> {
    if (files.length) await this.#db.deleteFrom('photograph_blobs').where('file', 'in', files).execute();
  }

  /** The bytes of the user's picture of `field`. */
  async blobOf(userId: number, field: PhotoSlot): Promise<Uint8Array | undefined> {
    const row = await this.#db
      .selectFrom('certification_photographs')
      .innerJoin('photograph_blobs', 'photograph_blobs.file', 'certification_photographs.file')
      .select('photograph_blobs.bytes')
      .where('user_id', '=', userId)
      .where('field', '=', field)
      .executeTakeFirst();
    return row?.bytes;
  }

  async blobNames(): Promise<string[]> {
    return (await this.#db.selectFrom('photograph_blobs').select('file').orderBy('file').execute()).map((row) => row.file);
  }

  /** The user's pictures: each slot's file, which a new picture always replaces with a new name. */
  async photographsOf(userId: number): Promise<{ field: PhotoSlot; file: string }[]> {
    return this.#db.selectFrom('certification_photographs').select(['field', 'file']).where('user_id', '=', userId).execute();
  }

  /** The slots whose photograph is stored for the user. */
  async storedSlots(userId: number): Promise<PhotoSlot[]> {
    return (await this.#db.selectFrom('certification_photographs').select('field').where('user_id', '=', userId).execute()).map(
      (row) => row.field,
    );
  }

  /** Every basic set (kind 1), for sealing what an earlier version stored in clear. */
  async basicSets(): Promise<{ user_id: number; fields: string }[]> {
    return this.#db.selectFrom('certification_sets').select(['user_id', 'fields']).where('kind', '=', 1).execute();
  }

  /** Remembers the (sealed) number and the name recognised from a front photograph, by the photograph's hash. */
  async saveRecognition(userId: number, imageHash: string, sealedNumber: string, name: string, at: number): Promise<void> {
    await this.#db
      .insertInto('identity_recognitions')
      .values({ user_id: userId, image_hash: imageHash, identity_number: sealedNumber, name, recognised_at: at })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'image_hash']).doUpdateSet({ identity_number: sealedNumber, name, recognised_at: at }),
      )
      .execute();
  }

  /** The (sealed) number and the name read from the photograph. */
  async reading(userId: number, imageHash: string): Promise<{ identity_number: string; name: string | null } | undefined> {
    return this.#db
      .selectFrom('identity_recognitions')
      .select(['identity_number', 'name'])
      .where('user_id', '=', userId)
      .where('image_hash', '=', imageHash)
      .executeTakeFirst();
  }

  async recognition(userId: number, imageHash: string): Promise<string | undefined> {
    const row = await this.#db
      .selectFrom('identity_recognitions')
      .select('identity_number')
      .where('user_id', '=', userId)
      .where('image_hash', '=', imageHash)
      .executeTakeFirst();
    return row?.identity_number;
  }
}
