/** The three sets of certification data: their kinds, statuses and controls. */

/** An info kind's number, sent as "type". */
export type InfoType = 1 | 2 | 3;

export interface InfoKind {
  readonly type: InfoType;
  readonly label: string;
  /** Its field in the reply of "Authentication/is_submit". */
  readonly statusField: 'basic' | 'relation' | 'work';
  /** What its fields are read back under from "Authentication/get_authtic_data". */
  readonly prefix: string;
}

/** In this order: the order of the cells on the certification center. */
export const INFO_KINDS: readonly InfoKind[] = [
  { type: 1, label: '基本信息', statusField: 'basic', prefix: 'basic_' },
  { type: 2, label: '联系信息', statusField: 'relation', prefix: 'relation_' },
  { type: 3, label: '工作信息', statusField: 'work', prefix: 'work_' },
];

export function infoKind(type: InfoType): InfoKind {
  return INFO_KINDS.find((kind) => kind.type === type)!;
}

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

export const BASIC_CONTROLS = [
  'name',
  'sex',
  'age',
  'identity_number',
  'card_hold',
  'card_positive',
  'card_negative',
  'education',
  'marriage',
  'weixin',
  'qq',
  'email',
  'bank_num',
  'bank_belong',
] as const;
export type BasicControl = (typeof BASIC_CONTROLS)[number];

/** The photograph slots, named by their controls. */
export type PhotoSlot = 'card_hold' | 'card_positive' | 'card_negative';

export const CONTACT_CONTROLS = [
  'contactName_fst',
  'contactName_sec',
  'contactRelative_fst',
  'contactRelative_sec',
  'contactTel_fst',
  'contactTel_sec',
] as const;
export type ContactControl = (typeof CONTACT_CONTROLS)[number];

export const WORK_CONTROLS = [
  'company_name',
  'company_tel',
  'company_address',
  'industry',
  'pay_date',
  'working_hours',
  'monthly_income',
  'pay_type',
] as const;
export type WorkControl = (typeof WORK_CONTROLS)[number];
