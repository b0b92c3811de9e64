import type { PhotoSlot } from '../../contract/kinds.ts';
import type { CertificationSet } from '../database/schema.ts';
import type { CertificationSets } from './repository.ts';
import type { Repositories } from '../database/repositories.ts';
import { SEALED_BASIC_FIELDS } from '../database/sealed-columns.ts';
import type { Sealer } from '../security/sealing.ts';
import { WriteBatcher } from '../database/batching.ts';
import { INFO_KINDS, textFieldsOf, type InfoKind, type SubmittedSet } from './kinds.ts';
import type { PhotographStore } from '../database/photographs.ts';
import { imageHash } from './set-rules.ts';

export const AUDIT_STARTED_MESSAGE = '您的认证资料已提交审核，评测已开始，结果会通过消息通知您。';

export type Statuses = Record<InfoKind['statusField'], 0 | 1>;

/** `update` refuses a set that was never stored; `add` stores a first set, or replaces like an update (a retried add). */
export type SaveMode = 'add' | 'update';

/**
 * What a review request came to: a new one, the one already pending, or refused for the kinds not yet
 * complete; in lending mode also refused because the user is approved already, or must wait until a
 * date after a refusal.
 */
export type Submission =
  | { readonly outcome: 'started' | 'pending' | 'approved' }
  | { readonly outcome: 'incomplete'; readonly missing: InfoKind[] }
  | { readonly outcome: 'wait'; readonly until: string };

/** What recognition read from the stored front photograph, opened. */
export interface FrontReading {
  readonly identity_number: string;
  readonly name: string | null;
}

/** How lending mode takes a review request in as a review case; without one, the request is recorded as it always was. */
export interface ReviewIntake {
  /** Undefined when the user may ask now, else the outcome that answers instead. */
  refusal(repositories: Repositories, userId: number): Promise<Submission | undefined>;
  /** Opens the case for the complete sets; `basic` is the basic set's texts, opened. */
  open(
    repositories: Repositories,
    userId: number,
    basic: Readonly<Record<string, string>>,
    reading: FrontReading | undefined,
  ): Promise<void>;
  /** After the basic set was saved: a changed identity restates a pending case, or opens a new one after an approval. */
  changed(userId: number, basic: Readonly<Record<string, string>>, reading: FrontReading | undefined): Promise<void>;
}

/** The certification sets, photographs, recognitions and review requests of every user. */
export class CertificationStore {
  readonly #repositories: Repositories;
  readonly #photographs: PhotographStore;
  readonly #sealer: Sealer;
  readonly #setWrites: WriteBatcher<CertificationSet>;
  readonly #now: () => number;

  constructor(repositories: Repositories, photographs: PhotographStore, sealer: Sealer, now: () => number) {
    this.#repositories = repositories;
    this.#now = now;
    this.#setWrites = new WriteBatcher((sets) => repositories.certification.saveSets(sets));
    this.#photographs = photographs;
    this.#sealer = sealer;
  }

  /** Removes photographs that no stored set refers to: what a save that crashed before its commit left behind. */
  async sweepOrphans(now: number): Promise<string[]> {
    return this.#photographs.sweep(new Set(await this.#repositories.certification.photographFiles()), now);
  }

  async statuses(userId: number): Promise<Statuses> {
    const stored = new Set(await this.#repositories.certification.storedKinds(userId));
    return Object.fromEntries(INFO_KINDS.map((kind) => [kind.statusField, stored.has(kind.type) ? 1 : 0])) as Statuses;
  }

  /** The stored text fields of the kind, opened, every one present (empty when never given); undefined without a set. */
  async read(userId: number, kind: InfoKind, repositories = this.#repositories): Promise<Record<string, string> | undefined> {
    const fields = await repositories.certification.fields(userId, kind.type);
    if (fields === undefined) return undefined;
    const stored = JSON.parse(fields) as Record<string, string>;
    const texts: Record<string, string> = {};
    for (const name of textFieldsOf(kind)) texts[name] = this.#sealer.open(stored[name] ?? '');
    return texts;
  }

  /** The slots whose photograph is stored for the user. */
  async storedSlots(userId: number): Promise<Set<PhotoSlot>> {
    return new Set(await this.#repositories.certification.storedSlots(userId));
  }

  async userPhone(userId: number): Promise<string> {
    return (await this.#repositories.users.phoneOf(userId)) ?? '';
  }

  /** Remembers the number and name recognised from a front photograph, by the photograph's hash. */
  async recordRecognition(userId: number, imageHash: string, identityNumber: string, name: string): Promise<void> {
    await this.#repositories.certification.saveRecognition(userId, imageHash, this.#sealer.seal(identityNumber), name, this.#now());
  }

  /** What was read from the user's stored front photograph. */
  async #reading(repositories: Repositories, userId: number): Promise<FrontReading | undefined> {
    const front = await this.#photographs.read(repositories.certification, userId, 'card_positive');
    const row = front && (await repositories.certification.reading(userId, imageHash(Buffer.from(front))));
    return row ? { identity_number: this.#sealer.open(row.identity_number), name: row.name } : undefined;
  }

  /** After a save of the basic set in lending mode: the intake compares it with the user's case. */
  async identitySaved(userId: number, intake: ReviewIntake): Promise<void> {
    const basic = await this.read(userId, INFO_KINDS[0]);
    if (basic) await intake.changed(userId, basic, await this.#reading(this.#repositories, userId));
  }

  async recognisedNumber(userId: number, imageHash: string): Promise<string | undefined> {
    const sealed = await this.#repositories.certification.recognition(userId, imageHash);
    return sealed && this.#sealer.open(sealed);
  }

  /**
   * Stores the set's texts (the whole set, already checked) and its new photographs in one transaction;
   * the photograph store readies the pictures first and keeps or drops them by the transaction's outcome.
   * An update stores nothing, and answers false, when the user has no such set yet.
   */
  async save(
    userId: number,
    kind: InfoKind,
    texts: Readonly<Record<string, string>>,
    photographs: SubmittedSet['photographs'],
    mode: SaveMode,
  ): Promise<boolean> {
    const sealed: Record<string, string> = { ...texts };
    if (kind.type === 1) for (const name of SEALED_BASIC_FIELDS) if (sealed[name]) sealed[name] = this.#sealer.seal(sealed[name]);
    const fields = JSON.stringify(sealed);
    const row = (now: number): CertificationSet => ({ user_id: userId, kind: kind.type, fields, updated_at: now });
    const saveSet = async (certification: CertificationSets, now: number): Promise<boolean> => {
      if (mode === 'update') return certification.updateSet(userId, kind.type, fields, now);
      await certification.saveSets([row(now)]);
      return true;
    };
    if (!Object.keys(photographs).length) {
      // One statement; an add shares it with the other adds of the moment.
      if (mode === 'update') return saveSet(this.#repositories.certification, this.#now());
      await this.#setWrites.write(row(this.#now()));
      return true;
    }
    const staged = await this.#photographs.stage(photographs);
    let committed = false;
    try {
      // An update that finds no set has written nothing: its transaction ends empty.
      committed = await this.#repositories.transaction(async ({ certification }) => {
        const now = this.#now();
        if (!(await saveSet(certification, now))) return false;
        await staged.record(certification, userId, now);
        return true;
      });
      return committed;
    } finally {
      await staged.settle(committed);
    }
  }

  /**
   * Records a review request and tells the user it has started, once: while one is pending, asking again
   * answers that one and writes nothing. `complete` says whether a stored set would pass its checks today.
   */
  async submit(
    userId: number,
    complete: (kind: InfoKind, texts: Record<string, string>) => boolean,
    intake?: ReviewIntake,
  ): Promise<Submission> {
    return this.#repositories.transaction(async (repositories): Promise<Submission> => {
      await repositories.users.lockUser(userId);
      if (intake) {
        const refusal = await intake.refusal(repositories, userId);
        if (refusal) return refusal;
      } else if (await repositories.reviews.hasPendingAudit(userId)) return { outcome: 'pending' };
      const missing: InfoKind[] = [];
      let basic: Record<string, string> = {};
      for (const kind of INFO_KINDS) {
        const texts = await this.read(userId, kind, repositories);
        if (!texts || !complete(kind, texts)) missing.push(kind);
        else if (kind.type === 1) basic = texts;
      }
      if (missing.length) return { outcome: 'incomplete', missing };
      const now = this.#now();
      if (intake) await intake.open(repositories, userId, basic, await this.#reading(repositories, userId));
      else await repositories.reviews.addAudit(userId, now);
      await repositories.reviews.addMessage(userId, AUDIT_STARTED_MESSAGE, now);
      return { outcome: 'started' };
    });
  }
}
