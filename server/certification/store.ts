import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../db.ts';
import { messageWriter } from '../messages.ts';
import { INFO_KINDS, type CheckedSet, type InfoKind, type KindKey } from './kinds.ts';
import type { PhotographFiles } from './photographs.ts';

export const AUDIT_STARTED_MESSAGE = '您的认证资料已提交审核，评测已开始，结果会通过消息通知您。';

export type Statuses = Record<KindKey, 0 | 1>;

/** `update` refuses a set that was never stored; `add` stores a first set, or replaces like an update (a retried add). */
export type SaveMode = 'add' | 'update';

/** The certification sets, photographs and review requests of every user. */
export class CertificationStore {
  readonly #db: DatabaseSync;
  readonly #files: PhotographFiles;
  readonly #storedKinds;
  readonly #findSet;
  readonly #saveSet;
  readonly #findPhotograph;
  readonly #savePhotograph;
  readonly #addAudit;
  readonly #addMessage;

  constructor(db: DatabaseSync, files: PhotographFiles) {
    this.#db = db;
    this.#files = files;
    this.#storedKinds = db.prepare('SELECT kind FROM certification_sets WHERE user_id = ?');
    this.#findSet = db.prepare('SELECT fields FROM certification_sets WHERE user_id = ? AND kind = ?');
    this.#saveSet = db.prepare(
      `INSERT INTO certification_sets (user_id, kind, fields, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, kind) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
    );
    this.#findPhotograph = db.prepare('SELECT file FROM certification_photographs WHERE user_id = ? AND field = ?');
    this.#savePhotograph = db.prepare(
      `INSERT INTO certification_photographs (user_id, field, file, stored_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, field) DO UPDATE SET file = excluded.file, stored_at = excluded.stored_at`,
    );
    this.#addAudit = db.prepare('INSERT INTO audits (user_id, requested_at) VALUES (?, ?)');
    this.#addMessage = messageWriter(db);
  }

  /** Removes photograph files that no stored set refers to: what a save that crashed before its commit left behind. */
  async sweepOrphans(now: number): Promise<string[]> {
    const recorded = this.#db.prepare('SELECT file FROM certification_photographs').all() as { file: string }[];
    return this.#files.sweep(new Set(recorded.map((row) => row.file)), now);
  }

  statuses(userId: number): Statuses {
    const stored = new Set((this.#storedKinds.all(userId) as { kind: number }[]).map((row) => row.kind));
    return Object.fromEntries(INFO_KINDS.map((kind) => [kind.key, stored.has(kind.type) ? 1 : 0])) as Statuses;
  }

  /** The stored text fields of the kind, every one present (empty when never given); undefined without a set. */
  read(userId: number, kind: InfoKind): Record<string, string> | undefined {
    const row = this.#findSet.get(userId, kind.type) as { fields: string } | undefined;
    if (!row) return undefined;
    const stored = JSON.parse(row.fields) as Record<string, string>;
    const texts: Record<string, string> = {};
    for (const rule of kind.fields) if (rule.kind === 'text') texts[rule.name] = stored[rule.name] ?? '';
    return texts;
  }

  /**
   * Stores the checked set in one transaction. Fields the request did not send, and empty photographs,
   * keep their stored values. New photographs are written first and removed again if the set is not stored;
   * the files they replace are removed once the new set is committed.
   * Returns false, storing nothing, for an update of a set that does not exist.
   */
  async save(userId: number, kind: InfoKind, set: CheckedSet, mode: SaveMode): Promise<boolean> {
    if (mode === 'update' && !this.read(userId, kind)) return false;
    const written: [field: string, file: string][] = [];
    const replaced: string[] = [];
    let committed = false;
    try {
      for (const [field, photograph] of Object.entries(set.photographs)) written.push([field, await this.#files.write(photograph)]);
      transaction(this.#db, () => {
        const current = this.read(userId, kind);
        const now = Date.now();
        this.#saveSet.run(userId, kind.type, JSON.stringify({ ...current, ...set.texts }), now);
        for (const [field, file] of written) {
          const old = this.#findPhotograph.get(userId, field) as { file: string } | undefined;
          if (old) replaced.push(old.file);
          this.#savePhotograph.run(userId, field, file, now);
        }
      });
      committed = true;
    } finally {
      await this.#files.remove(committed ? replaced : written.map(([, file]) => file));
    }
    return true;
  }

  /** Records a review request and tells the user it has started; refuses while a kind is missing (those kinds returned). */
  submit(userId: number): InfoKind[] {
    return transaction(this.#db, () => {
      const statuses = this.statuses(userId);
      const missing = INFO_KINDS.filter((kind) => !statuses[kind.key]);
      if (missing.length) return missing;
      const now = Date.now();
      this.#addAudit.run(userId, now);
      this.#addMessage(userId, AUDIT_STARTED_MESSAGE, now);
      return [];
    });
  }
}
