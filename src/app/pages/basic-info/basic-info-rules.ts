import {
  EDUCATION_OPTIONS,
  FIELD_LABELS,
  MARRIAGE_OPTIONS,
  NOT_AN_ID_CARD,
  SEX_OPTIONS,
  type BasicControl,
} from '../../../../contract/kinds';
import { ageInYear } from '../../../../contract/rules';
import type { IdentityReply } from '../../../../contract/schemas';
import type { PickerColumn } from '../../shell/picker-sheet';
import { missingRows, screenRows, type FormValues } from '../certification-form/form-rules';
import { valueText } from '../../util/value-text';

/** No photograph is read back; "phone" and "address" are screen fields sent with the controls. */
export const BASIC_READ_BACK = {
  name: 'basic_name',
  identity_number: 'basic_identity_number',
  sex: 'basic_sex',
  age: 'basic_age',
  phone: 'basic_phone',
  education: 'basic_education',
  marriage: 'basic_marriage',
  weixin: 'basic_weixin',
  qq: 'basic_qq',
  email: 'basic_email',
  bank_num: 'basic_bank_num',
  bank_belong: 'basic_bank_belong',
  address: 'basic_address',
} as const;

export interface PhotoFlags {
  readonly positive_is_get: boolean;
  readonly negative_is_get: boolean;
  readonly hold_is_get: boolean;
}

/** The photographs in screen order, each with the flag that says it is in and the words for it. */
const PHOTOS = [
  ['positive_is_get', FIELD_LABELS.card_positive],
  ['negative_is_get', FIELD_LABELS.card_negative],
  ['hold_is_get', FIELD_LABELS.card_hold],
] as const;

/** The rows recognition fills, which wait for the front rather than for the user. */
const IDENTITY_ROWS = screenRows<BasicControl>(['name', 'sex', 'age', 'identity_number']);
/** The rows the user gives that a basic set needs, in screen order (the e-mail address may stay empty). */
const GIVEN_ROWS = screenRows<BasicControl>(['education', 'marriage', 'weixin', 'qq', 'bank_num', 'bank_belong']);

/**
 * What the basic form's done button still waits for, in screen order: in an add the two recognised sides
 * and the hand-held photograph (an update keeps the stored ones), then every row a set needs. The identity
 * rows are named only once the front is recognised, as until then the front is what is missing.
 */
export function basicMissing(isUpdate: boolean, flags: PhotoFlags, values: FormValues<BasicControl>): string[] {
  const photos = isUpdate ? [] : PHOTOS.filter(([flag]) => !flags[flag]).map(([, label]) => label);
  const identity = flags.positive_is_get ? missingRows(IDENTITY_ROWS, values) : [];
  return [...photos, ...identity, ...missingRows(GIVEN_ROWS, values)];
}

export const SEX_COLUMN: PickerColumn = { name: '性别', options: SEX_OPTIONS };
export const EDUCATION_COLUMN: PickerColumn = { name: '学历', options: EDUCATION_OPTIONS };
export const MARRIAGE_COLUMN: PickerColumn = { name: '婚姻状况', options: MARRIAGE_OPTIONS };

/** A recognition reply as the front's rows read it: its fields at the top level, any of them possibly missing. */
export interface RecognitionReply {
  readonly code?: unknown;
  readonly errormsg?: unknown;
  readonly name?: unknown;
  readonly sex?: unknown;
  readonly birth?: unknown;
  readonly id?: unknown;
  readonly address?: unknown;
}

export function isRejectedCard(reply: IdentityReply | null): boolean {
  return typeof reply === 'object' && reply !== null && 'errormsg' in reply && reply.errormsg === NOT_AN_ID_CARD;
}

export interface RecognisedFront {
  readonly name: string;
  readonly sex: string;
  readonly age: string;
  readonly identity_number: string;
  readonly address: string;
}

/** What a recognised front fills, with the age counted in the calendar year noted when the picture came in. */
export function recognisedFront(reply: RecognitionReply, year: number): RecognisedFront {
  return {
    name: valueText(reply.name),
    sex: valueText(reply.sex),
    age: ageInYear(reply.birth, year),
    identity_number: valueText(reply.id),
    address: valueText(reply.address),
  };
}
