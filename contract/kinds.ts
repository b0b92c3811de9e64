/** The certification data both sides name the same way: kinds, their fields, their option lists, card sides and markers. */

/** An info kind's number, sent as "type". */
export type InfoType = 1 | 2 | 3;
/** A kind's field in the reply of "Authentication/is_submit". */
type KindKey = 'basic' | 'relation' | 'work';

export interface InfoKind {
  readonly type: InfoType;
  readonly label: string;
  readonly statusField: KindKey;
  /** What its fields are read back under from "Authentication/get_authtic_data". */
  readonly prefix: `${KindKey}_`;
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

/** The basic form's controls in the order of its saved body; "phone" and "address" come before them. */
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
export const PHOTO_SLOTS = ['card_hold', 'card_positive', 'card_negative'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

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

/** Every field a set may carry, with the label of its row in the app: refusals name the row the user sees. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  type: '资料类型',
  phone: '手机号',
  address: '身份证地址',
  name: '姓名',
  sex: '性别',
  age: '年龄',
  identity_number: '身份证号',
  card_hold: '手持身份证照片',
  card_positive: '身份证正面照片',
  card_negative: '身份证背面照片',
  education: '学历',
  marriage: '婚姻状况',
  weixin: '微信号',
  qq: 'QQ号',
  email: '邮箱',
  bank_num: '银行卡号',
  bank_belong: '所属银行',
  contactName_fst: '联系人1姓名',
  contactName_sec: '联系人2姓名',
  contactRelative_fst: '与联系人1关系',
  contactRelative_sec: '与联系人2关系',
  contactTel_fst: '联系人1电话',
  contactTel_sec: '联系人2电话',
  company_name: '公司名称',
  company_tel: '公司电话',
  company_address: '公司地址',
  industry: '行业',
  pay_date: '发薪日期',
  working_hours: '工作时长',
  monthly_income: '月收入',
  pay_type: '发薪形式',
  captcha: '图形验证码',
  code: '短信验证码',
  token: '页面标识',
  identity_base64: '身份证照片',
  holder_name: '持卡人姓名',
  card_number: '银行卡号',
  bank_name: '开户行',
  out_trade_no: '订单号',
};

// The option lists of the forms' pickers: each option's text is also the value the server receives.
export const SEX_OPTIONS = ['男', '女'] as const;
export const EDUCATION_OPTIONS = ['小学', '初中', '中专', '高中', '职高', '本科', '大专', '研究生', '博士生', '博士后'] as const;
export const MARRIAGE_OPTIONS = ['已婚', '未婚', '离异', '丧偶'] as const;
export const RELATIVE_OPTIONS = ['配偶', '朋友', '亲属', '兄妹', '孩子', '父母', '同事', '其他'] as const;
export const INDUSTRY_OPTIONS = [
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
] as const;
/** Em dashes (U+2014), not hyphens. */
export const WORKING_HOURS_OPTIONS = ['3个月以内', '3\u20146个月', '6个月\u20141年', '1年\u20142年', '2年以上'] as const;
export const MONTHLY_INCOME_OPTIONS = ['2K以下', '2K到5K', '5K到10K', '10K到15K'] as const;
/** The days of the month as two-digit texts, "01" to "31". */
export const PAY_DATE_OPTIONS: readonly string[] = Array.from({ length: 31 }, (_, index) => String(index + 1).padStart(2, '0'));
export const PAY_TYPE_OPTIONS = ['现金', '转账', '其他'] as const;

/** The banks a card can be bound for on the bank-card page: the state-owned and the national joint-stock commercial banks. */
export const BANK_OPTIONS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '兴业银行',
  '平安银行',
  '浙商银行',
  '恒丰银行',
  '渤海银行',
] as const;

/** The bank of the list a name means: the list's own name, or that name without "中国" ("工商银行"); undefined for any other. */
export function bankNamed(name: string): (typeof BANK_OPTIONS)[number] | undefined {
  const given = name.trim();
  return BANK_OPTIONS.find((bank) => bank === given || bank === `中国${given}`);
}

/** The recognition request's "type": the card's side. */
export const CardSide = { front: 0, back: 1 } as const;

/** The recognition reply's `errormsg` for a picture that is not an identity card: the app clears the slot. */
export const NOT_AN_ID_CARD = 'OCR_NOT_IDCARD';

/** A payment order's life on the server: made for the app, then paid or closed as the platform reports. */
export type PaymentStatus = 'created' | 'paid' | 'closed';
