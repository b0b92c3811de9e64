import type { Kysely } from 'kysely';
import type { Captcha, Schema, SmsCode } from '../database/schema.ts';

export type HeldCaptcha = Omit<Captcha, 'token'>;
export type HeldCode = Omit<SmsCode, 'phone'>;

/** A try taken at a code: what it is compared with, and the tries taken so far, this one included. */
export interface TakenTry {
  readonly code_salt: string;
  readonly code_hash: string;
  readonly failed_attempts: number;
}

export interface NewCode {
  readonly phone: string;
  readonly token: string;
  readonly salt: string;
  readonly hash: string;
  readonly sentAt: number;
  readonly expiresAt: number;
}

/**
 * Sign-in captchas and text-message codes. Each change that spends something is one conditional
 * statement, so that two instances answering at once cannot both spend the same captcha or code.
 */
export class CaptchasAndCodes {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /** Holds `text` for the token in place of any earlier one, and drops captchas that have expired. */
  async drawCaptcha(token: string, text: string, expiresAt: number, tries: number, now: number): Promise<void> {
    await this.#db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
    await this.#db
      .insertInto('captchas')
      .values({ token, text, expires_at: expiresAt, tries_left: tries })
      .onConflict((conflict) => conflict.column('token').doUpdateSet({ text, expires_at: expiresAt, tries_left: tries }))
      .execute();
  }

  async captcha(token: string): Promise<HeldCaptcha | undefined> {
    return this.#db.selectFrom('captchas').select(['text', 'expires_at', 'tries_left']).where('token', '=', token).executeTakeFirst();
  }

  /** Counts a wrong try; returns the tries left (0 or less: the captcha is gone). */
  async spendCaptchaTry(token: string): Promise<number> {
    const row = await this.#db
      .updateTable('captchas')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('token', '=', token)
      .returning('tries_left')
      .executeTakeFirst();
    const left = row?.tries_left ?? 0;
    if (left <= 0) await this.dropCaptcha(token);
    return left;
  }

  async dropCaptcha(token: string): Promise<void> {
    await this.#db.deleteFrom('captchas').where('token', '=', token).execute();
  }

  /** Uses the captcha up if it is still held with this text; false when another request got there first. */
  async takeCaptcha(token: string, text: string, now: number): Promise<boolean> {
    const taken = await this.#db
      .deleteFrom('captchas')
      .where('token', '=', token)
      .where('text', '=', text)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return taken.numDeletedRows === 1n;
  }

  async code(phone: string): Promise<HeldCode | undefined> {
    return this.#db
      .selectFrom('sms_codes')
      .select(['token', 'code_salt', 'code_hash', 'sent_at', 'expires_at', 'failed_attempts', 'used'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /**
   * Stores the number's new code in place of the last one, unless the last is unused and younger than
   * `resendAfterMs`: false then, storing nothing.
   */
  async saveCode(code: NewCode, resendAfterMs: number): Promise<boolean> {
    const values = { token: code.token, code_salt: code.salt, code_hash: code.hash, sent_at: code.sentAt, expires_at: code.expiresAt };
    const saved = await this.#db
      .insertInto('sms_codes')
      .values({ phone: code.phone, ...values })
      .onConflict((conflict) =>
        conflict
          .column('phone')
          .doUpdateSet({ ...values, failed_attempts: 0, used: 0 })
          .where((eb) => eb.or([eb('sms_codes.used', '=', 1), eb('sms_codes.sent_at', '<=', code.sentAt - resendAfterMs)])),
      )
      .executeTakeFirst();
    return saved.numInsertedOrUpdatedRows === 1n;
  }

  /** Forgets a code that could not be sent, unless a newer one has replaced it. */
  async dropUnsentCode(phone: string, sentAt: number): Promise<void> {
    await this.#db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', sentAt).execute();
  }

  /**
   * Takes one of the code's tries, if it has one left: the number's code for this sign-in screen's token,
   * unused and unexpired, with fewer than `tries` failed. One statement both checks and counts, and its
   * row stays locked to the end of the transaction (PostgreSQL; SQLite's transactions take the whole file),
   * so requests that arrive together take the tries one after the other and none is compared without one.
   * Answers what the comparison needs; undefined when no try was left to take.
   */
  async takeCodeTry(phone: string, token: string, now: number, tries: number): Promise<TakenTry | undefined> {
    return this.#db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('token', '=', token)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('failed_attempts', '<', tries)
      .returning(['code_salt', 'code_hash', 'failed_attempts'])
      .executeTakeFirst();
  }

  /** Marks the code used; false when it was already used, or replaced, meanwhile. */
  async useCode(phone: string, codeHash: string): Promise<boolean> {
    const used = await this.#db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .where('used', '=', 0)
      .executeTakeFirst();
    return used.numUpdatedRows === 1n;
  }
}
