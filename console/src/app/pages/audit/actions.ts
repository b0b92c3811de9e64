import { yuan } from '../../util/money';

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
};

export const SUBJECT_NAMES: Readonly<Record<string, string>> = {
  staff: '员工',
  user: '用户',
  review: '案件',
  loan: '借款',
  audit: '审计日志',
};

export function actionName(action: string): string {
  return AUDIT_ACTIONS[action] ?? action;
}

/** An entry's details on one line: amounts (`…_fen`) in yuan, the rest as recorded. */
export function detailText(detail: Readonly<Record<string, unknown>> | null): string {
  if (!detail) return '';
  return Object.entries(detail)
    .map(([name, value]) =>
      name.endsWith('_fen') && typeof value === 'number'
        ? `${name.slice(0, -4)}: ¥${yuan(value)}`
        : `${name}: ${typeof value === 'string' ? value : JSON.stringify(value)}`,
    )
    .join('，');
}
