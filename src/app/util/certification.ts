/** The three sets of certification data, their statuses, their fields and the rules of their forms. */

import type { PickerColumn } from '../shell/picker-sheet';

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

// ---- Identity-card recognition ----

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

// ---- Contact information ("type" 2) ----

export const CONTACT_CONTROLS = [
  'contactName_fst',
  'contactName_sec',
  'contactRelative_fst',
  'contactRelative_sec',
  'contactTel_fst',
  'contactTel_sec',
] as const;
export type ContactControl = (typeof CONTACT_CONTROLS)[number];

/** The contact picker's slots and the telephone controls they fill. */
export const CONTACT_SLOTS = { first: 'contactTel_fst', second: 'contactTel_sec' } as const satisfies Record<string, ContactControl>;
export type ContactSlot = keyof typeof CONTACT_SLOTS;

/** The contact form's rows as the screen shows them, top to bottom, with their labels. */
export const CONTACT_ROWS: FormRows<ContactControl> = [
  ['contactName_fst', '联系人1姓名'],
  ['contactRelative_fst', '与联系人1关系'],
  ['contactTel_fst', '联系人1电话'],
  ['contactName_sec', '联系人2姓名'],
  ['contactRelative_sec', '与联系人2关系'],
  ['contactTel_sec', '联系人2电话'],
];

export const RELATIVE_COLUMN: PickerColumn = {
  name: '与联系人关系',
  options: ['配偶', '朋友', '亲属', '兄妹', '孩子', '父母', '同事', '其他'],
};

// ---- Work information ("type" 3) ----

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

/** The work form's rows as the screen shows them (not the body's order), with their labels. */
export const WORK_ROWS: FormRows<WorkControl> = [
  ['company_name', '公司名称'],
  ['industry', '行业'],
  ['company_tel', '公司电话'],
  ['working_hours', '工作时长'],
  ['monthly_income', '月收入'],
  ['pay_date', '发薪日期'],
  ['pay_type', '发薪形式'],
  ['company_address', '公司地址'],
];

export const INDUSTRY_COLUMN: PickerColumn = {
  name: '所在行业',
  options: [
    '政府机关/社会团体',
    '军事/公检法',
    '教育/科研',
    '医院',
    '公共事业/邮电通信/仓储运输物流',
    '建筑业',
    '传统制造业',
    '互联网/其他高新技术行业',
    '金融业',
    '商业/贸易',
    '餐饮/酒店/旅游',
    '媒体/体育/娱乐',
    '服务业',
    '专业事务所',
    '农林牧渔',
    '其他',
  ],
};
/** Em dashes (U+2014), not hyphens: these texts are what the server receives. */
export const WORKING_HOURS_COLUMN: PickerColumn = {
  name: '工作时长',
  options: ['3个月以内', '3\u20146个月', '6个月\u20141年', '1年\u20142年', '2年以上'],
};
export const MONTHLY_INCOME_COLUMN: PickerColumn = { name: '月收入', options: ['2K以下', '2K到5K', '5K到10K', '10K到15K'] };
/** The days of the month as two-digit texts, "01" to "31". */
export const PAY_DATE_COLUMN: PickerColumn = {
  name: '发薪日期',
  options: Array.from({ length: 31 }, (_, index) => String(index + 1).padStart(2, '0')),
};
export const PAY_TYPE_COLUMN: PickerColumn = { name: '发薪形式', options: ['现金', '转账', '其他'] };

/** A form's rows in screen order: each control with its row's label. */
export type FormRows<C extends string> = readonly (readonly [control: C, label: string])[];

/** The labels of the rows, in screen order, that hold no value yet: what the done button still waits for. */
export function missingRows<C extends string>(rows: FormRows<C>, values: FormValues<C>): string[] {
  return rows.filter(([control]) => !holdsValue(values[control])).map(([, label]) => label);
}

/** The work and contact forms' done button: every control holds a value (a row of blanks counts). */
export function allHoldValues<C extends string>(controls: readonly C[], values: FormValues<C>): boolean {
  return controls.every((control) => holdsValue(values[control]));
}
