import type { PickerColumn } from '../../shell/picker-sheet';
import { fieldText } from '../certification-form/form-rules';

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

export const SEX_COLUMN: PickerColumn = { name: '性别', options: ['男', '女'] };
export const EDUCATION_COLUMN: PickerColumn = {
  name: '学历',
  options: ['小学', '初中', '中专', '高中', '职高', '本科', '大专', '研究生', '博士生', '博士后'],
};
export const MARRIAGE_COLUMN: PickerColumn = { name: '婚姻状况', options: ['已婚', '未婚', '离异', '丧偶'] };

/** The recognition reply's mark of a picture that is not an identity card. */
const NOT_AN_IDENTITY_CARD = 'OCR_NOT_IDCARD';

/** The recognition request's "type": the card's side. */
export const CardSide = { front: 0, back: 1 } as const;

export interface RecognitionReply {
  readonly errormsg?: unknown;
  readonly name?: unknown;
  readonly sex?: unknown;
  readonly birth?: unknown;
  readonly id?: unknown;
  readonly address?: unknown;
}

export function isRejectedCard(reply: unknown): boolean {
  return (reply as RecognitionReply | null)?.errormsg === NOT_AN_IDENTITY_CARD;
}

/**
 * Age as a difference of calendar years: month and day of birth play no part. A birth that does not
 * start with a four-digit year gives no age, rather than "NaN".
 */
export function ageInYear(birth: unknown, year: number): string {
  const text = typeof birth === 'string' ? birth : typeof birth === 'number' ? String(birth) : '';
  return /^\d{4}/.test(text) ? String(year - Number(text.slice(0, 4))) : '';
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
    name: fieldText(reply.name),
    sex: fieldText(reply.sex),
    age: ageInYear(reply.birth, year),
    identity_number: fieldText(reply.id),
    address: fieldText(reply.address),
  };
}
