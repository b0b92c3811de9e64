/** The audit log's action names in Chinese; an action not listed shows as recorded. */
export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'loan.approve': '借款通过',
  'loan.refuse': '借款拒绝',
  'loan.disburse': '确认放款',
  'loan.note': '添加备注',
  'reveal.identity': '查看完整身份证号',
  'reveal.card': '查看完整银行卡号',
  'staff.add': '添加员工',
  'staff.update': '修改员工',
  'staff.reset_code': '重置验证码',
  'audit.export': '导出审计日志',
};

export function actionName(action: string): string {
  return AUDIT_ACTIONS[action] ?? action;
}
