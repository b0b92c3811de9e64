import { createHash } from 'node:crypto';
import { FIELD_LABELS, PHOTO_SLOTS, type PhotoSlot } from '../../contract/kinds.ts';
import { ageInYear, birthOfIdentity, canonicalPhoneNumber, sexOfIdentity } from '../../contract/rules.ts';
import type { Checked } from '../http/validation.ts';
import type { InfoKind, SubmittedSet } from './kinds.ts';

/** The photograph's fingerprint that ties a recognition to the photograph later saved with the set. */
export function imageHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('base64url');
}

/** What only the server knows about the user when a set is saved. */
export interface SaveContext {
  /** The number the user signed in with. */
  readonly userPhone: string;
  /**
   * The set as stored before this save, opened; undefined for a first save, and when the set was sent
   * whole with its front photograph (nothing stored is then needed).
   */
  readonly stored: Readonly<Record<string, string>> | undefined;
  readonly storedSlots: ReadonlySet<PhotoSlot>;
  /** The number recognised from the front photograph sent, if this user had that photograph recognised. */
  readonly recognisedFront: string | undefined;
  /** The calendar year the age is counted in. */
  readonly year: number;
}

export const NUMBER_NOT_RECOGNISED = '身份证号与身份证正面照片识别出的号码不一致，请重新拍摄身份证正面';
export const FRONT_NOT_RECOGNISED = '身份证正面照片还没有识别成功，请重新拍摄身份证正面';
export const NOT_YOUR_PHONE = '手机号与登录的手机号不一致，请重新登录后再填写';
export const SAME_CONTACT_NUMBERS = '两位联系人的电话不能相同';
export const ownNumberText = (field: string) => `${FIELD_LABELS[field]}不能是您本人的手机号`;

/**
 * The rules beyond the schema, which need the user's stored data: the basic set's photographs, the
 * identity number tied to the recognised front, sex and age from that number; the contacts' numbers.
 * Answers the texts to store.
 */
export function applyServerRules(
  kind: InfoKind,
  texts: Readonly<Record<string, string>>,
  submitted: SubmittedSet,
  context: SaveContext,
): Checked<Record<string, string>> {
  if (kind.type === 1) return basicRules(texts, submitted, context);
  if (kind.type === 2) return contactRules(texts, context);
  return { ok: true, value: { ...texts } };
}

function basicRules(
  texts: Readonly<Record<string, string>>,
  submitted: SubmittedSet,
  context: SaveContext,
): Checked<Record<string, string>> {
  if (texts.phone !== context.userPhone) return { ok: false, msg: NOT_YOUR_PHONE };
  const missing = PHOTO_SLOTS.find((slot) => !submitted.photographs[slot] && !context.storedSlots.has(slot));
  if (missing) return { ok: false, msg: `请上传${FIELD_LABELS[missing]}` };
  const id = texts.identity_number;
  if (submitted.photographs.card_positive) {
    if (context.recognisedFront === undefined) return { ok: false, msg: FRONT_NOT_RECOGNISED };
    if (context.recognisedFront !== id) return { ok: false, msg: NUMBER_NOT_RECOGNISED };
  } else if (context.stored?.identity_number !== id) {
    // The stored front stays: so does the number recognised from it.
    return { ok: false, msg: NUMBER_NOT_RECOGNISED };
  }
  return { ok: true, value: { ...texts, sex: sexOfIdentity(id), age: ageInYear(birthOfIdentity(id), context.year) } };
}

function contactRules(texts: Readonly<Record<string, string>>, context: SaveContext): Checked<Record<string, string>> {
  // Numbers are compared as read, whichever way the phone book wrote them; the schema has refused any it cannot read.
  const [first, second] = [canonicalPhoneNumber(texts.contactTel_fst), canonicalPhoneNumber(texts.contactTel_sec)];
  for (const [field, number] of [
    ['contactTel_fst', first],
    ['contactTel_sec', second],
  ] as const) {
    if (number === context.userPhone) return { ok: false, msg: ownNumberText(field) };
  }
  if (first === second) return { ok: false, msg: SAME_CONTACT_NUMBERS };
  return { ok: true, value: { ...texts } };
}
