import { fieldText } from '../body.ts';
import { decodeDataUrl, readImageHeader, type ImageHeader } from './image.ts';

/** The three sets of certification data, as the app numbers them in "type". */
export type KindKey = 'basic' | 'relation' | 'work';

interface TextRule {
  readonly kind: 'text';
  readonly name: string;
  /** The row's label in the app, for messages the user can act on. */
  readonly label: string;
  readonly maxLength: number;
}

interface PhotographRule {
  readonly kind: 'photograph';
  readonly name: string;
  readonly label: string;
}

type FieldRule = TextRule | PhotographRule;

export interface InfoKind {
  readonly type: 1 | 2 | 3;
  readonly key: KindKey;
  readonly label: string;
  readonly fields: readonly FieldRule[];
}

/** A camera picture at quality 60 is well under this; three of them still fit the request limit. */
export const PHOTOGRAPH_MAX_BYTES = 8 * 1024 * 1024;

/** The app labels camera pictures "image/jpg"; chosen files carry the type the browser gives them. */
const PHOTOGRAPH_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png']);

const text = (name: string, label: string, maxLength: number): TextRule => ({ kind: 'text', name, label, maxLength });
const photograph = (name: string, label: string): PhotographRule => ({ kind: 'photograph', name, label });

export const INFO_KINDS: readonly InfoKind[] = [
  {
    type: 1,
    key: 'basic',
    label: '基本信息',
    fields: [
      text('phone', '手机号', 20),
      text('address', '身份证地址', 200),
      text('name', '姓名', 50),
      text('sex', '性别', 4),
      text('age', '年龄', 3),
      text('identity_number', '身份证号', 18),
      photograph('card_hold', '手持身份证照片'),
      photograph('card_positive', '身份证正面照片'),
      photograph('card_negative', '身份证背面照片'),
      text('education', '学历', 20),
      text('marriage', '婚姻状况', 20),
      text('weixin', '微信号', 50),
      text('qq', 'QQ号', 20),
      text('email', '邮箱', 254),
      text('bank_num', '银行卡号', 30),
      text('bank_belong', '所属银行', 50),
    ],
  },
  {
    type: 2,
    key: 'relation',
    label: '联系信息',
    fields: [
      text('contactName_fst', '联系人1姓名', 50),
      text('contactName_sec', '联系人2姓名', 50),
      text('contactRelative_fst', '与联系人1关系', 20),
      text('contactRelative_sec', '与联系人2关系', 20),
      // Numbers come from the phone book as it stores them: spaces, dashes and country prefix included.
      text('contactTel_fst', '联系人1电话', 40),
      text('contactTel_sec', '联系人2电话', 40),
    ],
  },
  {
    type: 3,
    key: 'work',
    label: '工作信息',
    fields: [
      text('company_name', '公司名称', 100),
      text('company_tel', '公司电话', 40),
      text('company_address', '公司地址', 200),
      text('industry', '行业', 50),
      text('pay_date', '发薪日期', 10),
      text('working_hours', '工作时长', 20),
      text('monthly_income', '月收入', 20),
      text('pay_type', '发薪形式', 20),
    ],
  },
];

/** The kind named by a request's "type": the number or its digit text. */
export function kindOf(type: unknown): InfoKind | undefined {
  return INFO_KINDS.find((kind) => type === kind.type || type === String(kind.type));
}

export interface Photograph {
  readonly bytes: Buffer;
  readonly header: ImageHeader;
}

/** What a request gives for a kind: only the fields it sent; photographs only where a new one was taken. */
export interface CheckedSet {
  readonly texts: Readonly<Record<string, string>>;
  readonly photographs: Readonly<Record<string, Photograph>>;
}

type SetCheck = { readonly ok: true; readonly set: CheckedSet } | { readonly ok: false; readonly msg: string };

const refused = (msg: string): SetCheck => ({ ok: false, msg });

/** Checks a request body against the kind's fields; "type" itself is the kind and is not checked here. */
export function checkSet(kind: InfoKind, body: Readonly<Record<string, unknown>>): SetCheck {
  const rules = new Map(kind.fields.map((rule) => [rule.name, rule]));
  const texts: Record<string, string> = {};
  const photographs: Record<string, Photograph> = {};
  for (const [name, value] of Object.entries(body)) {
    if (name === 'type') continue;
    const rule = rules.get(name);
    if (!rule) return refused(`${kind.label}里有无法识别的资料项“${name.slice(0, 40)}”，请更新应用后重试`);
    const given = fieldText(value);
    if (given === undefined) return refused(`${rule.label}的格式有误，请重新填写`);
    if (rule.kind === 'text') {
      if (given.length > rule.maxLength) return refused(`${rule.label}太长了，最多${rule.maxLength}个字`);
      texts[name] = given;
      continue;
    }
    // An empty photograph means none was taken this time: the stored one stays.
    if (given === '') continue;
    const image = decodeDataUrl(given, PHOTOGRAPH_MAX_BYTES);
    if (image === 'too-large') return refused(`${rule.label}太大了，最大${PHOTOGRAPH_MAX_BYTES / 1024 / 1024}MB，请重新拍摄`);
    const header = image && PHOTOGRAPH_TYPES.has(image.mediaType) ? readImageHeader(image.bytes) : undefined;
    if (!image || !header) return refused(`${rule.label}不是有效的JPG或PNG图片，请重新拍摄`);
    photographs[name] = { bytes: image.bytes, header };
  }
  return { ok: true, set: { texts, photographs } };
}
