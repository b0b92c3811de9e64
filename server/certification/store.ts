import type { DatabaseSync } from 'node:sqlite';
import type { PhotoSlot } from '../../contract/kinds.ts';
import { transaction } from '../db.ts';
import { messageWriter } from '../messages.ts';
import { SEALED_BASIC_FIELDS } from '../sealed-columns.ts';
import type { Sealer } from '../sealing.ts';
import { INFO_KINDS, textFieldsOf, type InfoKind, type SubmittedSet } from './kinds.ts';
import type { PhotographFiles } from './photographs.ts';

export const AUDIT_STARTED_MESSAGE = '您的认证资料已提交审核，评测已开始，结果会通过消息通知您。';

export type Statuses = Record<InfoKind['statusField'], 0 | 1>;

/** `update` refuses a set that was never stored; `add` stores a first set, or replaces like an update (a retried add). */
export type SaveMode = 'add' | 'update';

/** What a review request came to: a new one, the one already pending, or refused for the kinds not yet complete. */
export type Submission = { readonly outcome: 'started' | 'pending' } | { readonly outcome: 'incomplete'; readonly missing: InfoKind[] };

/** The certification sets, photographs, recognitions and review requests of every user. */
export class CertificationStore {
  readonly #db: DatabaseSync;
  readonly #files: PhotographFiles;
  readonly #sealer: Sealer;
  readonly #sql;
  readonly #addMessage;

  constructor(db: DatabaseSync, files: PhotographFiles, sealer: Sealer) {
    this.#db = db;
    this.#files = files;
    this.#sealer = sealer;
    this.#sql = {
      storedKinds: db.prepare('SELECT kind FROM certification_sets WHERE user_id = ?'),
      findSet: db.prepare('SELECT fields FROM certification_sets WHERE user_id = ? AND kind = ?'),
      saveSet: db.prepare(
        `INSERT INTO certification_sets (user_id, kind, fields, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, kind) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
      ),
      storedSlots: db.prepare('SELECT field FROM certification_photographs WHERE user_id = ?'),
      findPhotograph: db.prepare('SELECT file FROM certification_photographs WHERE user_id = ? AND field = ?'),
      savePhotograph: db.prepare(
        `INSERT INTO certification_photographs (user_id, field, file, stored_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, field) DO UPDATE SET file = excluded.file, stored_at = excluded.stored_at`,
      ),
      saveRecognition: db.prepare(
        `INSERT INTO identity_recognitions (user_id, image_hash, identity_number, recognised_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, image_hash) DO UPDATE SET identity_number = excluded.identity_number, recognised_at = excluded.recognised_at`,
      ),
      findRecognition: db.prepare('SELECT identity_number FROM identity_recognitions WHERE user_id = ? AND image_hash = ?'),
      userPhone: db.prepare('SELECT phone FROM users WHERE id = ?'),
      pendingAudit: db.prepare("SELECT id FROM audits WHERE user_id = ? AND status = 'pending' LIMIT 1"),
      addAudit: db.prepare('INSERT INTO audits (user_id, requested_at) VALUES (?, ?)'),
    };
    this.#addMessage = messageWriter(db);
  }

  /** Removes photograph files that no stored set refers to: what a save that crashed before its commit left behind. */
  async sweepOrphans(now: number): Promise<string[]> {
    const recorded = this.#db.prepare('SELECT file FROM certification_photographs').all() as { file: string }[];
    return this.#files.sweep(new Set(recorded.map((row) => row.file)), now);
  }

  statuses(userId: number): Statuses {
    const stored = new Set((this.#sql.storedKinds.all(userId) as { kind: number }[]).map((row) => row.kind));
    return Object.fromEntries(INFO_KINDS.map((kind) => [kind.statusField, stored.has(kind.type) ? 1 : 0])) as Statuses;
  }

  /** The stored text fields of the kind, opened, every one present (empty when never given); undefined without a set. */
  read(userId: number, kind: InfoKind): Record<string, string> | undefined {
    const row = this.#sql.findSet.get(userId, kind.type) as { fields: string } | undefined;
    if (!row) return undefined;
    const stored = JSON.parse(row.fields) as Record<string, string>;
    const texts: Record<string, string> = {};
    for (const name of textFieldsOf(kind)) texts[name] = this.#sealer.open(stored[name] ?? '');
    return texts;
  }

  /** The slots whose photograph is stored for the user. */
  storedSlots(userId: number): Set<PhotoSlot> {
    return new Set((this.#sql.storedSlots.all(userId) as { field: PhotoSlot }[]).map((row) => row.field));
  }

  userPhone(userId: number): string {
    return (this.#sql.userPhone.get(userId) as { phone: string }).phone;
  }

  /** Remembers the number recognised from a front photograph, by the photograph's hash. */
  recordRecognition(userId: number, imageHash: string, identityNumber: string): void {
    this.#sql.saveRecognition.run(userId, imageHash, this.#sealer.seal(identityNumber), Date.now());
  }

  recognisedNumber(userId: number, imageHash: string): string | undefined {
    const row = this.#sql.findRecognition.get(userId, imageHash) as { identity_number: string } | undefined;
    return row && this.#sealer.open(row.identity_number);
  }

  /**
   * Stores the set's texts (the whole set, already checked) and its new photographs in one transaction.
   * New photographs are written first and removed again if the set is not stored; the files they replace
   * are removed once the new set is committed.
   */
  async save(userId: number, kind: InfoKind, texts: Readonly<Record<string, string>>, photographs: SubmittedSet['photographs']): Promise<void> {
    const sealed: Record<string, string> = { ...texts };
    if (kind.type === 1) for (const name of SEALED_BASIC_FIELDS) if (sealed[name]) sealed[name] = this.#sealer.seal(sealed[name]);
    const written: [field: string, file: string][] = [];
    const replaced: string[] = [];
    let committed = false;
    try {
      for (const [field, photograph] of Object.entries(photographs)) written.push([field, await this.#files.write(photograph)]);
      transaction(this.#db, () => {
        const now = Date.now();
        this.#sql.saveSet.run(userId, kind.type, JSON.stringify(sealed), now);
        for (const [field, file] of written) {
          const old = this.#sql.findPhotograph.get(userId, field) as { file: string } | undefined;
          if (old) replaced.push(old.file);
          this.#sql.savePhotograph.run(userId, field, file, now);
        }
      });
      committed = true;
    } finally {
      await this.#files.remove(committed ? replaced : written.map(([, file]) => file));
    }
  }

  /**
   * Records a review request and tells the user it has started, once: while one is pending, asking again
   * answers that one and writes nothing. `complete` says whether a stored set would pass its checks today.
   */
  submit(userId: number, complete: (kind: InfoKind, texts: Record<string, string>) => boolean): Submission {
    return transaction(this.#db, () => {
      if (this.#sql.pendingAudit.get(userId)) return { outcome: 'pending' } as const;
      const missing = INFO_KINDS.filter((kind) => {
        const texts = this.read(userId, kind);
        return !texts || !complete(kind, texts);
      });
      if (missing.length) return { outcome: 'incomplete', missing };
      const now = Date.now();
      this.#sql.addAudit.run(userId, now);
      this.#addMessage(userId, AUDIT_STARTED_MESSAGE, now);
      return { outcome: 'started' } as const;
    });
  }
}
