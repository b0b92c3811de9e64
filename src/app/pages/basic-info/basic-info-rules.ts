import { EDUCATION_OPTIONS, MARRIAGE_OPTIONS, NOT_AN_ID_CARD, SEX_OPTIONS } from '../../../../contract/kinds';
import { ageInYear } from '../../../../contract/rules';
import type { IdentityReply } from '../../../../contract/schemas';
import type { PickerColumn } from '../../shell/picker-sheet';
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

/** The basic form's done button: once both sides are recognised and the hand-held photograph taken, and never back. */
export function basicReadyToSave(current: boolean, flags: PhotoFlags): boolean {
  return (flags.positive_is_get && flags.negative_is_get && flags.hold_is_get) || current;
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
