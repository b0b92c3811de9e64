/** The three sets of certification data, their statuses, their fields and the rules of their forms. */

import {
  EDUCATION_OPTIONS,
  INDUSTRY_OPTIONS,
  INFO_KINDS,
  MARRIAGE_OPTIONS,
  MONTHLY_INCOME_OPTIONS,
  NOT_AN_ID_CARD,
  PAY_DATE_OPTIONS,
  PAY_TYPE_OPTIONS,
  RELATIVE_OPTIONS,
  SEX_OPTIONS,
  WORKING_HOURS_OPTIONS,
  FIELD_LABELS,
  type ContactControl,
  type WorkControl,
} from '../../../contract/kinds';
import { ageInYear } from '../../../contract/rules';
import type { PickerColumn } from '../shell/picker-sheet';

export {
  BASIC_CONTROLS,
  CONTACT_CONTROLS,
  CardSide,
  INFO_KINDS,
  WORK_CONTROLS,
  infoKind,
  type BasicControl,
  type ContactControl,
  type InfoKind,
  type InfoType,
  type PhotoSlot,
  type WorkControl,
} from '../../../contract/kinds';
export { ageInYear } from '../../../contract/rules';

/**
 * A kind's status is tested loosely, as it came from the server: missing, false, 0, null and "" are
 * not filled; anything else (1, true, a non-empty text, the text "0" too) is.
 */
export function isFilled(status: unknown): boolean {
  return Boolean(status);
}

/** Whether every kind is filled in a reply's `data` of "Authentication/is_submit". */
export function allKindsFilled(data: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return INFO_KINDS.every((kind) => isFilled(data?.[kind.statusField]));
}

/** What a control holds: a value counts only when it is there and not the empty text. */
function holdsValue(value: string | null | undefined): boolean {
  return value !== undefined && value !== null && value !== '';
}

export type FormValues<C extends string> = Readonly<Record<C, string>>;

/**
 * The saved body: "type" first, then the form's own extra fields, then every control under its name in
 * the order the form declares them.
 */
export function formBody<C extends string>(
  type: unknown,
  extra: Readonly<Record<string, string>>,
  controls: readonly C[],
  values: FormValues<C>,
): Record<string, unknown> {
  const body: Record<string, unknown> = { type, ...extra };
  for (const control of controls) body[control] = values[control];
  return body;
}

/** A server field as a control shows it: missing and null are empty, anything else its text. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Copies read-back fields into controls: `pairs` maps each control to its field in the reply's `data`. */
export function readBackValues<C extends string>(data: unknown, pairs: Readonly<Record<C, string>>): Record<C, string> {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const values = {} as Record<C, string>;
  for (const control of Object.keys(pairs) as C[]) {
    values[control] = fieldText(record[pairs[control]]);
  }
  return values;
}

/** The plain pairing of controls and read-back fields: the kind's prefix and the control's name. */
export function prefixedPairs<C extends string>(prefix: string, controls: readonly C[]): Record<C, string> {
  return Object.fromEntries(controls.map((control) => [control, prefix + control])) as Record<C, string>;
}

// ---- Basic information ("type" 1) ----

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

export const SEX_COLUMN: PickerColumn = { name: '性别', options: [...SEX_OPTIONS] };
export const EDUCATION_COLUMN: PickerColumn = { name: '学历', options: [...EDUCATION_OPTIONS] };
export const MARRIAGE_COLUMN: PickerColumn = { name: '婚姻状况', options: [...MARRIAGE_OPTIONS] };

// ---- Identity-card recognition ----

export interface RecognitionReply {
  readonly errormsg?: unknown;
  readonly name?: unknown;
  readonly sex?: unknown;
  readonly birth?: unknown;
  readonly id?: unknown;
  readonly address?: unknown;
}

export function isRejectedCard(reply: unknown): boolean {
  return (reply as RecognitionReply | null)?.errormsg === NOT_AN_ID_CARD;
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

// ---- Contact information ("type" 2) ----

/** The contact picker's slots and the telephone controls they fill. */
export const CONTACT_SLOTS = { first: 'contactTel_fst', second: 'contactTel_sec' } as const satisfies Record<string, ContactControl>;
export type ContactSlot = keyof typeof CONTACT_SLOTS;

/** The contact form's rows as the screen shows them, top to bottom, with their labels. */
export const CONTACT_ROWS: FormRows<ContactControl> = screenRows([
  'contactName_fst',
  'contactRelative_fst',
  'contactTel_fst',
  'contactName_sec',
  'contactRelative_sec',
  'contactTel_sec',
]);

export const RELATIVE_COLUMN: PickerColumn = { name: '与联系人关系', options: [...RELATIVE_OPTIONS] };

// ---- Work information ("type" 3) ----

/** The work form's rows as the screen shows them (not the body's order), with their labels. */
export const WORK_ROWS: FormRows<WorkControl> = screenRows([
  'company_name',
  'industry',
  'company_tel',
  'working_hours',
  'monthly_income',
  'pay_date',
  'pay_type',
  'company_address',
]);

export const INDUSTRY_COLUMN: PickerColumn = { name: '所在行业', options: [...INDUSTRY_OPTIONS] };
export const WORKING_HOURS_COLUMN: PickerColumn = { name: '工作时长', options: [...WORKING_HOURS_OPTIONS] };
export const MONTHLY_INCOME_COLUMN: PickerColumn = { name: '月收入', options: [...MONTHLY_INCOME_OPTIONS] };
export const PAY_DATE_COLUMN: PickerColumn = { name: '发薪日期', options: [...PAY_DATE_OPTIONS] };
export const PAY_TYPE_COLUMN: PickerColumn = { name: '发薪形式', options: [...PAY_TYPE_OPTIONS] };

/** A form's rows in screen order: each control with its row's label. */
export type FormRows<C extends string> = readonly (readonly [control: C, label: string])[];

/** Controls in screen order with the labels of their rows, the same labels the server's refusals name. */
function screenRows<C extends string>(controls: readonly C[]): FormRows<C> {
  return controls.map((control) => [control, FIELD_LABELS[control]] as const);
}

/** The labels of the rows, in screen order, that hold no value yet: what the done button still waits for. */
export function missingRows<C extends string>(rows: FormRows<C>, values: FormValues<C>): string[] {
  return rows.filter(([control]) => !holdsValue(values[control])).map(([, label]) => label);
}

/** The work and contact forms' done button: every control holds a value (a row of blanks counts). */
export function allHoldValues<C extends string>(controls: readonly C[], values: FormValues<C>): boolean {
  return controls.every((control) => holdsValue(values[control]));
}
