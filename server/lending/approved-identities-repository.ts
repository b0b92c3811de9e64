import type { Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';

/** The account each identity number is approved for: one, whatever the instance. */
export class ApprovedIdentities {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /**
   * Claims the identity number for the user's account in the approving transaction; answers the account
   * that holds it. A second account's claim, on any instance, waits for the first transaction and then
   * finds the number taken.
   */
  async claim(fingerprint: string, userId: number, auditId: number, at: number): Promise<number> {
    await this.#db
      .insertInto('approved_identities')
      .values({ identity_fingerprint: fingerprint, user_id: userId, audit_id: auditId, claimed_at: at })
      .onConflict((conflict) => conflict.column('identity_fingerprint').doNothing())
      .execute();
    const row = await this.#db
      .selectFrom('approved_identities')
      .select('user_id')
      .where('identity_fingerprint', '=', fingerprint)
      .executeTakeFirstOrThrow();
    return row.user_id;
  }
}
