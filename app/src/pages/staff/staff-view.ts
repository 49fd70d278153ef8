import { isMobile, ROLE_LABELS, STAFF_ROLES, type StaffRole } from '@orindel/contract';

// What the staff screen shows and checks before it asks the server.

/** The roles the owner hands out, each with what it may do. */
export const ROLE_CHOICES: Array<{ role: StaffRole; label: string; note: string }> = STAFF_ROLES.map((role) => ({
  role,
  label: ROLE_LABELS[role],
  note: { manager: '除提现、银行资料和注销外都可操作，可管理收银和后厨', cashier: '订单、会员与充值、聊天、打印', kitchen: '接单、配送、补打，看不到金额' }[role],
}));

export const roleLabel = (role: string): string => ROLE_LABELS[role as StaffRole] ?? role;

/** The first thing wrong with the form, or '' when it may be sent. */
export function staffFormProblem(form: { name: string; phone: string; role: string }): string {
  if (!form.name.trim()) return '请输入店员姓名';
  if (form.name.trim().length > 30) return '姓名最多30个字';
  if (!isMobile(form.phone.trim())) return '请输入正确的手机号';
  if (!(STAFF_ROLES as readonly string[]).includes(form.role)) return '请选择角色';
  return '';
}
