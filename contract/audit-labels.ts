/** The audit log's names as staff read them, on the screen and in its export. */

/** The audit log's action names in Chinese; an action not listed shows as recorded. */
export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'session.failed': '登录失败',
  'session.locked': '账号锁定',
  'session.refused': '拒绝登录',
  'session.password': '修改本人密码',
  'session.code_confirmed': '设置动态验证码',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'loan.approve': '借款通过',
  'loan.refuse': '借款拒绝',
  'loan.disburse': '确认放款',
  'loan.note': '添加备注',
  'user.view': '查看用户',
  'review.view': '查看审核案件',
  'loan.view': '查看借款',
  'reveal.identity': '查看完整身份证号',
  'reveal.card': '查看完整银行卡号',
  'reveal.photograph': '查看身份证照片',
  'staff.add': '添加员工',
  'staff.role': '更改角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset_code': '重置验证码',
  'staff.reset_password': '重置密码',
  'staff.request': '提出员工修改',
  'staff.withdraw': '撤回员工修改',
  'staff.decline': '驳回员工修改',
  'staff.unlock': '解除登录限制',
  'audit.export': '导出审计日志',
};

export const SUBJECT_NAMES: Readonly<Record<string, string>> = {
  staff: '员工',
  user: '用户',
  review: '案件',
  loan: '借款',
  audit: '审计日志',
};
