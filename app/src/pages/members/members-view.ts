/** The gender choices in the order offered, with the code each one sends. */
export const sexArr = ['男', '女'] as const;
export const sexCode = (label: string) => (label === '男' ? 1 : 0);

/** What is missing from the registration form, or '' when it is complete. Only emptiness is checked here; the server checks the rest. */
export function registrationProblem(m: { name: string; sex: string; phone: string }): string {
  return !m.name || !m.sex || !m.phone ? '请填写完整信息' : '';
}
