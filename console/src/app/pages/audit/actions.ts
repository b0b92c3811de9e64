import { FIELD_LABELS } from '../../../../../contract/kinds';
import { REFUSAL_REASONS } from '../../../../../contract/lending';
import { ROLE_NAMES } from '../../api/staff-types';
import { groupedYuan as yuan } from '../../../../../contract/money';
import { AUDIT_ACTIONS, SUBJECT_NAMES } from '../../../../../contract/audit-labels';

export { AUDIT_ACTIONS, SUBJECT_NAMES };

export function actionName(action: string): string {
  return AUDIT_ACTIONS[action] ?? action;
}

/** A detail's name as staff read it, and its recorded codes in words. */
interface DetailName {
  readonly name: string;
  readonly values?: Readonly<Record<string, string>>;
}

/** The refusal reasons' codes, as the review case offers them. */
const REFUSAL_NAMES: Readonly<Record<string, string>> = Object.fromEntries(REFUSAL_REASONS.map(({ code, text }) => [code, text]));

/** The filters an export was made with. */
const CRITERIA_NAMES: Readonly<Record<string, DetailName>> = {
  staff_id: { name: '员工' },
  action: { name: '操作', values: AUDIT_ACTIONS },
  subject_type: { name: '对象类型', values: SUBJECT_NAMES },
  subject_id: { name: '对象' },
  from: { name: '开始' },
  to: { name: '结束' },
};

/** What the server records in an entry's details; a name not listed shows as recorded. */
const DETAIL_NAMES: Readonly<Record<string, DetailName>> = {
  limit: { name: '额度' },
  reason_code: { name: '原因', values: REFUSAL_NAMES },
  field: { name: '照片', values: FIELD_LABELS },
  login: { name: '账号' },
  role: { name: '角色', values: ROLE_NAMES },
  from: { name: '原角色', values: ROLE_NAMES },
  to: { name: '新角色', values: ROLE_NAMES },
  why: { name: '失败原因', values: { password: '密码错误', code: '动态验证码错误' } },
  card_id: { name: '银行卡' },
  loan_no: { name: '借款' },
  criteria: { name: '筛选条件' },
};

/** An entry's details on one line, in words: amounts (`…_fen`) in yuan, codes by name, the rest as recorded. */
export function detailText(detail: Readonly<Record<string, unknown>> | null, names = DETAIL_NAMES): string {
  if (!detail) return '';
  return Object.entries(detail)
    .map(([key, value]) => {
      if (key.endsWith('_fen') && typeof value === 'number') return `${names[key.slice(0, -4)]?.name ?? key}：¥${yuan(value)}`;
      const known = names[key];
      const text =
        typeof value === 'string'
          ? (known?.values?.[value] ?? value)
          : typeof value === 'object' && value !== null
            ? `（${detailText(value as Record<string, unknown>, CRITERIA_NAMES)}）`
            : JSON.stringify(value);
      return `${known?.name ?? key}：${text}`;
    })
    .join('，');
}
