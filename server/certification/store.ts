import type { Repositories } from '../repositories/index.ts';
import { INFO_KINDS, type CheckedSet, type InfoKind, type KindKey } from './kinds.ts';
import type { PhotographStore } from './photographs.ts';

export const AUDIT_STARTED_MESSAGE = '您的认证资料已提交审核，评测已开始，结果会通过消息通知您。';

export type Statuses = Record<KindKey, 0 | 1>;

/** `update` refuses a set that was never stored; `add` stores a first set, or replaces like an update (a retried add). */
export type SaveMode = 'add' | 'update';

/** The stored text fields of the kind, every one present (empty when never given). */
function textsOf(kind: InfoKind, fields: string): Record<string, string> {
  const stored = JSON.parse(fields) as Record<string, string>;
  const texts: Record<string, string> = {};
  for (const rule of kind.fields) if (rule.kind === 'text') texts[rule.name] = stored[rule.name] ?? '';
  return texts;
}

/** The certification sets, photographs and review requests of every user. */
export class CertificationStore {
  readonly #repositories: Repositories;
  readonly #photographs: PhotographStore;

  constructor(repositories: Repositories, photographs: PhotographStore) {
    this.#repositories = repositories;
    this.#photographs = photographs;
  }

  /** Removes photographs that no stored set refers to: what a save that crashed before its commit left behind. */
  async sweepOrphans(now: number): Promise<string[]> {
    return this.#photographs.sweep(new Set(await this.#repositories.certification.photographFiles()), now);
  }

  async statuses(userId: number, repositories = this.#repositories): Promise<Statuses> {
    const stored = new Set(await repositories.certification.storedKinds(userId));
    return Object.fromEntries(INFO_KINDS.map((kind) => [kind.key, stored.has(kind.type) ? 1 : 0])) as Statuses;
  }

  /** The stored text fields of the kind, every one present (empty when never given); undefined without a set. */
  async read(userId: number, kind: InfoKind): Promise<Record<string, string> | undefined> {
    const fields = await this.#repositories.certification.fields(userId, kind.type);
    return fields === undefined ? undefined : textsOf(kind, fields);
  }

  /**
   * Stores the checked set and its photographs in one transaction. Fields the request did not send, and
   * empty photographs, keep their stored values. Returns false, storing nothing, for an update of a set
   * that does not exist.
   */
  async save(userId: number, kind: InfoKind, set: CheckedSet, mode: SaveMode): Promise<boolean> {
    const { certification } = this.#repositories;
    // A set with every text field and no new photograph replaces the stored texts whole: one statement.
    if (!Object.keys(set.photographs).length && kind.fields.every((rule) => rule.kind !== 'text' || rule.name in set.texts)) {
      const fields = JSON.stringify(set.texts);
      if (mode === 'update') return certification.updateSet(userId, kind.type, fields, Date.now());
      await certification.saveSet(userId, kind.type, fields, Date.now());
      return true;
    }
    if (mode === 'update' && !(await certification.fields(userId, kind.type))) return false;
    const staged = await this.#photographs.stage(set.photographs);
    let committed = false;
    try {
      await this.#repositories.transaction(async ({ certification }) => {
        const current = await certification.fieldsForUpdate(userId, kind.type);
        const now = Date.now();
        await certification.saveSet(userId, kind.type, JSON.stringify({ ...(current && textsOf(kind, current)), ...set.texts }), now);
        await staged.record(certification, userId, now);
      });
      committed = true;
    } finally {
      await staged.settle(committed);
    }
    return true;
  }

  /** Records a review request and tells the user it has started; refuses while a kind is missing (those kinds returned). */
  async submit(userId: number): Promise<InfoKind[]> {
    return this.#repositories.transaction(async (repositories) => {
      const statuses = await this.statuses(userId, repositories);
      const missing = INFO_KINDS.filter((kind) => !statuses[kind.key]);
      if (missing.length) return missing;
      const now = Date.now();
      await repositories.reviews.addAudit(userId, now);
      await repositories.reviews.addMessage(userId, AUDIT_STARTED_MESSAGE, now);
      return [];
    });
  }
}
