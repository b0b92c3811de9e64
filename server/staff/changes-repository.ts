import type { Kysely, Selectable } from 'kysely';
import type { Schema } from '../database/schema.ts';

export type StaffChangeRow = Selectable<Schema['staff_changes']>;

/** Administration changes waiting for a second administrator, and those confirmed. */
export class StaffChanges {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async add(change: { action: string; staffId: number; detail: object; reason: string | null; by: number; at: number }): Promise<number> {
    const row = await this.#db
      .insertInto('staff_changes')
      .values({
        action: change.action,
        staff_id: change.staffId,
        detail: JSON.stringify(change.detail),
        reason: change.reason,
        requested_by: change.by,
        requested_at: change.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async waiting(): Promise<StaffChangeRow[]> {
    return this.#db
      .selectFrom('staff_changes')
      .selectAll()
      .where('confirmed_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** Marks a waiting change confirmed; undefined when it is not waiting (confirmed meanwhile, on any instance). */
  async confirm(id: number, by: number, at: number): Promise<StaffChangeRow | undefined> {
    return this.#db
      .updateTable('staff_changes')
      .set({ confirmed_by: by, confirmed_at: at })
      .where('id', '=', id)
      .where('confirmed_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
  }

  /** Marks a waiting change withdrawn; undefined when it is not waiting. */
  async withdraw(id: number, by: number, at: number): Promise<StaffChangeRow | undefined> {
    return this.#db
      .updateTable('staff_changes')
      .set({ withdrawn_by: by, withdrawn_at: at })
      .where('id', '=', id)
      .where('confirmed_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
  }

  async change(id: number): Promise<StaffChangeRow | undefined> {
    return this.#db.selectFrom('staff_changes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Whether `maker` asked for a change of `staffId`'s account (made it, re-roled it, reset it) since `since`. */
  async madeOrChangedBy(maker: number, staffId: number, since: number): Promise<boolean> {
    const row = await this.#db
      .selectFrom('staff_changes')
      .select('id')
      .where('requested_by', '=', maker)
      .where('staff_id', '=', staffId)
      .where('requested_at', '>=', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
