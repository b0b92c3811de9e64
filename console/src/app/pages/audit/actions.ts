import { FIELD_LABELS } from '../../../../../contract/kinds';
import { REFUSAL_REASONS } from '../../../../../contract/lending';
import { ROLE_NAMES } from '../../api/staff-types';
import { groupedYuan as yuan } from '../../../../../contract/money';

/** The audit log's action names in Chinese; an action not listed shows as recorded. */
export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'session.failed': '登录失败',
  'session.locked': '账号锁定',
  'session.code_confirmed': '设置动态验证码',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'loan.approve': '借款通过',
  'loan.refuse': '借款拒绝',
  'loan.disburse': '确认放款',
  'loan.note': '添加备注',
  'user.view': '查看用户',
  'reveal.identity': '查看完整身份证号',
  'reveal.card': '查看完整银行卡号',
  'reveal.photograph': '查看身份证照片',
  'staff.add': '添加员工',
  'staff.role': '更改角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset_code': '重置验证码',
  'staff.reset_password': '重置密码',
  'audit.export': '导出审计日志',
  'complaint.answer': '答复投诉与建议',
};

export const SUBJECT_NAMES: Readonly<Record<string, string>> = {
  staff: '员工',
  user: '用户',
  review: '案件',
  loan: '借款',
  audit: '审计日志',
  complaint: '投诉与建议',
};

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
